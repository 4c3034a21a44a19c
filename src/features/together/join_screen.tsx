/** The screen at "/join": a group code (and an optional name), then the group screen. */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import { useController, useWatch } from '@/state/registry_react';
import { useForkwheelTheme, useTokens } from '@/theme/theme';
import { useL10n } from '@/l10n/l10n_context';
import { ContentColumn } from '@/shared/content_column';
import { hiddenIcon } from '@/shared/decorative_icon';
import { insetFocusRing } from '@/shared/focus_ring';
import { useRouter } from '@/shared/router';
import { TextField } from '@/shared/text_field';
import { togetherControllerProvider } from './together_controller';
import { failureText } from './together_screen';

/**
 * Holds the typed code and name locally, while progress and failure come from the shared together
 * controller. Submitting hands both texts to that controller, and its state then decides whether
 * to move on or show a message.
 */
export function JoinScreen() {
  const l10n = useL10n();
  const theme = useForkwheelTheme();
  const tokens = useTokens();
  const router = useRouter();
  const controller = useController(togetherControllerProvider);
  const phase = useWatch(togetherControllerProvider, (state) => state.phase);
  const failure = useWatch(togetherControllerProvider, (state) => state.failure);
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  // The controller's state outlives this screen and may already hold a failure from elsewhere.
  // This flag keeps it hidden until the user has tried to join here.
  const [tried, setTried] = useState(false);

  // Shared by the button and the keyboard's submit key on the code field.
  const join = () => {
    setTried(true);
    // The promise settling does not by itself mean success, so the controller's current view is
    // checked afterwards. It is read from the controller because the values captured by this
    // render would be out of date. replace takes the form out of the history, so going back from
    // the group does not return to it.
    void controller.join({ code }, name).then(() => {
      if (controller.state.view !== undefined) router.replace('/together');
    });
  };
  // Hidden during a new attempt, so an old message does not stand beside the loading button.
  const problem = tried && phase !== 'opening' ? failureText(failure, l10n) : undefined;
  // The problem text stays mounted even when empty, and its minimum height reduces the jump of the
  // button when a message appears. Back goes to the start page if there is no history, as when the
  // join address was opened directly.
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]} testID="join-screen">
      <Appbar.Header mode="small" elevated={false} style={{ backgroundColor: tokens.css.headerColor }}>
        <Appbar.Action
          {...insetFocusRing}
          icon={hiddenIcon('arrow-left')}
          color="#ffffff"
          onPress={() => (router.canGoBack() ? router.back() : router.replace('/'))}
          accessibilityLabel={l10n.a11yBack}
        />
        <Appbar.Content title={l10n.togetherJoin} color="#ffffff" />
      </Appbar.Header>
      <ContentColumn style={styles.column}>
        <TextField
          label={l10n.togetherCodeField}
          value={code}
          onChangeText={setCode}
          autoCapitalize="characters"
          autoCorrect={false}
          maxLength={12}
          onSubmitEditing={join}
          testID="join-code"
        />
        <TextField
          label={l10n.togetherNameField}
          value={name}
          onChangeText={setName}
          maxLength={40}
          style={styles.gap}
          testID="join-name"
        />
        <Text
          variant="bodySmall"
          role="alert"
          style={[styles.problem, { color: theme.colors.error }]}
          testID="join-problem"
        >
          {problem ?? ''}
        </Text>
        <Button
          mode="contained"
          onPress={join}
          loading={phase === 'opening'}
          disabled={code.trim() === '' || phase === 'opening'}
          testID="join-submit"
        >
          {l10n.togetherJoinButton}
        </Button>
      </ContentColumn>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { padding: 16 },
  gap: { marginTop: 12 },
  problem: { marginTop: 8, marginBottom: 8, minHeight: 16 },
});
