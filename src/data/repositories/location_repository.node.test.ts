import { LocationTimeoutError, withTimeLimit, type DevicePosition } from '@/platform/location';
import { FakeClock } from '@/platform/testing/fake_platform';
import { FakeLocation } from '@/platform/testing/fake_location';
import { LocationFailure, LocationMode, LocationRepository, LocationResult } from './location_repository';

const now = '2026-06-01T12:00:00Z';
const fix: DevicePosition = { latitude: 48.137, longitude: 11.575, takenAt: new Date(now) };
const minutesAgo = (m: number, s = 0): DevicePosition => ({
  latitude: 1,
  longitude: 2,
  takenAt: new Date(new Date(now).getTime() - m * 60_000 - s * 1000),
});
const noFix = new Error('no fix in time');

function setup(init: ConstructorParameters<typeof FakeLocation>[0]) {
  const location = new FakeLocation({ current: fix, ...init });
  return { location, repo: new LocationRepository(location, new FakeClock(now)) };
}

const position = (r: LocationResult) => (r.failure ? r.failure : [r.latitude, r.longitude]);

describe('LocationRepository.current', () => {
  it.each<[string, ConstructorParameters<typeof FakeLocation>[0], LocationFailure | number[], string[]]>([
    [
      'services off: nothing else is asked',
      { servicesOn: false, permissionState: 'denied' },
      LocationFailure.servicesDisabled,
      ['servicesEnabled'],
    ],
    [
      'granted: a fresh fix',
      { permissionState: 'whileInUse' },
      [48.137, 11.575],
      ['servicesEnabled', 'permission', 'precision', 'currentPosition'],
    ],
    [
      'granted always: a fresh fix',
      { permissionState: 'always' },
      [48.137, 11.575],
      ['servicesEnabled', 'permission', 'precision', 'currentPosition'],
    ],
    [
      'denied, then granted by the dialog',
      { permissionState: 'denied', requestAnswer: 'whileInUse' },
      [48.137, 11.575],
      ['servicesEnabled', 'permission', 'requestPermission', 'precision', 'currentPosition'],
    ],
    [
      'denied, dialog refused again',
      { permissionState: 'denied', requestAnswer: 'denied' },
      LocationFailure.permissionDenied,
      ['servicesEnabled', 'permission', 'requestPermission'],
    ],
    [
      'denied, dialog answered with a permanent refusal',
      { permissionState: 'denied', requestAnswer: 'deniedForever' },
      LocationFailure.permissionDeniedForever,
      ['servicesEnabled', 'permission', 'requestPermission'],
    ],
    [
      'denied permanently from the start: no dialog',
      { permissionState: 'deniedForever' },
      LocationFailure.permissionDeniedForever,
      ['servicesEnabled', 'permission'],
    ],
    [
      'no fix, last known 14 minutes old',
      { current: noFix, lastKnown: minutesAgo(14) },
      [1, 2],
      ['servicesEnabled', 'permission', 'precision', 'currentPosition', 'lastKnownPosition'],
    ],
    [
      'no fix, last known exactly 15 minutes old',
      { current: noFix, lastKnown: minutesAgo(15) },
      [1, 2],
      expect.any(Array),
    ],
    [
      'no fix, last known 15 minutes and 1 second old',
      { current: noFix, lastKnown: minutesAgo(15, 1) },
      LocationFailure.timeout,
      expect.any(Array),
    ],
    [
      'no fix, last known 16 minutes old',
      { current: noFix, lastKnown: minutesAgo(16) },
      LocationFailure.timeout,
      expect.any(Array),
    ],
    [
      'no fix, no last known',
      { current: noFix, lastKnown: undefined },
      LocationFailure.timeout,
      expect.any(Array),
    ],
    [
      'no fix, last known fails too',
      { current: noFix, lastKnown: new Error('cache broken') },
      LocationFailure.timeout,
      expect.any(Array),
    ],
  ])('%s', async (_name, init, expected, calls) => {
    const { location, repo } = setup(init);
    const result = await repo.current();
    expect(position(result)).toEqual(expected);
    expect(result.isSuccess).toBe(Array.isArray(expected));
    expect(location.calls).toEqual(calls);
  });

  it('asks for a medium-accuracy fix with a 10-second limit', async () => {
    const { location, repo } = setup({});
    await repo.current();
    expect(location.positionRequests).toEqual([
      { accuracy: 'medium', distanceFilterMeters: 0, timeLimitMs: 10_000 },
    ]);
  });

  it.each<[string, ConstructorParameters<typeof FakeLocation>[0]]>([
    ['services query', { servicesOn: new Error('query failed') }],
    ['permission check', { permissionState: new Error('check failed') }],
    [
      'permission request',
      { permissionState: 'denied', requestAnswer: new Error('request already running') },
    ],
  ])('lets an error of the %s reach the caller', async (_name, init) => {
    await expect(setup(init).repo.current()).rejects.toThrow(/failed|running/);
  });

  it.each<
    [string, ConstructorParameters<typeof FakeLocation>[0], { accuracyMeters?: number; approximate: boolean }]
  >([
    [
      'a precise fix with its accuracy',
      { current: { ...fix, accuracyMeters: 8 } },
      { accuracyMeters: 8, approximate: false },
    ],
    [
      'an approximate grant',
      { precisionState: 'approximate', current: { ...fix, accuracyMeters: 1600 } },
      { accuracyMeters: 1600, approximate: true },
    ],
    [
      'an approximate grant, a fix without an estimate',
      { precisionState: 'approximate' },
      { approximate: true },
    ],
    [
      'a cached fix under an approximate grant',
      {
        precisionState: 'approximate',
        current: noFix,
        lastKnown: { ...minutesAgo(2), accuracyMeters: 2400 },
      },
      { accuracyMeters: 2400, approximate: true },
    ],
    [
      'an unreadable precision: the fix still counts',
      { precisionState: new Error('no answer'), current: { ...fix, accuracyMeters: 30 } },
      { accuracyMeters: 30, approximate: false },
    ],
  ])('quality: %s', async (_name, init, quality) => {
    const result = await setup(init).repo.current();
    expect(result.isSuccess).toBe(true);
    expect(result.quality).toEqual({ accuracyMeters: undefined, ...quality });
  });

  it('grant precise: answers whether precise positions are granted afterwards', async () => {
    const { location, repo } = setup({ precisionState: 'approximate', preciseAnswer: 'precise' });
    expect(await repo.requestPrecise()).toBe(true);
    location.preciseAnswer = 'approximate';
    expect(await repo.requestPrecise()).toBe(false);
    expect(location.calls).toEqual(['requestPrecise', 'requestPrecise']);
  });

  it('opens the two settings pages through the platform', async () => {
    const { location, repo } = setup({});
    await repo.openAppSettings();
    await repo.openLocationSettings();
    expect(location.calls).toEqual(['openAppSettings', 'openLocationSettings']);
  });

  it('answers servicesDisabled where no provider exists (plain node)', async () => {
    expect((await new LocationRepository().current()).failure).toBe(LocationFailure.servicesDisabled);
  });
});

describe('enumerations', () => {
  it('have their text forms and the stored mode texts', () => {
    expect(String(LocationFailure.permissionDeniedForever)).toBe('LocationFailure.permissionDeniedForever');
    expect(String(LocationMode.gps)).toBe('LocationMode.gps');
    expect(['gps', 'manual', 'none', 'GPS', undefined].map((t) => LocationMode.parse(t))).toEqual([
      LocationMode.gps,
      LocationMode.manual,
      LocationMode.none,
      LocationMode.none,
      LocationMode.none,
    ]);
  });
});

describe('withTimeLimit', () => {
  it('gives up on a fix that never arrives, and passes a prompt one through', async () => {
    await expect(withTimeLimit(new Promise(() => undefined), 50)).rejects.toBeInstanceOf(
      LocationTimeoutError,
    );
    await expect(withTimeLimit(Promise.resolve(fix), 50)).resolves.toBe(fix);
    await expect(withTimeLimit(Promise.reject(noFix), 50)).rejects.toBe(noFix);
  });
});
