/*
 * Pins down the registry's contract with small made-up entries: lazy building and sharing,
 * injection, notification by identity, rebuilding of dependents, the phases of asynchronous
 * values, and disposal. Entries and registries are created inside the tests, so no built value
 * carries over from one to the next.
 */
import {
  asyncValue,
  injected,
  overrideWith,
  Registry,
  service,
  StateController,
  stateHolder,
} from './registry';

/**
 * The state is an object, not a bare number, so that keeping the same object can be told from
 * replacing it.
 */
class Counter extends StateController<{ n: number }> {
  constructor(start: number) {
    super({ n: start });
  }
  increment() {
    this.state = { n: this.state.n + 1 };
  }
  keep() {
    this.state = this.state; // same object: nobody is told
  }
}

describe('Registry', () => {
  it('builds each entry once, lazily, and shares it', () => {
    let built = 0;
    const entry = service('thing', () => ({ id: ++built }));
    const registry = new Registry();
    expect(built).toBe(0);
    expect(registry.read(entry)).toBe(registry.read(entry));
    expect(built).toBe(1);
    // An entry is only a description. A second registry runs the factory again and gets id 2,
    // while the first keeps id 1.
    expect(new Registry().read(entry)).not.toBe(registry.read(entry));
  });

  it('fails injected entries that main did not fill in, and uses overrides', () => {
    const token = injected<string>('tokenProvider');
    const user = service('user', (ref) => `hello ${ref.watch(token)}`);
    // The throw comes from the token's factory, nested in the build of `user`, and reaches the
    // reader unchanged.
    expect(() => new Registry().read(user)).toThrow('Not injected: override this entry in main()');
    expect(new Registry([overrideWith(token, 'world')]).read(user)).toBe('hello world');
  });

  it('tells listeners of a replacement by identity only', () => {
    const counter = stateHolder('counter', () => new Counter(1));
    const registry = new Registry();
    const seen: [number, number][] = [];
    registry.listen(counter, (p, n) => seen.push([p.n, n.n]));
    registry.controller(counter).increment();
    registry.controller(counter).keep();
    registry.controller(counter).increment();
    expect(seen).toEqual([
      [1, 2],
      [2, 3],
    ]);
    expect(registry.read(counter)).toEqual({ n: 3 });
  });

  it('rebuilds a factory that watched a replaced entry', () => {
    const counter = stateHolder('counter', () => new Counter(0));
    const label = service('label', (ref) => `n=${ref.watch(counter).n}`);
    const registry = new Registry();
    // This first read builds the label and thereby records that it depends on the counter.
    expect(registry.read(label)).toBe('n=0');
    const heard: string[] = [];
    registry.listen(label, (_p, n) => heard.push(n));
    registry.controller(counter).increment();
    expect(registry.read(label)).toBe('n=1');
    // The listener was added before the rebuild and still hears of it, because listeners belong to
    // the registry's element and not to the built value.
    expect(heard).toEqual(['n=1']);
  });

  it('runs an asynchronous value once through loading to data or error', async () => {
    let runs = 0;
    const ok = asyncValue('ok', async () => ++runs);
    const bad = asyncValue('bad', async () => {
      throw new Error('nope');
    });
    const registry = new Registry();
    expect(registry.read(ok)).toEqual({ phase: 'loading' });
    expect(registry.read(bad)).toEqual({ phase: 'loading' });
    // A timer callback runs after the pending promise reactions, so both entries have settled by
    // then.
    await new Promise((r) => setTimeout(r, 0));
    expect(registry.read(ok)).toEqual({ phase: 'data', value: 1 });
    const failed = registry.read(bad);
    expect(failed.phase).toBe('error');
    expect(failed.phase === 'error' && (failed.error as Error).message).toBe('nope');
    expect(runs).toBe(1);
  });

  it('disposes created state holders with the registry', () => {
    const counter = stateHolder('counter', () => new Counter(0));
    const registry = new Registry();
    // Fetched before disposal, both to have it created and because the registry refuses access
    // afterwards.
    const controller = registry.controller(counter);
    registry.dispose();
    expect(controller.disposed).toBe(true);
    expect(() => registry.read(counter)).toThrow(/disposed/);
  });
});
