/**
 * The card that presents one restaurant: photo, name, rating with the main
 * cuisine, distance and address, and the line that says until when it is open.
 * `RestaurantActions` (the row below the card) lives in restaurant_actions.
 */
import { memo, useState, type Ref } from 'react';
import { Image, Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Card, Icon, Text } from 'react-native-paper';

import { closesSoon, closingTimeAt, isOpenAt } from '@/domain/opening_hours';
import { photoSourceUrl } from '@/domain/photo_origin';
import { appConfigProvider, clockProvider } from '@/state/providers';
import { useMinuteTicks } from './minute_ticks';
import { useRead } from '@/state/registry_react';
import { useForkwheelTheme, useTokens } from '@/theme/theme';
import type { OpeningHours } from '@/domain/models/opening_hours';
import type { Photo } from '@/domain/models/photo';
import type { Restaurant } from '@/domain/models/restaurant';
import type { L10n, SupportedLanguage } from '@/l10n/app_localizations';
import { useL10n, useLocale } from '@/l10n/l10n_context';
import { DecorativeIcon } from './decorative_icon';
import { formatDistance, formatRating, formatTime } from './formatting';
import { placeTitle } from './place_name';

export { RestaurantActions, RestaurantActionsView } from './restaurant_actions';

/** What the hours line says, or none when there is no line. */
export type HoursLine =
  | { kind: 'closingSoon'; time: string }
  | { kind: 'openUntil'; time: string }
  | { kind: 'open24Hours' }
  | { kind: 'openNow' }
  | { kind: 'closed' };

/**
 * The hours line at `now`: what is known, never more. `knownOpen` says the place
 * came from a search for places open now, so without hours it is still "Open now";
 * elsewhere (a favorite) unknown hours give no line rather than a guess.
 */
export function hoursLineOf(
  hours: OpeningHours | undefined,
  now: Date,
  language: SupportedLanguage,
  knownOpen = false,
): HoursLine | undefined {
  if (hours === undefined) return knownOpen ? { kind: 'openNow' } : undefined;
  if (!isOpenAt(hours, now)) return { kind: 'closed' };
  const closing = closingTimeAt(hours, now);
  if (closing === undefined) return { kind: 'open24Hours' };
  const time = formatTime(language, closing);
  return closesSoon(hours, now) ? { kind: 'closingSoon', time } : { kind: 'openUntil', time };
}

export function hoursLineText(l10n: L10n, line: HoursLine): string {
  switch (line.kind) {
    case 'closingSoon':
      return l10n.cardClosingSoon(line.time);
    case 'openUntil':
      return l10n.cardOpenUntil(line.time);
    case 'open24Hours':
      return l10n.cardOpen24Hours;
    case 'openNow':
      return l10n.cardOpenNow;
    case 'closed':
      return l10n.cardClosedNow;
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
  /** The place is known to be open now (drawn from a search for open places). */
  knownOpen?: boolean;
  /** The name's element, for a screen that moves the keyboard focus to it. */
  nameRef?: Ref<View>;
}

/** The card for one restaurant at a given moment; no state of its own beyond a failed photo. */
export function RestaurantCardView({ restaurant, now, knownOpen = false, nameRef }: RestaurantCardViewProps) {
  const l10n = useL10n();
  const language = useLocale();
  const theme = useForkwheelTheme();
  const tokens = useTokens();
  const colors = theme.colors;
  const hours = hoursLineOf(restaurant.openingHours, now, language, knownOpen);
  const hoursColor =
    hours?.kind === 'closingSoon' || hours?.kind === 'closed'
      ? tokens.css.closingSoonColor
      : tokens.css.openColor;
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
          {/* Focusable by the screen only (arrival on the result screen), not a tab stop of its own. */}
          <View ref={nameRef} {...programmaticFocus}>
            {/* Three lines at most on screen; the accessible name keeps all of it. */}
            <Text
              variant="titleLarge"
              role="heading"
              numberOfLines={3}
              ellipsizeMode="tail"
              accessibilityLabel={title}
              style={[breakLongWords, { color: colors.onSurface }]}
              testID="card-name"
            >
              {title}
            </Text>
          </View>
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
                testID="card-cuisine"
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
            {/* Two lines, then an ellipsis; the accessible name keeps all of it. */}
            <Text
              variant="bodyMedium"
              numberOfLines={2}
              ellipsizeMode="tail"
              accessibilityLabel={restaurant.address}
              testID="card-address"
              style={[
                restaurant.distanceMeters !== undefined ? styles.gapLeft8 : styles.gapLeft4,
                styles.grow,
                { color: colors.onSurfaceVariant },
              ]}
            >
              {restaurant.address}
            </Text>
          </View>
          <DietBadge restaurant={restaurant} />
          {hours !== undefined && (
            <>
              <View style={styles.gap8} />
              <View style={styles.row} testID="card-hours-row">
                <DecorativeIcon source="clock-outline" size={18} color={hoursColor} />
                <Text
                  variant="bodyMedium"
                  style={[styles.gapLeft4, styles.shrink, styles.hours, { color: hoursColor }]}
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
  knownOpen?: boolean;
  nameRef?: Ref<View>;
}

// Phones break a word longer than the line; browsers only when asked (at 200 % text
// "Kaffeehaus" is wider than the card).
const breakLongWords = (Platform.OS === 'web' ? { overflowWrap: 'anywhere' } : {}) as object;

// React Native's types have no tabIndex on texts; react-native-web passes it on.
const programmaticFocus: object = Platform.OS === 'web' ? { tabIndex: -1 } : {};

/**
 * The card with the current moment from the app's clock, read afresh on every
 * build, and built again on the minute and on the return from the background, so
 * "Open until 18:00" does not outlive 18:00. Memoised: drawing again re-renders the
 * screen, not an unchanged card.
 */
export const RestaurantCard = memo(function RestaurantCard({
  restaurant,
  knownOpen,
  nameRef,
}: RestaurantCardProps) {
  useMinuteTicks();
  const clock = useRead(clockProvider);
  return (
    <RestaurantCardView restaurant={restaurant} now={clock.now()} knownOpen={knownOpen} nameRef={nameRef} />
  );
});

/** A small badge when the place says it serves vegan (or else vegetarian) food; nothing otherwise. */
function DietBadge({ restaurant }: { restaurant: Restaurant }) {
  const l10n = useL10n();
  const theme = useForkwheelTheme();
  const text =
    restaurant.servesVegan === true
      ? l10n.cardVegan
      : restaurant.servesVegetarian === true
        ? l10n.cardVegetarian
        : undefined;
  if (text === undefined) return null;
  const fill = theme.forkwheel?.scheme?.secondaryContainer ?? theme.colors.secondaryContainer;
  const ink = theme.forkwheel?.scheme?.onSecondaryContainer ?? theme.colors.onSecondaryContainer;
  return (
    <>
      <View style={styles.gap8} />
      <View style={[styles.badge, { backgroundColor: fill }]} testID="card-diet-badge">
        <DecorativeIcon source="leaf" size={14} color={ink} />
        <Text variant="labelMedium" style={{ color: ink }}>
          {text}
        </Text>
      </View>
    </>
  );
}

interface PictureCap {
  maxHeight: number;
}

function CardPhoto({ photo, url, name, cap }: { photo: Photo; url: string; name: string; cap: PictureCap }) {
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

function PhotoPlaceholder({ cap }: { cap: PictureCap }) {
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
  // A flex item's minimum is its text's width unless set: without this the line is clipped, not ellipsized.
  shrink: { flexShrink: 1, minWidth: 0 },
  grow: { flex: 1, minWidth: 0 },
  hours: { fontWeight: '600' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
});
