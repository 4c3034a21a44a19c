/** The go button: its label and arrow, or a progress ring while the pool loads. */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, TouchableRipple } from 'react-native-paper';

import { useForkwheelTheme } from '@/theme/theme';
import { useL10n } from '@/l10n/l10n_context';

export function GoButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  const l10n = useL10n();
  const theme = useForkwheelTheme();
  const filled = theme.forkwheel?.components?.filledButton;
  return (
    <TouchableRipple
      onPress={busy ? undefined : onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={l10n.homeGoButton}
      accessibilityState={{ disabled: busy, busy }}
      borderless
      style={[styles.go, filled?.style, { backgroundColor: theme.colors.primary }]}
      testID="go-button"
    >
      <View style={styles.goContent}>
        {busy ? (
          <ActivityIndicator size={24} color={theme.colors.onPrimary} accessibilityLabel={l10n.a11yLoading} />
        ) : (
          <>
            <Text variant="labelLarge" style={[styles.label, { color: theme.colors.onPrimary }]}>
              {l10n.homeGoButton}
            </Text>
            <View aria-hidden importantForAccessibility="no-hide-descendants">
              <MaterialCommunityIcons name="arrow-right" size={22} color={theme.colors.onPrimary} />
            </View>
          </>
        )}
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  go: { minHeight: 56, borderRadius: 12, justifyContent: 'center', alignSelf: 'stretch' },
  goContent: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 24,
    paddingVertical: 8,
  },
  // Wraps beside the arrow at the largest text sizes instead of running past the button's edge.
  label: { flexShrink: 1, minWidth: 0, textAlign: 'center' },
});
