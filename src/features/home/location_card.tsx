/**
 * The location card: the address field, the locate button, the current-location
 * row and, while no location is set, the last location as one tap to use again.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode, RefObject } from 'react';
import { Platform, StyleSheet, TextInput, View } from 'react-native';
import { ActivityIndicator, Divider, IconButton, Text, TouchableRipple } from 'react-native-paper';

import { useForkwheelTheme, useTokens } from '@/theme/theme';
import { useL10n } from '@/l10n/l10n_context';
import { insetFocusRing } from '@/shared/focus_ring';
import { IconBadge, SectionCard, useLargeText } from '@/shared/section_panels';
import { HiddenGlyph, PhoneTooltip } from './home_header';

interface LocationCardProps {
  address: string;
  onAddressChange: (text: string) => void;
  onSubmitAddress: () => void;
  addressField: RefObject<TextInput | null>;
  isLocating: boolean;
  gpsActive: boolean;
  onUseGps: () => void;
  /** The field holds text that is not the location in use. */
  addressPending: boolean;
  /** The typed address was not found: said by the field, not under the go button. */
  addressNotFound: boolean;
  /** What the last-location row shows (an address or "Last position"); no row without it. */
  lastPlace: string | undefined;
  onUseLast: () => void;
}

export function LocationCard({
  address,
  onAddressChange,
  onSubmitAddress,
  addressField,
  isLocating,
  gpsActive,
  onUseGps,
  addressPending,
  addressNotFound,
  lastPlace,
  onUseLast,
}: LocationCardProps) {
  const l10n = useL10n();
  const theme = useForkwheelTheme();
  const tokens = useTokens();
  // At large text the decorative badge gives its width to the title, which would otherwise
  // break letter by letter between it and the locate button.
  const large = useLargeText();
  return (
    <SectionCard>
      <View style={styles.locationRow}>
        {!large && <IconBadge icon="map-marker-outline" size={36} testID="location-badge" />}
        <View style={[styles.locationField, large && styles.locationFieldAlone]}>
          <Text variant="titleMedium" role="heading">
            {l10n.homeLocationTitle}
          </Text>
          <TextInput
            ref={addressField}
            value={address}
            onChangeText={onAddressChange}
            onSubmitEditing={onSubmitAddress}
            placeholder={l10n.homeAddressHint}
            placeholderTextColor={tokens.css.mutedColor}
            accessibilityLabel={l10n.homeAddressHint}
            returnKeyType="search"
            enterKeyHint="search"
            autoCorrect={false}
            autoComplete="street-address"
            // Phones put the keyboard away for the answer; the web keeps the focus in the field
            // (react-native-web reads only the older prop, and blurs by default).
            submitBehavior="blurAndSubmit"
            {...keepFocusOnWeb}
            aria-invalid={addressNotFound}
            style={[styles.addressInput, ellipsisOnWeb, { color: theme.colors.onSurface }]}
            testID="address-field"
          />
          {addressNotFound ? (
            <Text
              variant="bodySmall"
              role="alert"
              style={[styles.fieldNote, { color: theme.colors.error }]}
              testID="address-not-found"
            >
              {l10n.errorAddressNotFound}
            </Text>
          ) : addressPending ? (
            <Text
              variant="bodySmall"
              style={[styles.fieldNote, { color: tokens.css.mutedColor }]}
              testID="address-pending"
            >
              {l10n.homeAddressPending}
            </Text>
          ) : null}
        </View>
        <PhoneTooltip title={l10n.homeUseCurrentLocation}>
          <IconButton
            {...insetFocusRing}
            icon={
              isLocating
                ? () => (
                    <ActivityIndicator
                      size={18}
                      color={theme.colors.primary}
                      accessibilityLabel={l10n.a11yLoading}
                    />
                  )
                : ({ size, color }) => <HiddenGlyph name="crosshairs-gps" size={size} color={color} />
            }
            iconColor={theme.colors.primary}
            containerColor={tokens.css.badgeColor}
            disabled={isLocating}
            onPress={onUseGps}
            accessibilityLabel={l10n.homeUseCurrentLocation}
            aria-busy={isLocating}
            style={styles.locationButton}
            testID="location-button"
          />
        </PhoneTooltip>
      </View>
      <View style={styles.gap8} />
      <Divider />
      <CurrentLocationRow active={gpsActive} busy={isLocating} onPress={onUseGps} />
      {lastPlace !== undefined && <LastLocationRow place={lastPlace} onPress={onUseLast} />}
    </SectionCard>
  );
}

/** A row of the card: an icon, its text and a glyph at the end, none of them read out on their own. */
function RowContent({
  icon,
  end,
  children,
}: {
  icon: 'history' | 'navigation-variant-outline';
  end: 'check' | 'chevron-right';
  children: ReactNode;
}) {
  const theme = useForkwheelTheme();
  const tokens = useTokens();
  return (
    <View style={styles.currentRowContent}>
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <MaterialCommunityIcons name={icon} size={22} color={theme.colors.primary} />
      </View>
      {children}
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <MaterialCommunityIcons
          name={end}
          size={22}
          color={end === 'check' ? theme.colors.primary : tokens.css.mutedColor}
        />
      </View>
    </View>
  );
}

function LastLocationRow({ place, onPress }: { place: string; onPress: () => void }) {
  const l10n = useL10n();
  const theme = useForkwheelTheme();
  const tokens = useTokens();
  // One line with an ellipsis at the normal size (the label names the whole place); it wraps at large text.
  const lines = useLargeText() ? undefined : 1;
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={l10n.homeUseLastLocation(place)}
      style={styles.currentRow}
      testID="last-location-row"
    >
      <RowContent icon="history" end="chevron-right">
        <View style={styles.lastLabel}>
          <Text variant="labelSmall" style={{ color: tokens.css.mutedColor }}>
            {l10n.homeLastUsed}
          </Text>
          <Text
            variant="bodyLarge"
            numberOfLines={lines}
            ellipsizeMode="tail"
            style={{ color: theme.colors.onSurface }}
          >
            {place}
          </Text>
        </View>
      </RowContent>
    </TouchableRipple>
  );
}

function CurrentLocationRow({
  active,
  busy,
  onPress,
}: {
  active: boolean;
  busy: boolean;
  onPress: () => void;
}) {
  const l10n = useL10n();
  const theme = useForkwheelTheme();
  // A button cannot carry "selected" on the web; a pressed toggle says the same there.
  const a11yState = Platform.OS === 'web' ? { disabled: busy } : { disabled: busy, selected: active };
  // On the web a name must contain the visible text (German words the two differently): then it leads.
  const label = l10n.homeUseCurrentLocation;
  const visible = l10n.homeCurrentLocation;
  const a11yLabel =
    Platform.OS === 'web' && !label.toLowerCase().includes(visible.toLowerCase())
      ? `${visible}, ${label}`
      : label;
  return (
    <TouchableRipple
      onPress={busy ? undefined : onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={a11yLabel}
      accessibilityState={a11yState}
      aria-pressed={Platform.OS === 'web' ? active : undefined}
      style={styles.currentRow}
      testID="current-location-row"
    >
      <RowContent icon="navigation-variant-outline" end={active ? 'check' : 'chevron-right'}>
        <Text variant="bodyLarge" style={[styles.currentLabel, { color: theme.colors.primary }]}>
          {l10n.homeCurrentLocation}
        </Text>
      </RowContent>
    </TouchableRipple>
  );
}

const keepFocusOnWeb: object = Platform.OS === 'web' ? { blurOnSubmit: false } : {};
// A long address ends in an ellipsis while the field is not being edited; the whole text stays its value.
const ellipsisOnWeb = (Platform.OS === 'web' ? { textOverflow: 'ellipsis' } : {}) as object;

const styles = StyleSheet.create({
  locationRow: { flexDirection: 'row', alignItems: 'center' },
  locationField: { flex: 1, marginLeft: 16, marginRight: 8 },
  locationFieldAlone: { marginLeft: 0 },
  addressInput: { fontSize: 14, paddingVertical: 6, paddingHorizontal: 0, minHeight: 32 },
  locationButton: { width: 44, height: 44, borderRadius: 22, margin: 0 },
  gap8: { height: 8 },
  currentRow: { borderRadius: 8, marginTop: 4 },
  currentRowContent: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    gap: 12,
    paddingHorizontal: 4,
  },
  currentLabel: { flex: 1, fontWeight: '700' },
  lastLabel: { flex: 1 },
  fieldNote: { marginTop: 2 },
});
