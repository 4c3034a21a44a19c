/** Said where a pool is shown: a diet or price was asked that the pool's source could not filter by. */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useTokens } from '@/theme/theme';
import { useL10n } from '@/l10n/l10n_context';
import { DecorativeIcon } from './decorative_icon';

export function UnfilteredNote({ diet, price }: { diet: boolean; price: boolean }) {
  const l10n = useL10n();
  const tokens = useTokens();
  if (!diet && !price) return null;
  return (
    <View style={styles.note} role="status" testID="unfiltered-note">
      <DecorativeIcon source="information-outline" size={18} color={tokens.css.mutedColor} />
      <View style={styles.noteText}>
        {diet && <Text variant="bodySmall">{l10n.homeDietUnfiltered}</Text>}
        {price && <Text variant="bodySmall">{l10n.homePriceUnfiltered}</Text>}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  note: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, paddingHorizontal: 4 },
  noteText: { flex: 1, gap: 4 },
});
