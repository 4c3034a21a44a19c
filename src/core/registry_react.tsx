import { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';

import type { AsyncEntry, AsyncValue, Registry, ServiceEntry, StateController, StateEntry } from './registry';

const _RegistryContext = createContext<Registry | null>(null);

export function RegistryProvider({ registry, children }: { registry: Registry; children: ReactNode }) {
  return <_RegistryContext.Provider value={registry}>{children}</_RegistryContext.Provider>;
}

export function useRegistry(): Registry {
  const registry = useContext(_RegistryContext);
  if (!registry) throw new Error('useRegistry() needs a <RegistryProvider> above it.');
  return registry;
}

/** The entry's current value; the component renders again when it is replaced. */
export function useWatch<T>(entry: AsyncEntry<T>): AsyncValue<T>;
export function useWatch<S, C extends StateController<S>>(entry: StateEntry<S, C>): S;
export function useWatch<T>(entry: ServiceEntry<T>): T;
export function useWatch(entry: ServiceEntry<unknown> | AsyncEntry<unknown> | StateEntry<unknown, StateController<unknown>>): unknown {
  const registry = useRegistry();
  const subscribe = useCallback(
    (onChange: () => void) => registry.listen(entry as ServiceEntry<unknown>, onChange),
    [registry, entry],
  );
  const snapshot = useCallback(() => registry.read(entry as ServiceEntry<unknown>), [registry, entry]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** A controller or service to call; no re-render on change. */
export function useController<S, C extends StateController<S>>(entry: StateEntry<S, C>): C {
  return useRegistry().controller(entry);
}

export function useRead<T>(entry: ServiceEntry<T>): T {
  return useRegistry().read(entry);
}

/** Calls back with (previous, next) on every replacement, without re-rendering. */
export function useListen<S, C extends StateController<S>>(
  entry: StateEntry<S, C>,
  listener: (previous: S, next: S) => void,
): void {
  const registry = useRegistry();
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => registry.listen(entry, (p, n) => latest.current(p, n)), [registry, entry]);
}
