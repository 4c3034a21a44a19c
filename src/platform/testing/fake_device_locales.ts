import type { DeviceLocales } from '@/platform/device_locales';

/** Device languages that a test sets; every change is reported to subscribers. */
export class FakeDeviceLocales implements DeviceLocales {
  private locales: string[];
  private readonly listeners = new Set<() => void>();

  constructor(locales: readonly string[] = ['en-US']) {
    this.locales = [...locales];
  }

  preferred(): string[] {
    return [...this.locales];
  }

  subscribe(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => {
      this.listeners.delete(onChange);
    };
  }

  /** Replaces the list, as a change in the system settings would. */
  set(locales: readonly string[]): void {
    this.locales = [...locales];
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
