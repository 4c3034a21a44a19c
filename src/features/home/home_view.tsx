/**
 * What the home screen draws, from plain values and callbacks only: location,
 * radius, minimum rating and cuisine, then the go button. It changes nothing
 * itself; every change is a callback, and it redraws from the values it is given.
 * This is what component tests render; home_screen.tsx connects it to the registry.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { useForkwheelTheme, useTokens } from '@/theme/theme';
import { ApiErrorCode } from '@/data/api/api_exception';
import type { Cuisine } from '@/domain/models/cuisine';
import type { DataSource } from '@/domain/models/data_source';
import type { GeocodeResult } from '@/domain/models/geocode_result';
import { useL10n } from '@/l10n/l10n_context';
import { markMoment } from '@/platform/performance_marks';
import { useMountSignal } from '@/shared/mount_signal';
import { ContentColumn } from '@/shared/content_column';
import { ErrorMessage } from '@/shared/notices';
import { RadiusSlider } from '@/shared/radius_slider';
import { useSnackbar } from '@/shared/snackbar';
import { SourceAttribution } from '@/shared/source_attribution';
import { AddressChoiceSheet } from './address_choice_sheet';
import { ApproximateLocationNotice } from './approximate_location_notice';
import { GoButton } from './go_button';
import type { AnchorRect } from '@/shared/bottom_sheet';
import { HomeHeader } from './home_header';
import { useHomeNotices, type HomeNotices } from './home_notices';
import { LocationCard } from './location_card';
import { LocationRationaleDialog, useLocationRationale } from './location_rationale';
import { HomeMenuSheet, type HomeMenuRoute } from './menu_sheet';
import { CuisineCard, RatingCard } from './rating_cuisine_fields';
import { DietCard, PriceCard } from './diet_price_fields';
import { UnfilteredNote } from '@/shared/unfiltered_note';
import type { Diet } from '@/data/repositories/settings_repository';

export type HomeRoute = '/result' | HomeMenuRoute;

/** What the home screen shows, as plain values: equal field by field when nothing here changed. */
export interface HomeViewValues extends HomeNotices {
  radiusMinutes: number;
  minimumRating: number | undefined;
  diet: Diet | undefined;
  priceLevel: number | undefined;
  /** The sign a price level repeats, from the device's region. */
  priceSign: string;
  /** The pool's source could not filter by the diet or price asked for. */
  dietUnfiltered: boolean;
  priceUnfiltered: boolean;
  /** The address the field shows; typing is kept until a new label arrives. */
  addressLabel: string | undefined;
  /** Changes whenever the location in use changes (a new fix, a new address). */
  locationKey: string;
  hasLocation: boolean;
  /**
   * While no location is set: the last one of an earlier visit, offered as one tap
   * (its address, or none for a device position); `hasLastLocation` says whether there is one.
   */
  hasLastLocation: boolean;
  lastAddress: string | undefined;
  /** The location is the device's position. */
  gpsActive: boolean;
  isLoading: boolean;
  isLocating: boolean;
  error: ApiErrorCode | undefined;
  cuisines: readonly Cuisine[];
  selectedCuisineId: string | undefined;
  poolLimitReached: boolean;
  /** The current pool's source: without ratings there is no rating choice. None before any search. */
  source?: DataSource;
  /** The candidates of an ambiguous address, until one is picked or the choice is dismissed. */
  ambiguousAddresses: readonly GeocodeResult[] | undefined;
  /** The device position in use is only approximate: how far off, metres (NaN when unknown); none when it is not. */
  approximateMeters: number | undefined;
  /** A pool is there to decide on together. */
  hasPool?: boolean;
  /** This device is in a group draw (kept across a restart): the menu leads back to it. */
  inGroup?: boolean;
}

/** How an address lookup ended: a location in use, a choice to make, or a failure shown. */
export type LookupOutcome = 'located' | 'ambiguous' | 'failed';

/** Everything the home screen can ask for; each keeps its identity across renders. */
export interface HomeViewActions {
  resolveAddress(text: string): Promise<LookupOutcome>;
  useCurrentLocation(): Promise<void>;
  /** True when the chosen address is in use with a pool. */
  applyGeocodeResult(result: GeocodeResult): Promise<boolean>;
  /** Takes the last location of an earlier visit again, as it was stored. */
  useLastLocation(): Promise<void>;
  clearError(): void;
  dismissAmbiguity(): void;
  previewRadius(minutes: number): void;
  commitRadius(minutes: number): void;
  setMinimumRating(rating: number | undefined): void;
  setDiet(diet: Diet | undefined): void;
  setPriceLevel(level: number | undefined): void;
  selectCuisine(id: string | undefined): void;
  /** Makes sure a pool is there; true when it is, false when the search failed. */
  ensurePool(): Promise<boolean>;
  /** "Try again" under an error: clears it and loads the pool anew. */
  retry(): void;
  clearLocationFailure(): void;
  clearCuisineReset(): void;
  /** True while no location has ever been chosen on this device: ask before locating. */
  needsLocationRationale(): boolean;
  navigate(route: HomeRoute): void;
  hapticTap(): void;
  openLocationSettings(): void;
  openAppSettings(): void;
  /** The approximate-location notice's action. */
  grantPreciseLocation(): void;
}

export interface HomeScreenViewProps extends HomeViewValues {
  actions: HomeViewActions;
}

export function HomeScreenView({ actions, ...values }: HomeScreenViewProps) {
  const l10n = useL10n();
  const theme = useForkwheelTheme();
  const tokens = useTokens();
  const snackbar = useSnackbar();

  const [address, setAddress] = useState(values.addressLabel ?? '');
  const [label, setLabel] = useState(values.addressLabel);
  const [locationKey, setLocationKey] = useState(values.locationKey);
  if (values.addressLabel !== label || values.locationKey !== locationKey) {
    // Typing is left alone; a new label or a new location in use replaces the field's text,
    // so a typed address never stays over a position it is not.
    setLabel(values.addressLabel);
    setLocationKey(values.locationKey);
    setAddress(values.addressLabel ?? '');
  }
  // Text that is not the location in use: "Let's go!" looks it up first.
  const addressPending = address.trim() !== '' && address.trim() !== (values.addressLabel ?? '').trim();
  const addressNotFound = values.error === ApiErrorCode.addressNotFound;
  const addressField = useRef<TextInput>(null);
  const focusAddress = useCallback(() => addressField.current?.focus(), []);
  useHomeNotices(values, { ...actions, focusAddress });
  useEffect(() => {
    // The field is where an unknown address is mended.
    if (addressNotFound) focusAddress();
  }, [addressNotFound, focusAddress]);
  const onAddressChange = (text: string) => {
    setAddress(text);
    if (addressNotFound) actions.clearError();
  };

  // The waiting actions must not act for a screen that has gone.
  const mountSignal = useMountSignal();

  const [menuOpen, setMenuOpen] = useState(false);
  const [menuAnchor, setMenuAnchor] = useState<AnchorRect | undefined>(undefined);
  const rationale = useLocationRationale();

  const onUseGps = async () => {
    if (actions.needsLocationRationale()) {
      const yes = await rationale.ask();
      if (!yes) {
        focusAddress();
        return;
      }
    }
    await actions.useCurrentLocation();
  };

  // Set while "Let's go!" waits for the user to pick one of several addresses.
  const goAfterChoice = useRef(false);

  const onGo = async () => {
    goAfterChoice.current = false;
    if (addressNotFound) {
      // The same unknown text cannot be found by sending it again.
      focusAddress();
      return;
    }
    const signal = mountSignal();
    if (addressPending) {
      markMoment('fw:go');
      actions.hapticTap();
      const outcome = await actions.resolveAddress(address);
      if (signal.aborted) return;
      if (outcome === 'ambiguous') goAfterChoice.current = true;
      else if (outcome === 'located') actions.navigate('/result');
      return;
    }
    if (!values.hasLocation) {
      focusAddress();
      snackbar.show({ text: l10n.homeMissingLocation });
      return;
    }
    markMoment('fw:go');
    actions.hapticTap();
    const ready = await actions.ensurePool();
    if (!signal.aborted && ready) actions.navigate('/result');
  };

  const onPickAddress = async (candidate: GeocodeResult) => {
    const go = goAfterChoice.current;
    goAfterChoice.current = false;
    const signal = mountSignal();
    const ready = await actions.applyGeocodeResult(candidate);
    if (go && ready && !signal.aborted) actions.navigate('/result');
  };

  const onDismissChoice = () => {
    goAfterChoice.current = false;
    actions.dismissAmbiguity();
  };

  return (
    <View style={[styles.screen, { backgroundColor: tokens.css.headerColor }]}>
      <HomeHeader onMenu={() => setMenuOpen(true)} onMenuAnchor={setMenuAnchor} />
      <View role="main" style={[styles.body, { backgroundColor: theme.colors.background }]}>
        <ScrollView keyboardShouldPersistTaps="handled">
          <ContentColumn style={styles.content}>
            <LocationCard
              address={address}
              onAddressChange={onAddressChange}
              onSubmitAddress={() => {
                goAfterChoice.current = false;
                void actions.resolveAddress(address);
              }}
              addressField={addressField}
              isLocating={values.isLocating}
              gpsActive={values.gpsActive}
              onUseGps={() => void onUseGps()}
              addressPending={addressPending && !values.isLoading}
              addressNotFound={addressNotFound}
              lastPlace={
                !values.hasLocation && values.hasLastLocation
                  ? (values.lastAddress ?? l10n.homeLastPosition)
                  : undefined
              }
              onUseLast={() => void actions.useLastLocation()}
            />
            {values.approximateMeters !== undefined && (
              <ApproximateLocationNotice
                accuracyMeters={values.approximateMeters}
                onGrantPrecise={actions.grantPreciseLocation}
              />
            )}
            <RadiusSlider
              minutes={values.radiusMinutes}
              onPreview={actions.previewRadius}
              onCommit={actions.commitRadius}
            />
            {values.source?.providesRatings !== false && (
              <RatingCard rating={values.minimumRating} onChange={actions.setMinimumRating} />
            )}
            <CuisineCard
              cuisines={values.cuisines}
              selectedId={values.selectedCuisineId}
              poolLimitReached={values.poolLimitReached}
              onChange={actions.selectCuisine}
            />
            <DietCard diet={values.diet} onChange={actions.setDiet} />
            <PriceCard
              priceLevel={values.priceLevel}
              sign={values.priceSign}
              onChange={actions.setPriceLevel}
            />
            <UnfilteredNote diet={values.dietUnfiltered} price={values.priceUnfiltered} />
            <GoButton busy={values.isLoading} onPress={() => void onGo()} />
            {values.error !== undefined && !addressNotFound && (
              <View style={styles.errorPanel}>
                <ErrorMessage code={values.error} onRetry={actions.retry} />
              </View>
            )}
            <SourceAttribution
              source={values.source}
              unnamedWithOsm
              textStyle={{ color: tokens.css.mutedColor }}
              testID="home-attribution"
            />
          </ContentColumn>
        </ScrollView>
      </View>

      <HomeMenuSheet
        visible={menuOpen}
        hasPool={values.hasPool}
        inGroup={values.inGroup}
        anchor={menuAnchor}
        onDismiss={() => setMenuOpen(false)}
        onNavigate={actions.navigate}
      />
      <AddressChoiceSheet
        candidates={values.ambiguousAddresses}
        onPick={(candidate) => void onPickAddress(candidate)}
        onDismiss={onDismissChoice}
      />
      <LocationRationaleDialog {...rationale.dialog} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: {
    flex: 1,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
  },
  content: {
    padding: 16,
    paddingTop: 20,
    paddingBottom: 32,
    gap: 14,
  },
  errorPanel: { marginTop: 2 },
});
