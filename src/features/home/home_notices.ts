/**
 * The search state's one-shot notices on the home screen: a location failure and a
 * cuisine reset each show one snack bar, then the controller clears them. And the
 * start's notice that saved data was damaged, told once.
 */
import { useEffect, useEffectEvent } from 'react';

import { damagedDataProvider, loggerProvider } from '@/state/providers';
import { useController, useRead, useWatch } from '@/state/registry_react';
import type { LocationFailure } from '@/data/repositories/location_repository';
import { ignoreFailure } from '@/platform/logger';
import type { L10n } from '@/l10n/app_localizations';
import { useL10n } from '@/l10n/l10n_context';
import { useSnackbar, type SnackbarAction } from '@/shared/snackbar';

const failureDisplayMs = 6000;

/** The location failure's snack bar: text, and whether it offers the settings. */
export function locationFailureNotice(
  l10n: L10n,
  failure: LocationFailure,
): { text: string; settings: 'location' | 'app' | undefined } {
  switch (failure.name) {
    case 'servicesDisabled':
      return { text: l10n.homeLocationServicesDisabled, settings: 'location' };
    case 'permissionDenied':
      return { text: l10n.homeLocationPermissionDenied, settings: undefined };
    case 'permissionDeniedForever':
      return { text: l10n.homeLocationPermissionDenied, settings: 'app' };
    case 'timeout':
      return { text: l10n.homeLocationTimeout, settings: undefined };
  }
}

export interface HomeNotices {
  locationFailure: LocationFailure | undefined;
  /** The label of the cuisine that was set back to all cuisines. */
  cuisineResetFrom: string | undefined;
}

export interface HomeNoticeActions {
  clearLocationFailure: () => void;
  clearCuisineReset: () => void;
  openLocationSettings: () => void;
  openAppSettings: () => void;
  /** After a location failure the address field is the way on. */
  focusAddress: () => void;
}

/** Shows each notice as it arrives; the clear runs after this render has reached the screen. */
export function useHomeNotices(
  { locationFailure, cuisineResetFrom }: HomeNotices,
  actions: HomeNoticeActions,
): void {
  const l10n = useL10n();
  const snackbar = useSnackbar();

  const showLocationFailure = useEffectEvent((failure: LocationFailure) => {
    const notice = locationFailureNotice(l10n, failure);
    actions.clearLocationFailure();
    actions.focusAddress();
    const action: SnackbarAction | undefined =
      notice.settings === undefined
        ? undefined
        : {
            label: l10n.homeOpenSettings,
            onPress: notice.settings === 'location' ? actions.openLocationSettings : actions.openAppSettings,
          };
    snackbar.show({ text: notice.text, duration: failureDisplayMs, action });
  });
  useEffect(() => {
    if (locationFailure !== undefined) showLocationFailure(locationFailure);
  }, [locationFailure]);

  const showCuisineReset = useEffectEvent((label: string) => {
    snackbar.show({ text: l10n.homeCuisineReset(label) });
    actions.clearCuisineReset();
  });
  useEffect(() => {
    if (cuisineResetFrom !== undefined) showCuisineReset(cuisineResetFrom);
  }, [cuisineResetFrom]);
}

/** Stays until closed: the user should get to read what was lost. */
export function useDamagedDataNotice(): void {
  const l10n = useL10n();
  const snackbar = useSnackbar();
  const damage = useWatch(damagedDataProvider);
  const controller = useController(damagedDataProvider);
  const keepTelling = ignoreFailure(useRead(loggerProvider), 'Damaged-data notice not remembered as told');
  const show = useEffectEvent((favorites: number, exclusions: number) => {
    snackbar.show({ text: l10n.homeDamagedData(favorites, exclusions), persist: true });
    controller.told().catch(keepTelling);
  });
  useEffect(() => {
    if (damage !== undefined) show(damage.favorites, damage.exclusions);
  }, [damage]);
}
