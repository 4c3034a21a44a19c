// The phone's location path end to end: the repository, our wrapper, expo-location's
// own JavaScript and React Native's Linking, over stand-ins of the native modules.
import { Platform } from 'react-native';

import { LocationFailure, LocationRepository } from '../data/repositories/location_repository';
import { platformLocation } from './location_impl.native';
import { locationDevice } from './testing/native/expo_location';
import { phoneOs } from './testing/native/phone_os';

jest.mock('expo-location/build/ExpoLocation', () =>
  jest
    .requireActual<typeof import('./testing/native/expo_location')>('./testing/native/expo_location')
    .expoLocationModule(),
);
jest.unmock('react-native/Libraries/Linking/Linking');
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () =>
  jest
    .requireActual<typeof import('./testing/native/phone_os')>('./testing/native/phone_os')
    .intentAndroidModule(),
);
jest.mock('react-native/Libraries/Linking/NativeLinkingManager', () =>
  jest
    .requireActual<typeof import('./testing/native/phone_os')>('./testing/native/phone_os')
    .linkingManagerModule(),
);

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

  it('an approximate-only grant still counts as permission', async () => {
    locationDevice.nextAnswer = 'allowApproximate';
    locationDevice.nextFix = { fix: { ...BERLIN, timestamp: NOW, accuracy: 2000 } };
    expect((await repository.current()).isSuccess).toBe(true);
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
