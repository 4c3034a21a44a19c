import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type {
  AnyController,
  AsyncEntry,
  AsyncValue,
  Registry,
  ServiceEntry,
  StateEntry,
  StateOf,
} from './registry';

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
export function useWatch<C extends AnyController>(entry: StateEntry<C>): StateOf<C>;
export function useWatch<T>(entry: ServiceEntry<T>): T;
export function useWatch(
  entry: ServiceEntry<unknown> | AsyncEntry<unknown> | StateEntry<AnyController>,
): unknown {
  const registry = useRegistry();
  const subscribe = useCallback(
    (onChange: () => void) => registry.listen(entry as ServiceEntry<unknown>, onChange),
    [registry, entry],
  );
  const snapshot = useCallback(() => registry.read(entry as ServiceEntry<unknown>), [registry, entry]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** A controller or service to call; no re-render on change. */
export function useController<C extends AnyController>(entry: StateEntry<C>): C {
  return useRegistry().controller(entry);
}

export function useRead<T>(entry: ServiceEntry<T>): T {
  return useRegistry().read(entry);
}

/** Calls back with (previous, next) on every replacement, without re-rendering. */
export function useListen<C extends AnyController>(
  entry: StateEntry<C>,
  listener: (previous: StateOf<C>, next: StateOf<C>) => void,
): void {
  const registry = useRegistry();
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => registry.listen(entry, (p, n) => latest.current(p, n)), [registry, entry]);
}
