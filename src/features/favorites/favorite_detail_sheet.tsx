/**
 * The fresh details of a favorite in a sheet that opens at 80 % of the screen
 * height and can be dragged by its handle: up to the full height, down to close.
 */
import { useEffect, useState } from 'react';
import { Animated, PanResponder, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useForkwheelTheme } from '@/theme/theme';
import type { DataSource } from '@/domain/models/data_source';
import type { Restaurant } from '@/domain/models/restaurant';
import { useL10n } from '@/l10n/l10n_context';
import { ModalLayer } from '@/shared/bottom_sheet';
import { hiddenIcon } from '@/shared/decorative_icon';
import { placeTitle } from '@/shared/place_name';
import { RestaurantActions, RestaurantCard } from '@/shared/restaurant_card';
import { SourceAttribution } from '@/shared/source_attribution';
import { insetFocusRing } from '@/shared/focus_ring';

const openFraction = 0.8;
// Let go below this share of the screen and the sheet closes.
const closeFraction = 0.4;
const minFraction = 0.25;

export interface FavoriteDetailSheetProps {
  /** The restaurant to show; none closes the sheet. */
  restaurant: Restaurant | undefined;
  /** The details' source: its attribution goes with them. */
  source?: DataSource;
  /**
   * Has to clear restaurant in the owner, because visibility follows that prop alone.
   */
  onDismiss: () => void;
}

export function FavoriteDetailSheet({ restaurant, source, onDismiss }: FavoriteDetailSheetProps) {
  const l10n = useL10n();
  // The last restaurant stays drawn while the sheet fades out.
  const [last, setLast] = useState(restaurant);
  if (restaurant !== undefined && restaurant !== last) setLast(restaurant);
  const shown = restaurant ?? last;
  return (
    <ModalLayer
      visible={restaurant !== undefined}
      onDismiss={onDismiss}
      accessibilityLabel={shown === undefined ? l10n.favoritesTitle : placeTitle(shown.name, l10n)}
      placement="bottom"
      testID="favorite-detail-sheet"
    >
      {shown !== undefined && (
        // A fresh sheet (back at 80 %) for every restaurant opened.
        <SheetBody key={shown.providerPlaceId} restaurant={shown} source={source} onDismiss={onDismiss} />
      )}
    </ModalLayer>
  );
}

/** The handle's drag: follows the finger between a quarter and the full height, closes when let go low. */
class SheetDrag {
  readonly height: Animated.Value;
  private onDismiss: () => void = () => undefined;
  private minHeight = 0;
  private maxHeight = 0;
  private closeBelow = 0;
  private current: number;
  private atGrant: number;

  readonly responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 4,
    onPanResponderGrant: () => {
      this.atGrant = this.current;
    },
    onPanResponderMove: (_e, g) => {
      this.current = Math.max(this.minHeight, Math.min(this.maxHeight, this.atGrant - g.dy));
      this.height.setValue(this.current);
    },
    onPanResponderRelease: (_e, g) => {
      if (this.atGrant - g.dy < this.closeBelow) this.onDismiss();
    },
  });

  /** The latest close action and the window's measures. */
  follow(onDismiss: () => void, windowHeight: number, maxHeight: number): void {
    this.onDismiss = onDismiss;
    this.minHeight = windowHeight * minFraction;
    this.maxHeight = maxHeight;
    this.closeBelow = windowHeight * closeFraction;
  }

  constructor(openHeight: number) {
    this.height = new Animated.Value(openHeight);
    this.current = openHeight;
    this.atGrant = openHeight;
  }
}

function SheetBody({
  restaurant,
  source,
  onDismiss,
}: {
  restaurant: Restaurant;
  source: DataSource | undefined;
  onDismiss: () => void;
}) {
  const l10n = useL10n();
  const theme = useForkwheelTheme();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const maxHeight = window.height - insets.top;
  const [drag] = useState(() => new SheetDrag(Math.min(window.height * openFraction, maxHeight)));
  useEffect(() => {
    drag.follow(onDismiss, window.height, maxHeight);
  });
  const height = drag.height;

  return (
    <Animated.View
      style={[
        styles.sheet,
        {
          height,
          backgroundColor: theme.colors.surface,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      <View style={styles.top}>
        <View {...drag.responder.panHandlers} style={styles.dragArea} testID="favorite-detail-drag">
          <View
            style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
          />
        </View>
        <IconButton
          {...insetFocusRing}
          icon={hiddenIcon('close')}
          onPress={onDismiss}
          accessibilityLabel={l10n.a11yClose}
          iconColor={theme.colors.onSurfaceVariant}
          style={styles.close}
          testID="favorite-detail-close"
        />
      </View>
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 16 + insets.bottom }]}>
        <RestaurantCard restaurant={restaurant} />
        <View style={styles.gap} />
        <RestaurantActions restaurant={restaurant} allowExclude={false} />
        <View style={styles.gap} />
        <SourceAttribution source={source} />
      </ScrollView>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    width: '100%',
    maxWidth: 640,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
  },
  top: { height: 48, justifyContent: 'center' },
  dragArea: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  handle: { width: 32, height: 4, borderRadius: 2, opacity: 0.4 },
  close: { position: 'absolute', right: 4, top: 0 },
  content: { paddingHorizontal: 16, paddingTop: 0, alignItems: 'stretch' },
  gap: { height: 16 },
});
