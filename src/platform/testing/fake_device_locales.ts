import type { DeviceLocales } from '../device_locales';

/** Device languages that a test sets; every change is reported to subscribers. */
export class FakeDeviceLocales implements DeviceLocales {
  private _locales: string[];
  private readonly _listeners = new Set<() => void>();

  constructor(locales: readonly string[] = ['en-US']) {
    this._locales = [...locales];
  }

  preferred(): string[] {
    return [...this._locales];
  }

  subscribe(onChange: () => void): () => void {
    this._listeners.add(onChange);
    return () => {
      this._listeners.delete(onChange);
    };
  }

  /** Replaces the list, as a change in the system settings would. */
  set(locales: readonly string[]): void {
    this._locales = [...locales];
    for (const listener of [...this._listeners]) listener();
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
