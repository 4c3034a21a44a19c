import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AccessibilityInfo, Animated, StyleSheet, Text } from 'react-native';

import { ForkwheelAnimation, drawAnimationSlide, resetReducedMotionForTests } from './forkwheel_animation';

const styleNow = () => StyleSheet.flatten(screen.getByTestId('anim').props.style);
const card = (loading: boolean) => (
  <ForkwheelAnimation loading={loading} testID="anim">
    <Text>card</Text>
  </ForkwheelAnimation>
);
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

let timing: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  resetReducedMotionForTests();
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
  // The test renderer has no native animation driver; run the same clock on the JS side.
  const realTiming = Animated.timing;
  timing = jest
    .spyOn(Animated, 'timing')
    .mockImplementation((value, config) => realTiming(value, { ...config, useNativeDriver: false }));
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('ForkwheelAnimation', () => {
  // Reference points of the two CSS curves (ease-out-quart for the run, ease-in for the fade
  // over it), solved independently of the module: [ms, slide left, opacity].
  it.each([
    [0, 260, 0],
    [150, 116.05, 0.3748],
    [300, 52.67, 0.688],
    [600, 7.66, 0.9509],
    [900, 0, 1],
  ])('at %i ms: still %d to slide, opacity %d', async (ms, slide, opacity) => {
    render(card(false));
    await advance(ms);
    const style = styleNow();
    expect(style.transform[0].translateY).toBeCloseTo(slide, 0);
    expect(style.opacity).toBeCloseTo(opacity, 2);
  });

  it('runs once, then rests in place', async () => {
    render(card(false));
    await advance(3000);
    expect(styleNow()).toMatchObject({ opacity: 1, transform: [{ translateY: 0 }] });
    expect(timing).toHaveBeenCalledTimes(1);
  });

  it('repeats while loading; once loading ends the run in progress finishes and stays', async () => {
    const { rerender } = render(card(true));
    await advance(950);
    expect(timing).toHaveBeenCalledTimes(2);
    // Back near the start of a second run, not at rest.
    expect(styleNow().transform[0].translateY).toBeGreaterThan(100);

    rerender(card(false));
    await advance(3000);
    expect(timing).toHaveBeenCalledTimes(2);
    expect(styleNow()).toMatchObject({ opacity: 1, transform: [{ translateY: 0 }] });
  });

  it('a new run key slides the same content in again; the same key leaves it at rest', async () => {
    const mounts = jest.fn();
    function Content() {
      useEffect(() => mounts(), []);
      return <Text>card</Text>;
    }
    const view = (runKey: string) => (
      <ForkwheelAnimation loading={false} runKey={runKey} testID="anim">
        <Content />
      </ForkwheelAnimation>
    );
    const { rerender } = render(view('a'));
    await advance(1000);
    rerender(view('a'));
    expect(styleNow()).toMatchObject({ opacity: 1, transform: [{ translateY: 0 }] });

    rerender(view('b'));
    expect(styleNow()).toMatchObject({ opacity: 0, transform: [{ translateY: drawAnimationSlide }] });
    await advance(1000);
    expect(styleNow()).toMatchObject({ opacity: 1, transform: [{ translateY: 0 }] });
    expect(timing).toHaveBeenCalledTimes(2);
    // Updated, not rebuilt.
    expect(mounts).toHaveBeenCalledTimes(1);
  });

  it('with reduced motion the content is shown at once, without slide or fade', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    const first = render(card(false));
    await act(async () => undefined);
    expect(styleNow()).toEqual({ opacity: 1 });
    first.unmount();

    timing.mockClear();
    render(card(true));
    expect(styleNow()).toEqual({ opacity: 1 });
    await advance(2000);
    expect(timing).not.toHaveBeenCalled();
  });

  it('releases its clock when removed', async () => {
    const { unmount } = render(card(true));
    await advance(100);
    unmount();
    timing.mockClear();
    await advance(2000);
    expect(timing).not.toHaveBeenCalled();
  });
});
