import type { DeviceLocales } from './device_locales';

// Plain node (tests, tools): the process's own locale, which never changes.
export const deviceLocales = {
  preferred: (): string[] => [Intl.DateTimeFormat().resolvedOptions().locale],
  subscribe:
    (_onChange: () => void): (() => void) =>
    () =>
      undefined,
} satisfies DeviceLocales;
