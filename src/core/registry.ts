/**
 * A small process-wide container of named entries: plain services, observable
 * state holders and asynchronous values, each built lazily on first use and
 * shared by everyone who asks the same registry.
 */

/** What a factory gets: reads without, watches with a recorded dependency. */
export interface Ref {
  watch<T>(entry: ServiceEntry<T>): T;
  watch<T>(entry: AsyncEntry<T>): AsyncValue<T>;
  watch<C extends AnyController>(entry: StateEntry<C>): StateOf<C>;
  read<T>(entry: ServiceEntry<T>): T;
  read<T>(entry: AsyncEntry<T>): AsyncValue<T>;
  read<C extends AnyController>(entry: StateEntry<C>): StateOf<C>;
  controller<C extends AnyController>(entry: StateEntry<C>): C;
}

// Controllers are invariant in their state type, so "any controller" needs `any`.
export type AnyController = StateController<any>;

/** The state type of a controller. */
export type StateOf<C> = C extends StateController<infer S> ? S : never;

export type AsyncValue<T> =
  | { readonly phase: 'loading' }
  | { readonly phase: 'data'; readonly value: T }
  | { readonly phase: 'error'; readonly error: unknown; readonly trace?: string };

export interface ServiceEntry<T> {
  readonly kind: 'service';
  readonly name: string;
  readonly create: (ref: Ref) => T;
}

export interface StateEntry<C extends AnyController> {
  readonly kind: 'state';
  readonly name: string;
  readonly create: (ref: Ref) => C;
}

export interface AsyncEntry<T> {
  readonly kind: 'async';
  readonly name: string;
  readonly create: (ref: Ref) => Promise<T>;
}

export type AnyEntry = ServiceEntry<any> | StateEntry<AnyController> | AsyncEntry<any>;

export function service<T>(name: string, create: (ref: Ref) => T): ServiceEntry<T> {
  return { kind: 'service', name, create };
}

export function stateHolder<C extends AnyController>(name: string, create: (ref: Ref) => C): StateEntry<C> {
  return { kind: 'state', name, create };
}

export function asyncValue<T>(name: string, create: (ref: Ref) => Promise<T>): AsyncEntry<T> {
  return { kind: 'async', name, create };
}

/** An entry that only `main` can fill in. */
export function injected<T>(name: string): ServiceEntry<T> {
  return service<T>(name, () => {
    throw new NotInjectedError();
  });
}

export class NotInjectedError extends Error {
  constructor() {
    super('In main() ueberschreiben');
    this.name = 'NotInjectedError';
  }
}

type Listener<T> = (previous: T, next: T) => void;

/**
 * The base of every controller: one immutable state value, replaced as a whole.
 * Listeners hear of a replacement unless the new value is the identical one.
 */
export abstract class StateController<S> {
  private _state: S;
  private readonly _listeners = new Set<Listener<S>>();
  private _disposed = false;

  protected constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  protected set state(next: S) {
    if (this._disposed) return;
    const previous = this._state;
    if (Object.is(previous, next)) return;
    this._state = next;
    for (const listener of [...this._listeners]) listener(previous, next);
  }

  /** Called with (previous, next) on every replacement; returns the unsubscribe. */
  addListener(listener: Listener<S>): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get disposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

export type Override = { readonly entry: AnyEntry; readonly value: unknown };

export function overrideWith<T>(entry: ServiceEntry<T>, value: T): Override;
export function overrideWith<C extends AnyController>(entry: StateEntry<C>, value: C): Override;
export function overrideWith<T>(entry: AsyncEntry<T>, value: AsyncValue<T>): Override;
export function overrideWith(entry: AnyEntry, value: unknown): Override {
  return { entry, value };
}

class _Element {
  value: unknown;
  built = false;
  /** Elements whose factories watched this one. */
  readonly dependents = new Set<_Element>();
  /** Elements this one's factory watched (to unhook on rebuild). */
  readonly dependencies = new Set<_Element>();
  readonly listeners = new Set<Listener<unknown>>();
  unhookController?: () => void;
  /** Bumped on rebuild so a stale async completion is ignored. */
  generation = 0;

  constructor(readonly entry: AnyEntry) {}
}

export class Registry {
  private readonly _elements = new Map<AnyEntry, _Element>();
  private readonly _overrides = new Map<AnyEntry, unknown>();
  private _disposed = false;

  constructor(overrides: readonly Override[] = []) {
    for (const o of overrides) this._overrides.set(o.entry, o.value);
  }

  read<T>(entry: ServiceEntry<T>): T;
  read<T>(entry: AsyncEntry<T>): AsyncValue<T>;
  read<C extends AnyController>(entry: StateEntry<C>): StateOf<C>;
  read(entry: AnyEntry): unknown {
    return this._exposed(this._element(entry));
  }

  controller<C extends AnyController>(entry: StateEntry<C>): C {
    return this._element(entry).value as C;
  }

  /** Calls back with (previous, next) whenever the entry's value is replaced. */
  listen<T>(entry: ServiceEntry<T>, listener: Listener<T>): () => void;
  listen<T>(entry: AsyncEntry<T>, listener: Listener<AsyncValue<T>>): () => void;
  listen<C extends AnyController>(entry: StateEntry<C>, listener: Listener<StateOf<C>>): () => void;
  listen(entry: AnyEntry, listener: Listener<never>): () => void {
    const element = this._element(entry);
    const l = listener as Listener<unknown>;
    element.listeners.add(l);
    return () => element.listeners.delete(l);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const element of this._elements.values()) this._teardown(element);
    this._elements.clear();
  }

  private _element(entry: AnyEntry): _Element {
    if (this._disposed) throw new Error(`Registry is disposed; cannot use ${entry.name}`);
    let element = this._elements.get(entry);
    if (!element) {
      element = new _Element(entry);
      this._elements.set(entry, element);
      try {
        this._build(element);
      } catch (error) {
        // A failed build leaves nothing behind, so the next use tries again.
        this._elements.delete(entry);
        throw error;
      }
    }
    return element;
  }

  private _exposed(element: _Element): unknown {
    return element.entry.kind === 'state' ? (element.value as StateController<unknown>).state : element.value;
  }

  private _build(element: _Element): void {
    const entry = element.entry;
    const generation = ++element.generation;
    if (this._overrides.has(entry)) {
      element.value = this._overrides.get(entry);
    } else {
      const ref = this._refFor(element);
      if (entry.kind === 'async') {
        element.value = { phase: 'loading' } satisfies AsyncValue<unknown>;
        let promise: Promise<unknown>;
        try {
          promise = entry.create(ref);
        } catch (error) {
          promise = Promise.reject(error);
        }
        promise.then(
          (value) => this._settle(element, generation, { phase: 'data', value }),
          (error: unknown) =>
            this._settle(element, generation, {
              phase: 'error',
              error,
              trace: error instanceof Error ? error.stack : undefined,
            }),
        );
      } else {
        element.value = entry.create(ref);
      }
    }
    if (entry.kind === 'state') {
      const controller = element.value as StateController<unknown>;
      element.unhookController = controller.addListener((previous, next) =>
        this._replaced(element, previous, next),
      );
    }
    element.built = true;
  }

  private _settle(element: _Element, generation: number, next: AsyncValue<unknown>): void {
    if (this._disposed || element.generation !== generation) return;
    const previous = element.value;
    element.value = next;
    this._replaced(element, previous, next);
  }

  private _replaced(element: _Element, previous: unknown, next: unknown): void {
    for (const listener of [...element.listeners]) listener(previous, next);
    for (const dependent of [...element.dependents]) this._rebuild(dependent);
  }

  /** A watched entry changed: the dependent is built anew and its users told. */
  private _rebuild(element: _Element): void {
    const previous = this._exposed(element);
    this._teardown(element);
    this._build(element);
    const next = this._exposed(element);
    if (!Object.is(previous, next)) this._replaced(element, previous, next);
  }

  private _teardown(element: _Element): void {
    for (const dependency of element.dependencies) dependency.dependents.delete(element);
    element.dependencies.clear();
    element.unhookController?.();
    element.unhookController = undefined;
    if (element.entry.kind === 'state' && element.built) {
      (element.value as StateController<unknown>).dispose();
    }
    element.built = false;
  }

  private _refFor(owner: _Element): Ref {
    const watch = (entry: AnyEntry): unknown => {
      const element = this._element(entry);
      element.dependents.add(owner);
      owner.dependencies.add(element);
      return this._exposed(element);
    };
    return {
      watch: watch as Ref['watch'],
      read: ((entry: AnyEntry) => this._exposed(this._element(entry))) as Ref['read'],
      controller: ((entry: StateEntry<AnyController>) => this._element(entry).value) as Ref['controller'],
    };
  }
}
