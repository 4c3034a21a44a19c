import { MaterialCommunityIcons } from '@expo/vector-icons';
import { ScrollView, StyleSheet, useColorScheme, View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { ForkwheelTheme } from '../../core/theme';
import { resolveLanguage } from '../../l10n/languages';
import { L10nProvider, useL10n } from '../../l10n/l10n_context';
import { deviceLocales } from '../../platform/device_locales_impl';
import type { StartFailure } from './start_failure';

export interface StartErrorScreenProps {
  failure: StartFailure;
  onRetry: () => void;
  onReset: (box: string) => Promise<void>;
}

/** Shown instead of the app when the start sequence fails; outside the registry, so it brings its own theme and texts. */
export function StartErrorScreen(props: StartErrorScreenProps) {
  const dark = useColorScheme() === 'dark';
  return (
    <SafeAreaProvider>
      <L10nProvider language={resolveLanguage(undefined, deviceLocales.preferred())}>
        <PaperProvider theme={dark ? ForkwheelTheme.dark() : ForkwheelTheme.light()}>
          <StartErrorView {...props} />
        </PaperProvider>
      </L10nProvider>
    </SafeAreaProvider>
  );
}

export function StartErrorView({ failure, onRetry, onReset }: StartErrorScreenProps) {
  const l10n = useL10n();
  return (
    <SafeAreaView style={styles.fill}>
      <ScrollView contentContainerStyle={styles.body}>
        <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden>
          <MaterialCommunityIcons name="database-alert-outline" size={56} color="#b3261e" />
        </View>
        <Text variant="headlineSmall" role="heading" style={styles.center}>
          {l10n.startErrorTitle}
        </Text>
        <Text variant="bodyLarge" style={styles.center}>
          {l10n.startErrorCause(_causeText(l10n, failure))}
        </Text>
        {failure.kind === 'damaged' ? (
          <>
            <Text variant="bodyMedium" style={styles.center}>
              {l10n.startErrorResetNote}
            </Text>
            <Button mode="contained" onPress={() => void onReset(failure.box)}>
              {l10n.startErrorReset}
            </Button>
          </>
        ) : null}
        <Button mode={failure.kind === 'damaged' ? 'outlined' : 'contained'} onPress={onRetry}>
          {l10n.startErrorRetry}
        </Button>
      </ScrollView>
    </SafeAreaView>
  );
}

function _causeText(l10n: ReturnType<typeof useL10n>, failure: StartFailure): string {
  switch (failure.kind) {
    case 'damaged':
      return l10n.startErrorDamaged(failure.box);
    case 'locked':
      return l10n.startErrorLocked;
    case 'config':
    case 'storage':
      return failure.detail;
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'stretch',
    padding: 24,
    gap: 16,
    maxWidth: 560,
    alignSelf: 'center',
    width: '100%',
  },
  center: { textAlign: 'center' },
});
