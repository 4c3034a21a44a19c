/**
 * The draw animation: a newly drawn card slides up 260 and fades in over 900 ms,
 * again and again while a pool is loading. Give it a `runKey` of the place id so
 * a different restaurant starts a fresh run and the same one does not.
 */
import {
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { AccessibilityInfo, Animated, Easing, Platform, StyleSheet, View } from 'react-native';

export const drawAnimationDurationMs = 900;
export const drawAnimationSlide = 260;

/** Ease-out-quart: the cubic Bézier (0.165, 0.84, 0.44, 1). */
export const easeOutQuart = Easing.bezier(0.165, 0.84, 0.44, 1);
/** Ease-in: the cubic Bézier (0.42, 0, 1, 1). */
export const easeIn = Easing.bezier(0.42, 0, 1, 1);

// The native driver cannot run an easing function inside an interpolation, so
// the fade curve is handed over as enough points to be indistinguishable.
const FADE_SAMPLES = 24;
const fadeInput = Array.from({ length: FADE_SAMPLES + 1 }, (_, i) => i / FADE_SAMPLES);
const fadeOutput = fadeInput.map((t) => easeIn(t));

// Transforms and opacity run on the UI thread on phones; the web has no native driver.
const useNativeDriver = Platform.OS !== 'web';

// ---------------------------------------------------------------------------
// The platform's "reduce motion" setting, asked once and followed live.

let reduceMotionSetting: boolean | undefined;
const listeners = new Set<() => void>();
let subscription: { remove(): void } | undefined;

function setReduceMotion(value: boolean): void {
  if (reduceMotionSetting === value) return;
  reduceMotionSetting = value;
  for (const listener of [...listeners]) listener();
}

// One handler for the whole app: the web's AccessibilityInfo files handlers under their source text.
function onReduceMotionChanged(enabled: boolean): void {
  setReduceMotion(enabled === true);
}

function subscribeReduceMotion(listener: () => void): () => void {
  listeners.add(listener);
  if (subscription === undefined) {
    subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', onReduceMotionChanged) ?? {
      remove: () => undefined,
    };
    AccessibilityInfo.isReduceMotionEnabled().then(
      (enabled) => setReduceMotion(enabled === true),
      // A platform that cannot tell gets the animation.
      () => setReduceMotion(false),
    );
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      subscription?.remove();
      subscription = undefined;
    }
  };
}

/** True when the platform asks for animations to be switched off; undefined until it has answered. */
export function useReducedMotion(): boolean | undefined {
  return useSyncExternalStore(
    subscribeReduceMotion,
    () => reduceMotionSetting,
    () => reduceMotionSetting,
  );
}

/** Forgets the cached answer (tests that switch the setting between renders). */
export function resetReducedMotionForTests(): void {
  reduceMotionSetting = undefined;
  subscription?.remove();
  subscription = undefined;
}

// ---------------------------------------------------------------------------

export interface ForkwheelAnimationProps {
  children: ReactNode;
  /** While set, each finished run starts again from the beginning. */
  loading: boolean;
  /**
   * A new value starts a fresh run, as a new animation would; the same value
   * leaves the content alone. Unlike a React key it keeps the content mounted,
   * so the next card is an update of the old one, not a new tree.
   */
  runKey?: string;
  testID?: string;
}

export function ForkwheelAnimation({ children, loading, runKey, testID }: ForkwheelAnimationProps) {
  const reduceMotion = useReducedMotion();
  // The eased progress t: the clock's timing curve is ease-out-quart.
  const [progress] = useState(() => new Animated.Value(reduceMotion === true ? 1 : 0));
  const stillLoading = useEffectEvent(() => loading);
  const running = useRef<Animated.CompositeAnimation | undefined>(undefined);
  // Read when a run would start: the setting's later answer stops a run but never starts one.
  const reduced = useEffectEvent(() => reduceMotion === true);

  // Before the frame is drawn, so a new card never shows at rest for a frame first.
  useLayoutEffect(() => {
    if (reduced()) return;
    let alive = true;
    const start = () => {
      progress.setValue(0);
      const animation = Animated.timing(progress, {
        toValue: 1,
        duration: drawAnimationDurationMs,
        easing: easeOutQuart,
        useNativeDriver: useNativeDriver,
        isInteraction: false,
      });
      running.current = animation;
      animation.start(({ finished }) => {
        // A run that ends while the pool still loads starts over; otherwise it rests at the end.
        if (alive && finished && stillLoading()) start();
        else if (running.current === animation) running.current = undefined;
      });
    };
    start();
    return () => {
      alive = false;
      running.current?.stop();
      running.current = undefined;
    };
  }, [progress, runKey]);

  useEffect(() => {
    if (reduceMotion !== true) return;
    running.current?.stop();
    running.current = undefined;
    progress.setValue(1);
  }, [progress, reduceMotion]);

  return (
    // The card slides inside its own clipped area, never under the controls around it.
    <View style={clipStyle.clip} testID={testID === undefined ? undefined : `${testID}-clip`}>
      <Animated.View
        testID={testID}
        style={reduceMotion === true ? restStyle : [restStyle, animatedStyle(progress)]}
      >
        {children}
      </Animated.View>
    </View>
  );
}

// The inset keeps the card's shadow (and a focus ring around its name) inside the clip.
const clipInset = 4;
const clipStyle = StyleSheet.create({
  clip: { overflow: 'hidden', margin: -clipInset, padding: clipInset },
});

const restStyle = { opacity: 1 } as const;

const styles = new WeakMap<Animated.Value, object>();

/** Slide and fade for one progress value, built once per card. */
function animatedStyle(progress: Animated.Value): object {
  let style = styles.get(progress);
  if (style === undefined) {
    style = {
      opacity: progress.interpolate({
        inputRange: fadeInput,
        outputRange: fadeOutput,
        extrapolate: 'clamp',
      }),
      transform: [
        { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [drawAnimationSlide, 0] }) },
      ],
    };
    styles.set(progress, style);
  }
  return style;
}
