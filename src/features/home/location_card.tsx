/** The location card: the address field, the locate button and the current-location row. */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { RefObject } from 'react';
import { Platform, StyleSheet, TextInput, View } from 'react-native';
import { ActivityIndicator, Divider, IconButton, Text, TouchableRipple } from 'react-native-paper';

import { useForkwheelTheme, useTokens } from '../../core/theme';
import { useL10n } from '../../l10n/l10n_context';
import { insetFocusRing } from '../../shared/focus_ring';
import { IconBadge, SectionCard } from '../../shared/section_panels';
import { HiddenGlyph, PhoneTooltip } from './home_header';

interface _LocationCardProps {
  address: string;
  onAddressChange: (text: string) => void;
  onSubmitAddress: () => void;
  addressField: RefObject<TextInput | null>;
  isLocating: boolean;
  gpsActive: boolean;
  onUseGps: () => void;
}

export function LocationCard({
  address,
  onAddressChange,
  onSubmitAddress,
  addressField,
  isLocating,
  gpsActive,
  onUseGps,
}: _LocationCardProps) {
  const l10n = useL10n();
  const theme = useForkwheelTheme();
  const tokens = useTokens();
  return (
    <SectionCard>
      <View style={styles.locationRow}>
        <IconBadge icon="map-marker-outline" size={36} />
        <View style={styles.locationField}>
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
            {..._keepFocusOnWeb}
            style={[styles.addressInput, _ellipsisOnWeb, { color: theme.colors.onSurface }]}
          />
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
    </SectionCard>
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
  const tokens = useTokens();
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
      <View style={styles.currentRowContent}>
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <MaterialCommunityIcons name="navigation-variant-outline" size={22} color={theme.colors.primary} />
        </View>
        <Text variant="bodyLarge" style={[styles.currentLabel, { color: theme.colors.primary }]}>
          {l10n.homeCurrentLocation}
        </Text>
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          {active ? (
            <MaterialCommunityIcons name="check" size={22} color={theme.colors.primary} />
          ) : (
            <MaterialCommunityIcons name="chevron-right" size={22} color={tokens.css.mutedColor} />
          )}
        </View>
      </View>
    </TouchableRipple>
  );
}

const _keepFocusOnWeb: object = Platform.OS === 'web' ? { blurOnSubmit: false } : {};
// A long address ends in an ellipsis while the field is not being edited; the whole text stays its value.
const _ellipsisOnWeb = (Platform.OS === 'web' ? { textOverflow: 'ellipsis' } : {}) as object;

const styles = StyleSheet.create({
  locationRow: { flexDirection: 'row', alignItems: 'center' },
  locationField: { flex: 1, marginLeft: 16, marginRight: 8 },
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
});
