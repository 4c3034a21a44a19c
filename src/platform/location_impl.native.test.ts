// The phone's location path end to end: the repository, our wrapper, expo-location's
// own JavaScript and React Native's Linking, over stand-ins of the native modules.
import { Platform } from 'react-native';

import { LocationFailure, LocationRepository } from '@/data/repositories/location_repository';
import { platformLocation } from './location_impl.native';
import { locationDevice } from '@/platform/testing/native/expo_location';
import { phoneOs } from '@/platform/testing/native/phone_os';

jest.unmock('react-native/Libraries/Linking/Linking');

const android = Platform.OS === 'android';
const NOW = Date.parse('2025-06-11T10:00:00Z');
const BERLIN = { latitude: 52.52, longitude: 13.405 };
const minutesAgo = (m: number) => ({ ...BERLIN, timestamp: NOW - m * 60_000 });

let repository: LocationRepository;

beforeEach(() => {
  locationDevice.reset();
  locationDevice.now = () => NOW;
  phoneOs.reset();
  repository = new LocationRepository(platformLocation, { now: () => new Date(NOW) });
});

describe(`location on ${Platform.OS}`, () => {
  it('services off: no dialog, servicesDisabled', async () => {
    locationDevice.servicesEnabled = false;
    expect((await repository.current()).failure).toBe(LocationFailure.servicesDisabled);
    expect(locationDevice.dialogsShown).toBe(0);
  });

  it('first use: the dialog is shown, a granted permission gives the fix', async () => {
    locationDevice.nextAnswer = 'allowPrecise';
    locationDevice.nextFix = { fix: { ...BERLIN, timestamp: NOW } };
    const result = await repository.current();
    expect([result.latitude, result.longitude]).toEqual([BERLIN.latitude, BERLIN.longitude]);
    expect(locationDevice.dialogsShown).toBe(1);
    expect(await platformLocation.permission()).toBe('whileInUse');
  });

  it('an approximate-only grant still counts as permission, and says it is approximate', async () => {
    locationDevice.nextAnswer = 'allowApproximate';
    locationDevice.nextFix = { fix: { ...BERLIN, timestamp: NOW, accuracy: 2000 } };
    const result = await repository.current();
    expect(result.isSuccess).toBe(true);
    expect(result.quality).toEqual({ accuracyMeters: 2000, approximate: true });
    expect(result.takenAt).toEqual(new Date(NOW));
  });

  it("a precise grant carries the fix's own accuracy, the cached fix too", async () => {
    locationDevice.nextAnswer = 'allowPrecise';
    locationDevice.nextFix = { fix: { ...BERLIN, timestamp: NOW, accuracy: 12 } };
    expect((await repository.current()).quality).toEqual({ accuracyMeters: 12, approximate: false });

    locationDevice.nextFix = 'unavailable';
    locationDevice.lastKnown = { ...minutesAgo(3), accuracy: 40 };
    const cached = await repository.current();
    expect(cached.quality).toEqual({ accuracyMeters: 40, approximate: false });
    expect(cached.takenAt).toEqual(new Date(NOW - 3 * 60_000));
  });

  it('granting precise over an approximate grant: the system dialog on Android, the settings page on iOS', async () => {
    locationDevice.nextAnswer = 'allowApproximate';
    locationDevice.nextFix = { fix: { ...BERLIN, timestamp: NOW } };
    await repository.current();
    expect(await platformLocation.precision()).toBe('approximate');
    const shownBefore = locationDevice.dialogsShown;

    locationDevice.nextAnswer = 'allowPrecise';
    const granted = await repository.requestPrecise();
    if (android) {
      expect(granted).toBe(true);
      expect(locationDevice.dialogsShown).toBe(shownBefore + 1);
      expect(phoneOs.started).toEqual([]);
      expect(await platformLocation.precision()).toBe('precise');
    } else {
      // iOS shows no dialog for it; the user switches "Precise" on in the app's settings.
      expect(granted).toBe(false);
      expect(locationDevice.dialogsShown).toBe(shownBefore);
      expect(phoneOs.started).toEqual(['settings:app']);
    }
  });

  it('Android: once the precise dialog is refused twice, the action opens the settings page', async () => {
    locationDevice.nextAnswer = 'allowApproximate';
    locationDevice.nextFix = { fix: { ...BERLIN, timestamp: NOW } };
    await repository.current();
    locationDevice.nextAnswer = 'deny';
    expect(await repository.requestPrecise()).toBe(false);
    expect(await repository.requestPrecise()).toBe(false);
    // Each refusal leaves the user on the page where "Precise" can still be switched on.
    expect(phoneOs.started).toEqual(['settings:app', 'settings:app']);
    expect(await platformLocation.precision()).toBe('approximate');
  });

  it('the time limit starts after Android\'s "improve accuracy" dialog, however slow the answer', async () => {
    jest.useFakeTimers();
    try {
      locationDevice.granted = android ? 'fine' : 'whenInUse';
      locationDevice.networkProviderOn = false;
      // The user reads the dialog for 25 s, then the fix takes 4 s more.
      locationDevice.settingsDialogAnswer = { ok: true, afterMs: 25_000 };
      locationDevice.nextFix = { fix: { ...BERLIN, timestamp: NOW }, afterMs: 4_000 };
      const pending = repository.current();
      await jest.advanceTimersByTimeAsync(29_000);
      const result = await pending;
      expect(result.failure).toBeUndefined();
      expect(result.latitude).toBe(BERLIN.latitude);
      expect(locationDevice.settingsDialogsShown).toBe(android ? 1 : 0);
      expect(locationDevice.fixesRequested).toBe(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('Android: a refused "improve accuracy" dialog still tries the fix with what is on', async () => {
    locationDevice.granted = android ? 'fine' : 'whenInUse';
    locationDevice.networkProviderOn = false;
    locationDevice.settingsDialogAnswer = { ok: false, afterMs: 0 };
    locationDevice.nextFix = { fix: { ...BERLIN, timestamp: NOW } };
    expect((await repository.current()).latitude).toBe(BERLIN.latitude);
    // Asked once, not again inside the fix.
    expect(locationDevice.settingsDialogsShown).toBe(android ? 1 : 0);
  });

  it('refusals: the system decides when the dialog may show again', async () => {
    locationDevice.nextAnswer = 'deny';
    const first = await repository.current();
    // iOS never asks twice; Android asks once more before it blocks the dialog.
    expect(first.failure).toBe(
      android ? LocationFailure.permissionDenied : LocationFailure.permissionDeniedForever,
    );
    const second = await repository.current();
    expect(second.failure).toBe(LocationFailure.permissionDeniedForever);
    const third = await repository.current();
    expect(third.failure).toBe(LocationFailure.permissionDeniedForever);
    expect(locationDevice.dialogsShown).toBe(android ? 2 : 1);
  });

  it.each<[string, () => void, LocationFailure | 'fix']>([
    [
      'a provider error, a fix 14 minutes old',
      () => {
        locationDevice.nextFix = 'unavailable';
        locationDevice.lastKnown = minutesAgo(14);
      },
      'fix',
    ],
    [
      'a provider error, a fix exactly 15 minutes old',
      () => {
        locationDevice.nextFix = 'unavailable';
        locationDevice.lastKnown = minutesAgo(15);
      },
      'fix',
    ],
    [
      'a provider error, a fix 16 minutes old',
      () => {
        locationDevice.nextFix = 'unavailable';
        locationDevice.lastKnown = minutesAgo(16);
      },
      LocationFailure.timeout,
    ],
    [
      'a provider error and no cached fix',
      () => {
        locationDevice.nextFix = 'unavailable';
      },
      LocationFailure.timeout,
    ],
  ])('%s', async (_name, arrange, expected) => {
    locationDevice.granted = android ? 'fine' : 'whenInUse';
    arrange();
    const result = await repository.current();
    if (expected === 'fix') expect(result.latitude).toBe(BERLIN.latitude);
    else expect(result.failure).toBe(expected);
  });

  it('a fix that never comes ends at the time limit with the cached position', async () => {
    jest.useFakeTimers();
    try {
      locationDevice.granted = android ? 'fine' : 'whenInUse';
      locationDevice.nextFix = 'never';
      locationDevice.lastKnown = minutesAgo(1);
      const pending = repository.current();
      await jest.advanceTimersByTimeAsync(10_000);
      expect((await pending).latitude).toBe(BERLIN.latitude);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe(`settings pages on ${Platform.OS}`, () => {
  it("the app's page opens the system's page of this app", async () => {
    await platformLocation.openAppSettings();
    expect(phoneOs.started).toEqual(['settings:app']);
  });

  it('location settings: the system page where there is one, else the app page', async () => {
    await platformLocation.openLocationSettings();
    expect(phoneOs.started).toEqual([
      android ? 'intent:android.settings.LOCATION_SOURCE_SETTINGS' : 'settings:app',
    ]);

    // An Android without an activity for the location page (seen on some work profiles).
    phoneOs.reset({ intentActions: [] });
    await platformLocation.openLocationSettings();
    expect(phoneOs.started).toEqual(['settings:app']);
  });
});
