/**
 * The frame of the screens that list places kept on the device (favorites,
 * exclusions, recent picks): the top bar, notes above the list, the list itself
 * in the content column, or its empty state, and the layers over the screen.
 */
import type { ReactElement, ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useForkwheelTheme } from '@/theme/theme';
import type { PlaceRecord } from '@/domain/models/place_record';
import { ContentColumn, useContentColumnStyle } from './content_column';
import { ScreenTopBar } from './screen_top_bar';

export interface PlaceListScreenProps<T extends PlaceRecord> {
  title: string;
  /** `TopBarAction`s, shown while the list has entries. */
  actions?: ReactNode;
  /** Above the list and its empty state alike (privacy note, how the list is used). */
  notes?: ReactNode;
  /** One entry per place; its id is the row's key. */
  places: readonly T[];
  renderPlace: (place: T) => ReactElement;
  /** At the head of a list with entries, scrolling with it. */
  listHeader?: ReactElement;
  emptyText: string;
  emptyTestID?: string;
  /** Dialogs and sheets over the screen. */
  children?: ReactNode;
}

export function PlaceListScreen<T extends PlaceRecord>({
  title,
  actions,
  notes,
  places,
  renderPlace,
  listHeader,
  emptyText,
  emptyTestID,
  children,
}: PlaceListScreenProps<T>) {
  const theme = useForkwheelTheme();
  const column = useContentColumnStyle();
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <ScreenTopBar title={title}>{places.length > 0 && actions}</ScreenTopBar>
      <View role="main" style={styles.screen}>
        {notes}
        {places.length === 0 ? (
          <ContentColumn fill style={styles.empty}>
            <Text variant="bodyLarge" style={styles.centred} testID={emptyTestID}>
              {emptyText}
            </Text>
          </ContentColumn>
        ) : (
          <FlatList
            ListHeaderComponent={listHeader}
            data={places}
            keyExtractor={placeKey}
            contentContainerStyle={column}
            renderItem={({ item }) => renderPlace(item)}
          />
        )}
      </View>
      {children}
    </View>
  );
}

function placeKey(place: PlaceRecord): string {
  return place.providerPlaceId;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  centred: { textAlign: 'center' },
});
