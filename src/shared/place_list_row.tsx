/** A row of the on-device lists (exclusions, recent picks): name, address, maybe a line more, and one action. */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useForkwheelTheme } from '@/theme/theme';
import { useL10n } from '@/l10n/l10n_context';
import { placeTitle } from './place_name';

export interface PlaceListRowProps {
  name: string;
  address: string;
  /** Under the address (the date of a pick). */
  extra?: ReactNode;
  /** The row's action at its end. */
  trailing: ReactNode;
  testID?: string;
  nameTestID?: string;
}

export function PlaceListRow({ name, address, extra, trailing, testID, nameTestID }: PlaceListRowProps) {
  const l10n = useL10n();
  const theme = useForkwheelTheme();
  return (
    // A plain row: the toolkit's list item without a press action would mark its button disabled.
    <View style={styles.row} testID={testID}>
      <View style={styles.rowText}>
        <Text variant="bodyLarge" numberOfLines={2} testID={nameTestID}>
          {placeTitle(name, l10n)}
        </Text>
        {address !== '' && (
          <Text variant="bodyMedium" numberOfLines={2} style={{ color: theme.colors.onSurfaceVariant }}>
            {address}
          </Text>
        )}
        {extra}
      </View>
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    paddingVertical: 8,
    paddingLeft: 16,
    paddingRight: 8,
    gap: 8,
  },
  rowText: { flex: 1 },
});
