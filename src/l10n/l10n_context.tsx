import { createContext, useCallback, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';

import type { DeviceLocales } from '@/platform/device_locales';
import type { L10n, SupportedLanguage } from './app_localizations';
import { l10nDelegate, resolveLanguage } from './languages';

interface L10nScope {
  readonly l10n: L10n;
  readonly language: SupportedLanguage;
}

const L10nContext = createContext<L10nScope | undefined>(undefined);

/** Offers the catalogue of `language` to everything below it. */
export function L10nProvider({ language, children }: { language: SupportedLanguage; children: ReactNode }) {
  // A new catalogue only when the language changes; other re-renders keep it.
  const scope = useMemo<L10nScope>(() => ({ l10n: l10nDelegate.load(language), language }), [language]);
  return <L10nContext.Provider value={scope}>{children}</L10nContext.Provider>;
}

function requireScope(scope: L10nScope | undefined, hook: string): L10nScope {
  if (!scope) throw new Error(`${hook} needs an <L10nProvider> above it (the app shell installs one).`);
  return scope;
}

/** The catalogue in force; fails at once outside an L10nProvider. */
export function useL10n(): L10n {
  return requireScope(useContext(L10nContext), 'useL10n()').l10n;
}

/** The catalogue in force, or undefined outside an L10nProvider. */
export function useMaybeL10n(): L10n | undefined {
  return useContext(L10nContext)?.l10n;
}

/** The language in force ("de" or "en"), for number and time formatting and backend requests. */
export function useLocale(): SupportedLanguage {
  return requireScope(useContext(L10nContext), 'useLocale()').language;
}

/**
 * The language the app shell should offer: the setting when there is one,
 * otherwise the device's languages, followed live as they change.
 */
export function useResolvedLanguage(
  setting: SupportedLanguage | undefined,
  deviceLocales: DeviceLocales,
): SupportedLanguage {
  const subscribe = useCallback((onChange: () => void) => deviceLocales.subscribe(onChange), [deviceLocales]);
  const snapshot = useCallback(
    () => resolveLanguage(setting, deviceLocales.preferred()),
    [setting, deviceLocales],
  );
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
