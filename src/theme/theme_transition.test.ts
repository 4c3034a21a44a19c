/*
 * Drives useAnimatedTheme with a hand-set clock and frame queue, so the colours at a given moment
 * can be checked exactly. A rerender with another target makes the hook read the current time as
 * its start and request a frame; frameAt then moves the clock and runs what is queued. The pending
 * count shows whether the hook still wants frames.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { lerpArgb, toCss } from './argb';
import { ForkwheelTheme, ForkwheelTokens, type Brightness } from './theme';
import { useAnimatedTheme, type FrameScheduler } from './theme_transition';

/** Frames that run only when the test says so, at a time the test sets. */
class ManualFrames implements FrameScheduler {
  time = 0;
  private queue = new Map<number, () => void>();
  private next = 1;

  requestFrame(cb: () => void): number {
    const id = this.next++;
    this.queue.set(id, cb);
    return id;
  }

  cancelFrame(id: number): void {
    this.queue.delete(id);
  }

  now(): number {
    return this.time;
  }

  get pending(): number {
    return this.queue.size;
  }

  frameAt(time: number): void {
    this.time = time;
    // Copied and cleared before running, because a fade step requests its successor from inside
    // its own callback. Clearing afterwards would drop that request and stall the fade.
    const callbacks = [...this.queue.values()];
    this.queue.clear();
    act(() => callbacks.forEach((cb) => cb()));
  }
}

/**
 * Built once, since the hook restarts its effect when the themes object changes identity, and the
 * toBe checks compare these very instances.
 */
const themes = { light: ForkwheelTheme.light(), dark: ForkwheelTheme.dark() };

function setup(reduceMotion: boolean) {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduceMotion);
  const frames = new ManualFrames();
  const hook = renderHook(
    ({ target }: { target: Brightness }) => useAnimatedTheme(target, { themes, frames }),
    {
      initialProps: { target: 'light' },
    },
  );
  return { frames, hook };
}

afterEach(() => jest.restoreAllMocks());

describe('useAnimatedTheme', () => {
  it('shows the first theme at once, then fades linearly over 200 ms, tokens included', async () => {
    const { frames, hook } = setup(false);
    await act(async () => undefined); // the reduced-motion answer
    expect(hook.result.current).toBe(themes.light);
    expect(frames.pending).toBe(0);

    hook.rerender({ target: 'dark' });
    frames.frameAt(0);
    expect(hook.result.current.colors.surface).toBe(themes.light.colors.surface);
    // 50 of 200 ms gives t = 0.25.
    frames.frameAt(50);
    expect(hook.result.current.forkwheel.tokens!.headerColor).toBe(lerpArgb(0xffd65b1d, 0xff8a3a14, 0.25));
    frames.frameAt(100);
    expect(hook.result.current.colors.primary).toBe(toCss(lerpArgb(0xffc2410c, 0xfffb923c, 0.5)));
    expect(
      hook.result.current.forkwheel.tokens!.equals(ForkwheelTokens.light.lerp(ForkwheelTokens.dark, 0.5)),
    ).toBe(true);
    frames.frameAt(200);
    expect(hook.result.current).toBe(themes.dark);
    expect(frames.pending).toBe(0);
  });

  it('turning back mid-fade starts from the colours on screen', async () => {
    const { frames, hook } = setup(false);
    await act(async () => undefined);
    hook.rerender({ target: 'dark' });
    frames.frameAt(0);
    frames.frameAt(100);
    const halfway = hook.result.current.forkwheel.tokens!.headerColor;
    // Cancels the frame still queued and starts anew at time 100 from the half-mixed theme. The
    // full 200 ms apply again, so time 200 is t = 0.5 and time 300 the end.
    hook.rerender({ target: 'light' });
    frames.frameAt(100);
    expect(hook.result.current.forkwheel.tokens!.headerColor).toBe(halfway);
    frames.frameAt(200);
    expect(hook.result.current.forkwheel.tokens!.headerColor).toBe(lerpArgb(halfway, 0xffd65b1d, 0.5));
    frames.frameAt(300);
    expect(hook.result.current).toBe(themes.light);
  });

  it('jumps in the next frame when the platform asks for reduced motion', async () => {
    const { frames, hook } = setup(true);
    await act(async () => undefined);
    hook.rerender({ target: 'dark' });
    // The duration is 0 here, so t is 1 even though no time has passed; a normal fade would still
    // show the light theme.
    frames.frameAt(0);
    expect(hook.result.current).toBe(themes.dark);
    expect(frames.pending).toBe(0);
  });
});
