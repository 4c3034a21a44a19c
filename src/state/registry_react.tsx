import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useEffectEvent,
  useMemo,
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

const RegistryContext = createContext<Registry | null>(null);

export function RegistryProvider({ registry, children }: { registry: Registry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry() needs a <RegistryProvider> above it.');
  return registry;
}

/**
 * The entry's current value, or the slice `select` takes of it; the component
 * renders again only when that slice changes under `isEqual` (identity unless
 * told otherwise). `select` may be a new function on every render.
 */
export function useWatch<T>(entry: AsyncEntry<T>): AsyncValue<T>;
export function useWatch<C extends AnyController>(entry: StateEntry<C>): StateOf<C>;
export function useWatch<T>(entry: ServiceEntry<T>): T;
export function useWatch<T, R>(
  entry: AsyncEntry<T>,
  select: (value: AsyncValue<T>) => R,
  isEqual?: (a: R, b: R) => boolean,
): R;
export function useWatch<C extends AnyController, R>(
  entry: StateEntry<C>,
  select: (state: StateOf<C>) => R,
  isEqual?: (a: R, b: R) => boolean,
): R;
export function useWatch<T, R>(
  entry: ServiceEntry<T>,
  select: (value: T) => R,
  isEqual?: (a: R, b: R) => boolean,
): R;
export function useWatch(
  entry: ServiceEntry<unknown> | AsyncEntry<unknown> | StateEntry<AnyController>,
  selectSlice: (value: never) => unknown = identity,
  isEqualSlice: (a: never, b: never) => boolean = Object.is,
): unknown {
  // The overloads tie the three types together; inside, the values are only passed along.
  const select = selectSlice as (value: unknown) => unknown;
  const isEqual = isEqualSlice as (a: unknown, b: unknown) => boolean;
  const registry = useRegistry();
  const subscribe = useCallback(
    (onChange: () => void) => registry.listen(entry as ServiceEntry<unknown>, onChange),
    [registry, entry],
  );
  // The slice last handed to React: a fresh selector that finds it equal keeps it, so no render follows.
  const committed = useRef<{ slice: unknown } | undefined>(undefined);
  const snapshot = useMemo(
    // eslint-disable-next-line react-hooks/refs -- the kept slice is read while rendering by design, as React's own selector store does
    () => sliceReader(() => registry.read(entry as ServiceEntry<unknown>), select, isEqual, committed),
    [registry, entry, select, isEqual],
  );
  const slice = useSyncExternalStore(subscribe, snapshot, snapshot);
  useEffect(() => {
    committed.current = { slice };
  }, [slice]);
  return slice;
}

/**
 * A snapshot function for React: the same value gives the same slice without
 * asking `select` again, and an equal slice comes back as the one already kept.
 */
function sliceReader(
  read: () => unknown,
  select: (value: unknown) => unknown,
  isEqual: (a: unknown, b: unknown) => boolean,
  committed: { readonly current: { slice: unknown } | undefined },
): () => unknown {
  let seen: { value: unknown; slice: unknown } | undefined;
  return () => {
    const value = read();
    if (seen !== undefined && Object.is(seen.value, value)) return seen.slice;
    let slice = select(value);
    const previous = seen ?? committed.current;
    if (previous !== undefined && isEqual(previous.slice, slice)) slice = previous.slice;
    seen = { value, slice };
    return slice;
  };
}

function identity(value: unknown): unknown {
  return value;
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
  const heard = useEffectEvent(listener);
  useEffect(() => registry.listen(entry, (p, n) => heard(p, n)), [registry, entry]);
}

/** For a selector that builds an object: equal when every own field is identical. */
export function shallowEqual<T extends object>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  const keys = Object.keys(a) as (keyof T)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is(a[key], b[key]));
}
