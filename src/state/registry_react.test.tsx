/*
 * Exercises the hooks and the equality helper of the React binding against a real registry. A
 * small controller replaces its state on each change, and probe components read it through the
 * hooks while the tests count renders or look at the text on screen. Changes go straight to the
 * controller inside `act`, so a render that follows comes from the hook's subscription and not
 * from a parent. Rendering the tree again covers the other path, where the hook gets a new
 * selector while the state stands still.
 */
import { act, render } from '@testing-library/react-native';
import { StrictMode, useEffect, type ReactNode } from 'react';
import { Text } from 'react-native';

import { Registry, StateController, stateHolder } from './registry';
import { RegistryProvider, shallowEqual, useListen, useWatch } from './registry_react';

interface Shape {
  readonly count: number;
  readonly label: string;
  readonly tags: readonly string[];
}

class ShapeController extends StateController<Shape> {
  constructor() {
    super({ count: 0, label: 'a', tags: [] });
  }

  /**
   * Builds a new object even when the selected fields stay the same, so listeners see a
   * replacement and only the selector can hold a render back.
   */
  set(change: Partial<Shape>): void {
    this.state = { ...this.state, ...change };
  }
}

const shapeProvider = stateHolder('shape', () => new ShapeController());

/** Mounts `Probe`, counting its renders; the registry is the test's to change. */
function mount(Probe: (props: { renders: () => void }) => ReactNode, strict = false) {
  const registry = new Registry();
  const controller = registry.controller(shapeProvider);
  let renders = 0;
  const count = () => (renders += 1);
  // A function rather than one stored element: React skips a child whose element is the identical
  // object, so `again` needs a fresh tree to reach the probe.
  const tree = () => {
    const inner = (
      <RegistryProvider registry={registry}>
        <Probe renders={count} />
      </RegistryProvider>
    );
    return strict ? <StrictMode>{inner}</StrictMode> : inner;
  };
  const screen = render(tree());
  // The parent renders again with nothing changed: the probe runs its selector once more.
  const again = () => screen.rerender(tree());
  return { registry, controller, screen, again, renders: () => renders };
}

describe('useWatch with a selector', () => {
  it('renders again only when the selected value changes', () => {
    function Probe({ renders }: { renders: () => void }) {
      renders();
      const count = useWatch(shapeProvider, (s) => s.count);
      return <Text testID="out">{count}</Text>;
    }
    const { controller, screen, renders } = mount(Probe);
    expect(renders()).toBe(1);

    // Both changes replace the state, but the slice stays 0 and `Object.is` finds it unchanged, so
    // the count stays at 1.
    act(() => controller.set({ label: 'b' }));
    act(() => controller.set({ tags: ['x'] }));
    expect(renders()).toBe(1);

    act(() => controller.set({ count: 2 }));
    expect(renders()).toBe(2);
    expect(screen.getByTestId('out')).toHaveTextContent('2');
  });

  it('keeps an equal slice under the given equality, even from a selector made anew on every render', () => {
    const seen: { count: number; label: string }[] = [];
    function Probe({ renders }: { renders: () => void }) {
      renders();
      // A fresh closure and a fresh object every time: only the equality can tell them apart.
      const slice = useWatch(shapeProvider, (s) => ({ count: s.count, label: s.label }), shallowEqual);
      // Without a dependency list this runs after every commit, so `seen` also records commits
      // whose slice did not change.
      useEffect(() => {
        seen.push(slice);
      });
      return <Text testID="out">{`${slice.count}${slice.label}`}</Text>;
    }
    const { controller, screen, again, renders } = mount(Probe, true);
    // Strict mode may call the probe more than once per render, so later counts are compared with
    // this baseline and not with 1.
    const first = renders();

    act(() => controller.set({ tags: ['x'] }));
    act(() => controller.set({ tags: ['y'] }));
    expect(renders()).toBe(first);

    act(() => controller.set({ label: 'c' }));
    expect(renders()).toBeGreaterThan(first);
    expect(screen.getByTestId('out')).toHaveTextContent('0c');
    act(() => controller.set({ tags: ['z'] }));
    // Each pass hands over a new selector and so a new snapshot reader with no memory of its own;
    // it has to fall back on the slice last committed.
    again();
    again();
    // Every committed render of one slice has the same object, so children may compare by identity.
    const last = seen[seen.length - 1]!;
    const withC = seen.filter((s) => s.label === 'c');
    // The label change and the two passes give at least three entries. Without this check, `every`
    // would also hold for an empty list.
    expect(withC.length).toBeGreaterThan(2);
    expect(withC.every((s) => s === last)).toBe(true);
  });

  it('follows a selector that reads the props of the render', () => {
    function Probe({ offset }: { offset: number }) {
      // The new closure is what carries the new offset: 0 + 1 = 1, then 0 + 10 = 10 with the state
      // untouched, then 5 + 10 = 15.
      const shifted = useWatch(shapeProvider, (s) => s.count + offset);
      return <Text testID="out">{shifted}</Text>;
    }
    const registry = new Registry();
    const tree = (offset: number) => (
      <RegistryProvider registry={registry}>
        <Probe offset={offset} />
      </RegistryProvider>
    );
    const screen = render(tree(1));
    expect(screen.getByTestId('out')).toHaveTextContent('1');
    screen.rerender(tree(10));
    expect(screen.getByTestId('out')).toHaveTextContent('10');
    act(() => registry.controller(shapeProvider).set({ count: 5 }));
    expect(screen.getByTestId('out')).toHaveTextContent('15');
  });

  it('without a selector renders on every replacement of the state', () => {
    function Probe({ renders }: { renders: () => void }) {
      renders();
      useWatch(shapeProvider);
      return null;
    }
    const { controller, renders } = mount(Probe);
    act(() => controller.set({ label: 'b' }));
    expect(renders()).toBe(2);
  });

  it('stops listening on unmount', () => {
    const heard = jest.fn();
    function Probe({ renders }: { renders: () => void }) {
      renders();
      useWatch(shapeProvider, (s) => s.count);
      useListen(shapeProvider, heard);
      return null;
    }
    const { registry, controller, screen, renders } = mount(Probe);
    // Every listener the hooks hold, counted through the registry's own unsubscribe.
    let active = 0;
    // Bound before the spy replaces the method; looked up later, the call would reach the
    // replacement itself and recurse.
    const listen = registry.listen.bind(registry);
    jest.spyOn(registry, 'listen').mockImplementation(((
      entry: typeof shapeProvider,
      listener: () => void,
    ) => {
      active += 1;
      const stop = listen(entry, listener);
      return () => {
        active -= 1;
        stop();
      };
    }) as typeof registry.listen);
    screen.rerender(
      <RegistryProvider registry={registry}>
        <Probe renders={() => undefined} />
      </RegistryProvider>,
    );
    act(() => controller.set({ count: 1 }));
    expect(heard).toHaveBeenCalledTimes(1);

    screen.unmount();
    act(() => controller.set({ count: 2 }));
    expect(heard).toHaveBeenCalledTimes(1);
    expect(active).toBeLessThanOrEqual(0);
    // Still 1, since the rerender swapped in a counter that does nothing and only the mount was
    // counted.
    expect(renders()).toBe(1);
  });
});

describe('shallowEqual', () => {
  // The fourth row has equal key counts and reads undefined on both sides, so only the own-key
  // check tells them apart. NaN matches itself under `Object.is`, and nested arrays compare by
  // identity.
  it.each([
    [{ a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    [{ a: 1 }, { a: 2 }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: 1, b: undefined }, { a: 1, c: undefined }, false],
    [{ a: Number.NaN }, { a: Number.NaN }, true],
    [{ a: [1] }, { a: [1] }, false],
  ])('%j against %j is %s', (a, b, equal) => {
    expect(shallowEqual<object>(a, b)).toBe(equal);
  });
});
