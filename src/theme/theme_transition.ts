/**
 * The cross-fade between the light and the dark theme: every colour of the
 * theme, the tokens included, runs linearly from the old to the new value.
 */
import { useEffect, useEffectEvent, useMemo, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

import { lerpArgb, parseCss, toCss } from './argb';
import { ForkwheelTheme, ForkwheelTokens, type Brightness, type ForkwheelPaperTheme } from './theme';

export const THEME_TRANSITION_MS = 200;

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function lerpValue(a: unknown, b: unknown, t: number): unknown {
  if (a === b) return b;
  if (a instanceof ForkwheelTokens && b instanceof ForkwheelTokens) return a.lerp(b, t);
  if (typeof a === 'string' && typeof b === 'string') {
    const ca = parseCss(a);
    const cb = parseCss(b);
    return ca !== undefined && cb !== undefined ? toCss(lerpArgb(ca, cb, t)) : b;
  }
  if (Array.isArray(a) && Array.isArray(b) && a.length === b.length) {
    return b.map((item, i) => lerpValue(a[i], item, t));
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(b)) out[key] = lerpValue(a[key], b[key], t);
    return out;
  }
  // Sizes, flags and names are the same in both themes or switch at once.
  return b;
}

/**
 * The theme at fraction `t` of the way from `from` to `to`: colours interpolated
 * per ARGB channel, everything else taken from `to`. 0 gives `from`, 1 gives `to`.
 */
export function interpolateTheme(
  from: ForkwheelPaperTheme,
  to: ForkwheelPaperTheme,
  t: number,
): ForkwheelPaperTheme {
  if (t <= 0) return from;
  if (t >= 1) return to;
  return lerpValue(from, to, t) as ForkwheelPaperTheme;
}

/** What drives the animation; tests give their own frames and time. */
export interface FrameScheduler {
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
  now(): number;
}

const displayFrames: FrameScheduler = {
  requestFrame: (callback) => requestAnimationFrame(() => callback()),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

export interface AnimatedThemeOptions {
  themes?: { light: ForkwheelPaperTheme; dark: ForkwheelPaperTheme };
  durationMs?: number;
  frames?: FrameScheduler;
}

/** Whether the platform asks for reduced motion, kept up to date. */
function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let alive = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (value) => {
        if (alive) setReduced(value);
      },
      // Unknown counts as "animations allowed", the platform default.
      () => undefined,
    );
    const sub = AccessibilityInfo.addEventListener('reduceMotionChanged', (value) => setReduced(value));
    return () => {
      alive = false;
      sub.remove();
    };
  }, []);
  return reduced;
}

/**
 * The theme to install for `target`: the first render shows it at once; each later
 * change of `target` fades over 200 ms (linear), starting from whatever is on
 * screen, or jumps in the next frame when the platform asks for reduced motion.
 */
export function useAnimatedTheme(
  target: Brightness,
  options: AnimatedThemeOptions = {},
): ForkwheelPaperTheme {
  const { themes: given, durationMs = THEME_TRANSITION_MS, frames = displayFrames } = options;
  const themes = useMemo(
    () => given ?? { light: ForkwheelTheme.light(), dark: ForkwheelTheme.dark() },
    [given],
  );
  const reducedMotion = useReducedMotion();
  const [shown, setShown] = useState<ForkwheelPaperTheme>(() => themes[target]);
  // The theme last put on screen: where a new fade starts, also halfway through one.
  const lastShown = useEffectEvent(() => shown);

  useEffect(() => {
    const to = themes[target];
    const from = lastShown();
    if (from === to) return;
    // Reduced motion: the new theme in the very next frame, no fade.
    const duration = reducedMotion ? 0 : durationMs;
    const start = frames.now();
    let handle = 0;
    let cancelled = false;
    const step = () => {
      if (cancelled) return;
      const t = duration <= 0 ? 1 : Math.min(1, (frames.now() - start) / duration);
      setShown(interpolateTheme(from, to, t));
      if (t < 1) handle = frames.requestFrame(step);
    };
    handle = frames.requestFrame(step);
    return () => {
      cancelled = true;
      frames.cancelFrame(handle);
    };
    // A change of the reduced-motion wish re-runs this: a running fade then jumps to its end.
  }, [target, themes, durationMs, frames, reducedMotion]);

  return shown;
}
