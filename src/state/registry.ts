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
  /**
   * Hands out the controller itself and records no dependency, so later state changes do not
   * rebuild the owner.
   */
  controller<C extends AnyController>(entry: StateEntry<C>): C;
}

// Controllers are invariant in their state type, so "any controller" needs `any`.
export type AnyController = StateController<any>;

/** The state type of a controller. */
export type StateOf<C> = C extends StateController<infer S> ? S : never;

/**
 * A build starts at loading and settles once, as data or error. A rebuild caused by a watched
 * entry starts at loading again.
 */
export type AsyncValue<T> =
  | { readonly phase: 'loading' }
  | { readonly phase: 'data'; readonly value: T }
  | { readonly phase: 'error'; readonly error: unknown; readonly trace?: string };

/**
 * The entry object itself is the key in a registry's maps, so two entries with the same name stay
 * separate; the name serves error messages.
 */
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
  // Throws when built, not when declared. An override is looked up before any factory runs, so an
  // injected value never gets here.
  return service<T>(name, () => {
    throw new NotInjectedError();
  });
}

export class NotInjectedError extends Error {
  constructor() {
    super('Not injected: override this entry in main()');
    this.name = 'NotInjectedError';
  }
}

type Listener<T> = (previous: T, next: T) => void;

/**
 * The base of every controller: one immutable state value, replaced as a whole.
 * Listeners hear of a replacement unless the new value is the identical one.
 */
export abstract class StateController<S> {
  #state: S;
  private readonly listeners = new Set<Listener<S>>();
  #disposed = false;

  protected constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  /**
   * An assignment after dispose is dropped, so an asynchronous method that finishes late changes
   * nothing. Comparison is by Object.is: replacing { n: 1 } with another { n: 1 } tells the
   * listeners, assigning the same object does not. A state mutated in place would therefore go
   * unnoticed.
   */
  protected set state(next: S) {
    if (this.#disposed) return;
    const previous = this.#state;
    if (Object.is(previous, next)) return;
    this.#state = next;
    // Walks a copy, so listeners added or removed during the round do not change who is called in
    // it. The new state is already stored, so a listener that reads it sees `next`.
    for (const listener of [...this.listeners]) listener(previous, next);
  }

  /** Called with (previous, next) on every replacement; returns the unsubscribe. */
  addListener(listener: Listener<S>): () => void {
    // Being a set, it holds the same function once even if added twice, and either unsubscribe
    // then removes it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  dispose(): void {
    this.#disposed = true;
    this.listeners.clear();
  }
}

export type Override = { readonly entry: AnyEntry; readonly value: unknown };

/**
 * What to pass depends on the kind of entry: the service itself, a whole controller and not just
 * its state, or a ready AsyncValue and not a promise.
 */
export function overrideWith<T>(entry: ServiceEntry<T>, value: T): Override;
export function overrideWith<C extends AnyController>(entry: StateEntry<C>, value: C): Override;
export function overrideWith<T>(entry: AsyncEntry<T>, value: AsyncValue<T>): Override;
export function overrideWith(entry: AnyEntry, value: unknown): Override {
  return { entry, value };
}

/**
 * The registry's record of one entry, which outlives rebuilds: the value, the dependencies and the
 * controller hook are replaced, while listeners and dependents stay attached.
 */
class RegistryElement {
  value: unknown;
  built = false;
  /** Elements whose factories watched this one. */
  readonly dependents = new Set<RegistryElement>();
  /** Elements this one's factory watched (to unhook on rebuild). */
  readonly dependencies = new Set<RegistryElement>();
  readonly listeners = new Set<Listener<unknown>>();
  unhookController?: () => void;
  /** Bumped on rebuild so a stale async completion is ignored. */
  generation = 0;

  constructor(readonly entry: AnyEntry) {}
}

export class Registry {
  private readonly elements = new Map<AnyEntry, RegistryElement>();
  private readonly overrides = new Map<AnyEntry, unknown>();
  private disposed = false;

  constructor(overrides: readonly Override[] = []) {
    for (const o of overrides) this.overrides.set(o.entry, o.value);
  }

  read<T>(entry: ServiceEntry<T>): T;
  read<T>(entry: AsyncEntry<T>): AsyncValue<T>;
  read<C extends AnyController>(entry: StateEntry<C>): StateOf<C>;
  read(entry: AnyEntry): unknown {
    return this.exposed(this.element(entry));
  }

  controller<C extends AnyController>(entry: StateEntry<C>): C {
    return this.element(entry).value as C;
  }

  /** Calls back with (previous, next) whenever the entry's value is replaced. */
  listen<T>(entry: ServiceEntry<T>, listener: Listener<T>): () => void;
  listen<T>(entry: AsyncEntry<T>, listener: Listener<AsyncValue<T>>): () => void;
  listen<C extends AnyController>(entry: StateEntry<C>, listener: Listener<StateOf<C>>): () => void;
  listen(entry: AnyEntry, listener: Listener<never>): () => void {
    // Listening builds the entry if needed, so it can start an asynchronous value. The listener is
    // not called with the current value, only with later replacements.
    const element = this.element(entry);
    const l = listener as Listener<unknown>;
    element.listeners.add(l);
    return () => element.listeners.delete(l);
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the teardown, so anything that asks for an entry meanwhile gets the error, and
    // promises that settle later are ignored. An element enters the map before its factory runs,
    // so a user is torn down ahead of the dependencies it was the first to need.
    this.disposed = true;
    for (const element of this.elements.values()) this.teardown(element);
    this.elements.clear();
  }

  private element(entry: AnyEntry): RegistryElement {
    if (this.disposed) throw new Error(`Registry is disposed; cannot use ${entry.name}`);
    let element = this.elements.get(entry);
    if (!element) {
      element = new RegistryElement(entry);
      this.elements.set(entry, element);
      try {
        this.build(element);
      } catch (error) {
        // A failed build leaves nothing behind, so the next use tries again.
        this.elements.delete(entry);
        throw error;
      }
    }
    return element;
  }

  /**
   * Readers of a state entry get the controller's state, not the controller; for an asynchronous
   * entry the stored value is the current phase.
   */
  private exposed(element: RegistryElement): unknown {
    return element.entry.kind === 'state' ? (element.value as StateController<unknown>).state : element.value;
  }

  private build(element: RegistryElement): void {
    const entry = element.entry;
    const generation = ++element.generation;
    // Asks with `has`, so an override whose value is undefined still counts. The factory is
    // skipped, so an overridden entry has no dependencies and is never rebuilt.
    if (this.overrides.has(entry)) {
      element.value = this.overrides.get(entry);
    } else {
      const ref = this.refFor(element);
      if (entry.kind === 'async') {
        element.value = { phase: 'loading' } satisfies AsyncValue<unknown>;
        let promise: Promise<unknown>;
        try {
          promise = entry.create(ref);
        } catch (error) {
          // Turns a synchronous throw into a rejection, so both kinds of failure end in the error
          // phase instead of escaping to whoever reads the entry.
          promise = Promise.reject(error);
        }
        // Even a promise that is already resolved calls back later, so the first reader gets
        // loading.
        promise.then(
          (value) => this.settle(element, generation, { phase: 'data', value }),
          (error: unknown) =>
            this.settle(element, generation, {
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
      // Overridden controllers are hooked up too. This one subscription carries state changes to
      // the entry's listeners and dependents.
      element.unhookController = controller.addListener((previous, next) =>
        this.replaced(element, previous, next),
      );
    }
    element.built = true;
  }

  private settle(element: RegistryElement, generation: number, next: AsyncValue<unknown>): void {
    // If a rebuild happens while the first promise is pending, the element moves from generation 1
    // to 2. The old completion still carries 1 and is dropped, so it cannot overwrite the newer
    // run.
    if (this.disposed || element.generation !== generation) return;
    const previous = element.value;
    element.value = next;
    this.replaced(element, previous, next);
  }

  private replaced(element: RegistryElement, previous: unknown, next: unknown): void {
    // Listeners run before dependents are rebuilt, so a listener that reads a dependent entry here
    // still gets its old value.
    for (const listener of [...element.listeners]) listener(previous, next);
    // The copy is essential: a rebuild takes the dependent out of this set and its factory usually
    // adds it again, and a loop over the live set would keep meeting it without end.
    for (const dependent of [...element.dependents]) this.rebuild(dependent);
  }

  /** A watched entry changed: the dependent is built anew and its users told. */
  private rebuild(element: RegistryElement): void {
    const previous = this.exposed(element);
    this.teardown(element);
    this.build(element);
    const next = this.exposed(element);
    // The wave stops at an entry that comes out identical, such as a service that computes the
    // same string again. A factory that returns a new object passes the change on, even with equal
    // content.
    if (!Object.is(previous, next)) this.replaced(element, previous, next);
  }

  private teardown(element: RegistryElement): void {
    // Without this, an entry the next build no longer watches would go on triggering rebuilds.
    for (const dependency of element.dependencies) dependency.dependents.delete(element);
    element.dependencies.clear();
    element.unhookController?.();
    element.unhookController = undefined;
    // Disposes only a controller whose build completed, which includes one supplied as an
    // override.
    if (element.entry.kind === 'state' && element.built) {
      (element.value as StateController<unknown>).dispose();
    }
    element.built = false;
  }

  private refFor(owner: RegistryElement): Ref {
    const watch = (entry: AnyEntry): unknown => {
      const element = this.element(entry);
      // The link is kept on both sides: dependents tell a changed entry whom to rebuild, and
      // dependencies let teardown undo the link. Watching the same entry twice records it once.
      element.dependents.add(owner);
      owner.dependencies.add(element);
      return this.exposed(element);
    };
    return {
      watch: watch as Ref['watch'],
      read: ((entry: AnyEntry) => this.exposed(this.element(entry))) as Ref['read'],
      controller: ((entry: StateEntry<AnyController>) => this.element(entry).value) as Ref['controller'],
    };
  }
}
