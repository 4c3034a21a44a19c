import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useL10n } from '@/l10n/l10n_context';
import { hiddenIcon } from '@/shared/decorative_icon';
import { useRouter } from '@/shared/router';

/** A path outside the five routes: say so and offer the way home. */
export function NotFoundScreen() {
  const l10n = useL10n();
  const router = useRouter();
  return (
    <View style={styles.body}>
      <Text variant="headlineSmall" role="heading">
        {l10n.notFoundTitle}
      </Text>
      <Button mode="contained" icon={hiddenIcon('home-outline')} onPress={() => router.replace('/')}>
        {l10n.notFoundBackToStart}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 24, padding: 24 },
});
