/** The lock line of the on-device lists: this list stays on the device and is never sent. */
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useTokens } from '@/theme/theme';
import { useL10n } from '@/l10n/l10n_context';
import { ContentColumn } from './content_column';
import { DecorativeIcon } from './decorative_icon';

/**
 * Draws one row in the shared content column: a decorative lock in the muted colour beside a small
 * text. The wording comes from the single key `exclusionsPrivacyNote`, so editing that string
 * changes the note on each list that shows it.
 */
export function PrivacyNote({ testID }: { testID?: string }) {
  const l10n = useL10n();
  const tokens = useTokens();
  return (
    <ContentColumn insetBottom={false} style={styles.note} testID={testID}>
      <DecorativeIcon source="lock-outline" size={18} color={tokens.css.mutedColor} />
      <Text variant="bodySmall" style={styles.noteText}>
        {l10n.exclusionsPrivacyNote}
      </Text>
    </ContentColumn>
  );
}

/**
 * `noteText` takes the width the icon leaves, so a long translation wraps beside it.
 */
const styles = StyleSheet.create({
  note: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 8 },
  noteText: { flex: 1 },
});
