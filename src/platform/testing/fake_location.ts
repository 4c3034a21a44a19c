/*
 * Plays a location service for tests, with answers set per field instead of read from a device.
 * Each query logs its own name first, then passes its field through one helper that resolves,
 * rejects or runs it. The two request methods also write their outcome back into the state fields,
 * so later queries see it.
 */
import type {
  DevicePosition,
  LocationPermission,
  LocationPrecision,
  PlatformLocation,
  PositionRequest,
} from '@/platform/location';

type Answer<T> = T | Error | (() => Promise<T>);

/**
 * Being async, this turns a thrown Error into a rejected promise, and a function runs anew on each
 * call, so its answers may differ.
 */
async function answer<T>(a: Answer<T>): Promise<T> {
  if (a instanceof Error) throw a;
  if (typeof a === 'function') return (a as () => Promise<T>)();
  return a;
}

/**
 * A scripted location service. Each answer may be a value, an Error to raise, or a
 * function for anything else (a fix that never arrives); `calls` records what was asked.
 */
export class FakeLocation implements PlatformLocation {
  servicesOn: Answer<boolean> = true;
  permissionState: Answer<LocationPermission> = 'whileInUse';
  /** What the dialog answers; undefined keeps the state as it is. */
  requestAnswer: Answer<LocationPermission> | undefined = undefined;
  current: Answer<DevicePosition> = { latitude: 52.52, longitude: 13.405, takenAt: new Date() };
  lastKnown: Answer<DevicePosition | undefined> = undefined;
  precisionState: Answer<LocationPrecision> = 'precise';
  /** What "grant precise" leads to; undefined keeps the precision as it is. */
  preciseAnswer: Answer<LocationPrecision> | undefined = undefined;

  readonly calls: string[] = [];
  readonly positionRequests: PositionRequest[] = [];

  constructor(
    init: Partial<
      Pick<
        FakeLocation,
        | 'servicesOn'
        | 'permissionState'
        | 'requestAnswer'
        | 'current'
        | 'lastKnown'
        | 'precisionState'
        | 'preciseAnswer'
      >
    > = {},
  ) {
    // Runs after the field initialisers, so given values replace the defaults, even a key
    // explicitly set to undefined.
    Object.assign(this, init);
  }

  servicesEnabled(): Promise<boolean> {
    this.calls.push('servicesEnabled');
    return answer(this.servicesOn);
  }

  permission(): Promise<LocationPermission> {
    this.calls.push('permission');
    return answer(this.permissionState);
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    // The answer is awaited before the assignment, so a rejection leaves the old state in place.
    // With 'whileInUse' scripted, later permission() calls also answer 'whileInUse'.
    if (this.requestAnswer !== undefined) this.permissionState = await answer(this.requestAnswer);
    return answer(this.permissionState);
  }

  precision(): Promise<LocationPrecision> {
    this.calls.push('precision');
    return answer(this.precisionState);
  }

  async requestPrecise(): Promise<LocationPrecision> {
    this.calls.push('requestPrecise');
    if (this.preciseAnswer !== undefined) this.precisionState = await answer(this.preciseAnswer);
    return answer(this.precisionState);
  }

  currentPosition(request: PositionRequest): Promise<DevicePosition> {
    this.calls.push('currentPosition');
    // Stored before answering, so requests that fail or never settle are recorded too.
    this.positionRequests.push(request);
    return answer(this.current);
  }

  lastKnownPosition(): Promise<DevicePosition | undefined> {
    this.calls.push('lastKnownPosition');
    return answer(this.lastKnown);
  }

  /**
   * Changes no state; a test imitating a changed setting assigns the field itself.
   */
  async openAppSettings(): Promise<void> {
    this.calls.push('openAppSettings');
  }

  async openLocationSettings(): Promise<void> {
    this.calls.push('openLocationSettings');
  }
}
