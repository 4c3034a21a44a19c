/**
 * The card that presents one restaurant: photo, name, rating with the main
 * cuisine, distance and address, and the line that says until when it is open.
 * `RestaurantActions` (the row below the card) lives in restaurant_actions.
 */
import { memo, useState } from 'react';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Card, Icon, Text } from 'react-native-paper';

import { closesSoon, closingTimeAt, isOpenAt } from '../core/opening_hours';
import { photoSourceUrl } from '../core/photo_origin';
import { appConfigProvider, clockProvider } from '../core/providers';
import { useMinuteTicks } from './minute_ticks';
import { useRead } from '../core/registry_react';
import { useForkwheelTheme, useTokens } from '../core/theme';
import type { OpeningHours } from '../data/models/opening_hours';
import type { Photo } from '../data/models/photo';
import type { Restaurant } from '../data/models/restaurant';
import type { L10n, SupportedLanguage } from '../l10n/app_localizations';
import { useL10n, useLocale } from '../l10n/l10n_context';
import { DecorativeIcon } from './decorative_icon';
import { formatDistance, formatRating, formatTime } from './formatting';
import { placeTitle } from './place_name';

export { RestaurantActions, RestaurantActionsView } from './restaurant_actions';

/** What the hours line says, or none when there is no line. */
export type HoursLine =
  { kind: 'closingSoon'; time: string } | { kind: 'openUntil'; time: string } | { kind: 'openNow' };

/**
 * The hours line at `now`. A place that is closed at that moment (a favorite
 * opened at night, a card left open past closing) gets no line rather than a
 * wrong "Open now".
 */
export function hoursLineOf(
  hours: OpeningHours | undefined,
  now: Date,
  language: SupportedLanguage,
): HoursLine | undefined {
  if (hours === undefined || !isOpenAt(hours, now)) return undefined;
  const closing = closingTimeAt(hours, now);
  if (closing === undefined) return { kind: 'openNow' };
  const time = formatTime(language, closing);
  return closesSoon(hours, now) ? { kind: 'closingSoon', time } : { kind: 'openUntil', time };
}

export function hoursLineText(l10n: L10n, line: HoursLine): string {
  switch (line.kind) {
    case 'closingSoon':
      return l10n.cardClosingSoon(line.time);
    case 'openUntil':
      return l10n.cardOpenUntil(line.time);
    case 'openNow':
      return l10n.cardOpenNow;
  }
}

/** The label of the primary cuisine, else of the first one, else "Restaurant". */
export function primaryCuisineLabel(restaurant: Restaurant, l10n: L10n): string {
  const cuisines = restaurant.cuisines;
  return (
    cuisines.find((c) => c.id === restaurant.primaryCuisineId)?.label ??
    cuisines[0]?.label ??
    l10n.cardCuisineFallback
  );
}

export interface RestaurantCardViewProps {
  restaurant: Restaurant;
  /** The moment the hours line is evaluated at. */
  now: Date;
}

/** The card for one restaurant at a given moment; no state of its own beyond a failed photo. */
export function RestaurantCardView({ restaurant, now }: RestaurantCardViewProps) {
  const l10n = useL10n();
  const language = useLocale();
  const theme = useForkwheelTheme();
  const tokens = useTokens();
  const colors = theme.colors;
  const hours = hoursLineOf(restaurant.openingHours, now, language);
  const hoursColor = hours?.kind === 'closingSoon' ? tokens.css.closingSoonColor : tokens.css.openColor;
  const title = placeTitle(restaurant.name, l10n);
  // A wide window must not turn the picture into a wall: at most a third of the window's height.
  const pictureCap = { maxHeight: Math.round(useWindowDimensions().height / 3) };
  // Only the backend's own photos: an answer must not send the device anywhere else.
  const apiBaseUrl = useRead(appConfigProvider).apiBaseUrl;
  const photoUrl = restaurant.photo && photoSourceUrl(restaurant.photo.url, apiBaseUrl);

  return (
    <Card
      mode="elevated"
      elevation={1}
      style={[styles.card, { backgroundColor: colors.surface }]}
      testID="restaurant-card"
    >
      <View style={styles.clip}>
        {restaurant.photo && photoUrl !== undefined ? (
          // A new photo gets a fresh try even after the last one failed.
          <CardPhoto key={photoUrl} photo={restaurant.photo} url={photoUrl} name={title} cap={pictureCap} />
        ) : (
          <PhotoPlaceholder cap={pictureCap} />
        )}
        <View style={styles.body}>
          {/* Three lines at most on screen; the accessible name keeps all of it. */}
          <Text
            variant="titleLarge"
            role="heading"
            numberOfLines={3}
            ellipsizeMode="tail"
            accessibilityLabel={title}
            style={{ color: colors.onSurface }}
            testID="card-name"
          >
            {title}
          </Text>
          <View style={styles.gap8} />
          {restaurant.rating !== undefined && (
            <View style={styles.row} testID="card-rating-row">
              <DecorativeIcon source="star" size={20} color={colors.primary} />
              <Text variant="titleMedium" style={[styles.gapLeft4, { color: colors.onSurface }]}>
                {formatRating(language, restaurant.rating)}
              </Text>
              {restaurant.ratingCount !== undefined && (
                <Text variant="bodyMedium" style={[styles.gapLeft4, { color: colors.onSurfaceVariant }]}>
                  {l10n.cardRatingCount(restaurant.ratingCount)}
                </Text>
              )}
              <Text
                variant="bodyMedium"
                numberOfLines={1}
                ellipsizeMode="tail"
                style={[styles.gapLeft8, styles.shrink, { color: colors.onSurface }]}
              >
                {l10n.cardRatingCuisine(primaryCuisineLabel(restaurant, l10n))}
              </Text>
            </View>
          )}
          {restaurant.rating === undefined && (
            // Sources without ratings still name the cuisine, on a row of its own.
            <View style={styles.row} testID="card-cuisine-row">
              <DecorativeIcon source="silverware-fork-knife" size={20} color={colors.onSurfaceVariant} />
              <Text
                variant="bodyMedium"
                numberOfLines={1}
                ellipsizeMode="tail"
                style={[styles.gapLeft8, styles.shrink, { color: colors.onSurface }]}
              >
                {primaryCuisineLabel(restaurant, l10n)}
              </Text>
            </View>
          )}
          <View style={styles.gap8} />
          <View style={styles.row} testID="card-location-row">
            <DecorativeIcon source="map-marker" size={18} color={colors.onSurfaceVariant} />
            {restaurant.distanceMeters !== undefined && (
              <Text variant="bodyMedium" style={[styles.gapLeft4, { color: colors.onSurface }]}>
                {formatDistance(language, restaurant.distanceMeters)}
              </Text>
            )}
            <Text
              variant="bodyMedium"
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[
                restaurant.distanceMeters !== undefined ? styles.gapLeft8 : styles.gapLeft4,
                styles.grow,
                { color: colors.onSurfaceVariant },
              ]}
            >
              {restaurant.address}
            </Text>
          </View>
          {hours !== undefined && (
            <>
              <View style={styles.gap8} />
              <View style={styles.row} testID="card-hours-row">
                <DecorativeIcon source="clock-outline" size={18} color={hoursColor} />
                <Text
                  variant="bodyMedium"
                  style={[styles.gapLeft4, styles.hours, { color: hoursColor }]}
                  testID="card-hours"
                >
                  {hoursLineText(l10n, hours)}
                </Text>
              </View>
            </>
          )}
        </View>
      </View>
    </Card>
  );
}

export interface RestaurantCardProps {
  restaurant: Restaurant;
}

/**
 * The card with the current moment from the app's clock, read afresh on every
 * build, and built again on the minute and on the return from the background, so
 * "Open until 18:00" does not outlive 18:00. Memoised: drawing again re-renders the
 * screen, not an unchanged card.
 */
export const RestaurantCard = memo(function RestaurantCard({ restaurant }: RestaurantCardProps) {
  useMinuteTicks();
  const clock = useRead(clockProvider);
  return <RestaurantCardView restaurant={restaurant} now={clock.now()} />;
});

interface _PictureCap {
  maxHeight: number;
}

function CardPhoto({ photo, url, name, cap }: { photo: Photo; url: string; name: string; cap: _PictureCap }) {
  const l10n = useL10n();
  const [failed, setFailed] = useState(false);
  if (failed) return <PhotoPlaceholder cap={cap} />;
  return (
    <View style={[styles.picture, cap]} testID="card-picture">
      <Image
        source={{ uri: url }}
        resizeMode="cover"
        style={StyleSheet.absoluteFill}
        onError={() => setFailed(true)}
        accessible
        accessibilityRole="image"
        accessibilityLabel={l10n.cardPhotoA11y(name)}
        testID="card-photo"
      />
      {photo.attributions.length > 0 && (
        <View style={styles.credit} testID="card-photo-credit">
          <Text style={styles.creditText}>{l10n.cardPhotoCredit(photo.attributions)}</Text>
        </View>
      )}
    </View>
  );
}

function PhotoPlaceholder({ cap }: { cap: _PictureCap }) {
  const theme = useForkwheelTheme();
  const fill = theme.forkwheel?.scheme?.surfaceContainerHighest ?? theme.colors.surface;
  return (
    <View
      style={[styles.picture, cap, styles.placeholder, { backgroundColor: fill }]}
      testID="card-photo-placeholder"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      <Icon source="silverware-fork-knife" size={48} color={theme.colors.onSurfaceVariant} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12 },
  clip: { borderRadius: 12, overflow: 'hidden' },
  picture: { width: '100%', aspectRatio: 16 / 9 },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  credit: {
    position: 'absolute',
    left: 8,
    bottom: 8,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  creditText: { color: '#ffffff', fontSize: 11 },
  body: { padding: 16, alignItems: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center' },
  gap8: { height: 8 },
  gapLeft4: { marginLeft: 4 },
  gapLeft8: { marginLeft: 8 },
  shrink: { flexShrink: 1 },
  grow: { flex: 1 },
  hours: { fontWeight: '600' },
});
