/**
 * The screen at "/": connects the home view to the registry and the router. It
 * watches only the plain values the view shows, so the states the result screen
 * above it publishes (every draw is one) do not render it again.
 */
import { useEffect, useMemo } from 'react';

import {
  appActivityProvider,
  loggerProvider,
  locationRepositoryProvider,
  settingsRepositoryProvider,
} from '@/state/providers';
import { shallowEqual, useRead, useRegistry, useWatch } from '@/state/registry_react';
import type { Cuisine } from '@/domain/models/cuisine';
import { LocationMode } from '@/data/repositories/location_repository';
import { ignoreFailure } from '@/platform/logger';
import { usePriceSign } from '@/shared/price_sign';
import { hapticTap } from '@/shared/haptics';
import { useRouter } from '@/shared/router';
import { useStartTogether } from '@/features/together/start_together';
import { togetherControllerProvider } from '@/features/together/together_controller';
import { searchControllerProvider } from '@/features/search/search_controller';
import {
  hasLocation,
  isDietUnfiltered,
  isPriceUnfiltered,
  type SearchState,
} from '@/features/search/search_state';
import { useDamagedDataNotice } from './home_notices';
import type { SettingsRepository } from '@/data/repositories/settings_repository';
import {
  HomeScreenView,
  type HomeRoute,
  type HomeViewActions,
  type HomeViewValues,
  type LookupOutcome,
} from './home_view';

const noCuisines: readonly Cuisine[] = [];

/**
 * The plain values of a search state. Every draw publishes a new session, so the
 * screen watches what it shows of it, never the session itself: that is what lets
 * the draws of the result screen above pass it by.
 */
export function homeViewValuesOf(
  state: SearchState,
  settings: SettingsRepository,
  priceSign = '€',
): HomeViewValues {
  const session = state.session;
  // Offered only while no location is set; read from memory, so cheap on every render.
  const hasLastLocation =
    !hasLocation(state) && settings.lastLatitude !== undefined && settings.lastLongitude !== undefined;
  return {
    radiusMinutes: state.radiusMinutes,
    minimumRating: state.minimumRating,
    diet: state.diet,
    priceLevel: state.priceLevel,
    priceSign,
    dietUnfiltered: isDietUnfiltered(state),
    priceUnfiltered: isPriceUnfiltered(state),
    addressLabel: state.addressLabel,
    locationKey: `${state.locationMode.name}:${state.latitude}:${state.longitude}`,
    hasLocation: hasLocation(state),
    hasLastLocation,
    lastAddress:
      hasLastLocation && settings.lastLocationMode === LocationMode.manual.name
        ? settings.lastAddressLabel
        : undefined,
    gpsActive: state.locationMode === LocationMode.gps && hasLocation(state),
    isLoading: state.isLoading,
    isLocating: state.isLocating,
    error: state.error,
    cuisines: session?.cuisines ?? noCuisines,
    selectedCuisineId: session?.selectedCuisineId,
    poolLimitReached: session?.poolLimitReached ?? false,
    // The same object for every draw from one pool, so a draw leaves the values equal.
    source: session?.source,
    ambiguousAddresses: state.ambiguousAddresses,
    locationFailure: state.locationFailure,
    cuisineResetFrom: state.cuisineResetFrom,
    approximateMeters: approximateMeters(state),
    hasPool: session !== undefined && session.restaurants.length > 0,
  };
}

/** NaN for an approximate position without an estimate: a plain value the watch compares. */
function approximateMeters(state: SearchState): number | undefined {
  const quality = state.positionQuality;
  if (state.locationMode !== LocationMode.gps || quality?.approximate !== true) return undefined;
  return quality.accuracyMeters ?? Number.NaN;
}

export function HomeScreen() {
  const registry = useRegistry();
  const router = useRouter();
  const search = registry.controller(searchControllerProvider);
  const settings = useRead(settingsRepositoryProvider);
  const priceSign = usePriceSign();
  const values = useWatch(
    searchControllerProvider,
    (state) => homeViewValuesOf(state, settings, priceSign),
    shallowEqual,
  );
  useDamagedDataNotice();
  const startTogether = useStartTogether();
  const actions = useMemo<HomeViewActions>(() => {
    const location = () => registry.read(locationRepositoryProvider);
    // Opening the system settings is best effort: there is nothing to tell the user if it fails.
    const settingsNotOpened = (error: unknown) =>
      ignoreFailure(
        registry.read(loggerProvider),
        'System settings not opened; the home screen stays',
      )(error);
    // In use with a pool, and no notice in the way.
    const ready = () => {
      const s = search.state;
      return hasLocation(s) && s.session !== undefined && s.error === undefined;
    };
    return {
      resolveAddress: async (text): Promise<LookupOutcome> => {
        await search.resolveAddress(text);
        if (search.state.ambiguousAddresses !== undefined) return 'ambiguous';
        return ready() ? 'located' : 'failed';
      },
      useCurrentLocation: () => search.useCurrentLocation(),
      applyGeocodeResult: async (result) => {
        await search.applyGeocodeResult(result);
        return ready();
      },
      useLastLocation: () => search.useLastLocation(),
      clearError: () => search.clearError(),
      dismissAmbiguity: () => search.dismissAmbiguity(),
      previewRadius: (minutes) => search.previewRadius(minutes),
      commitRadius: (minutes) => void search.commitRadius(minutes),
      setMinimumRating: (rating) => void search.setMinimumRating(rating),
      setDiet: (diet) => void search.setDiet(diet),
      setPriceLevel: (level) => void search.setPriceLevel(level),
      selectCuisine: (id) => search.selectCuisine(id),
      ensurePool: async () => {
        await search.ensurePool();
        return search.state.error === undefined;
      },
      retry: () => {
        search.clearError();
        void search.loadPool();
      },
      clearLocationFailure: () => search.clearLocationFailure(),
      clearCuisineReset: () => search.clearCuisineReset(),
      needsLocationRationale: () => settings.lastLocationMode === undefined,
      navigate: (route: HomeRoute) =>
        route === '/together'
          ? startTogether()
          : router.push(route === '/together#mine' ? '/together' : route),
      hapticTap: () => hapticTap(registry),
      openLocationSettings: () => void location().openLocationSettings().catch(settingsNotOpened),
      openAppSettings: () => void location().openAppSettings().catch(settingsNotOpened),
      grantPreciseLocation: () => void search.grantPreciseLocation().catch(settingsNotOpened),
    };
  }, [registry, search, settings, router, startTogether]);

  // A precise grant made in the system's settings shows once the user is back.
  useEffect(
    () =>
      registry
        .read(appActivityProvider)
        .onForeground(
          () =>
            void search
              .checkPreciseGrant()
              .catch(
                ignoreFailure(registry.read(loggerProvider), 'Precision not checked again; the notice stays'),
              ),
        ),
    [registry, search],
  );

  // Asked again with each group state; a membership kept from before a restart counts as well.
  const inGroup = useWatch(togetherControllerProvider, () =>
    registry.controller(togetherControllerProvider).holdsMembership(),
  );
  return <HomeScreenView {...values} inGroup={inGroup} actions={actions} />;
}
