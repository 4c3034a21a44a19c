/**
 * A list row that a swipe towards the start side pulls away, uncovering what lies
 * behind it; pulled far or fast enough it slides out and reports that, otherwise
 * it slides back. Built on the responder system, as the slider is, so the web gets
 * no gesture library for one gesture.
 */
import { useImperativeHandle, useLayoutEffect, useState, type ReactNode, type Ref } from 'react';
import {
  Animated,
  PanResponder,
  Platform,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

export interface SwipeRowHandle {
  /** Slides the row back over what it uncovered (a removal that failed). */
  close(): void;
  /**
   * Whether the touch that just ended was a pull: the web still reports a press (its click)
   * at the end of one, which the row's own touchable should then ignore.
   */
  wasPulled(): boolean;
}

export interface SwipeRowProps {
  children: ReactNode;
  /** What the swipe uncovers, drawn behind the row. */
  behind: ReactNode;
  /** The row slid out. */
  onSwiped: () => void;
  ref?: Ref<SwipeRowHandle>;
  testID?: string;
}

/** A finger this far sideways, and more sideways than down, is a swipe rather than a tap or a scroll. */
const claimDistance = 10;
/** Pulled this share of the width, the row goes on out when let go. */
const outShare = 0.4;
/** Let go faster than this (points per millisecond) towards the start side, it goes out too. */
const outSpeed = 0.5;
const slideMs = 180;
const nativeDriver = Platform.OS !== 'web';
/**
 * The web starts a text selection (or a drag of one) on a mouse press, and ends the
 * responder's touch when the selection changes; the row's text is a button's label, so
 * a press there selects nothing. React Native's own types lack the web's mouse events.
 */
/** Nor is the row's text selected by a pull with a pointer (a web-only style). */
const webRowStyle = Platform.OS === 'web' ? ({ userSelect: 'none' } as object) : undefined;
const webPointerProps =
  Platform.OS === 'web'
    ? ({ onMouseDown: (e: { preventDefault(): void }) => e.preventDefault() } as object)
    : {};

/** Whether a swipe let go at `dx` with speed `vx` ends with the row out. */
function swipesOut(dx: number, vx: number, width: number): boolean {
  if (dx >= 0 || width <= 0) return false;
  return -dx >= width * outShare || (vx <= -outSpeed && -dx >= claimDistance * 2);
}

/** The row's position and the responder that moves it, made once per row; follows the latest callback. */
class RowSwipe {
  readonly offset = new Animated.Value(0);
  private width = 0;
  private onSwiped: () => void = () => undefined;

  follow(onSwiped: () => void): void {
    this.onSwiped = onSwiped;
  }

  readonly onLayout = (e: LayoutChangeEvent): void => {
    this.width = e.nativeEvent.layout.width;
  };

  slideTo(x: number, then?: () => void): void {
    Animated.timing(this.offset, { toValue: x, duration: slideMs, useNativeDriver: nativeDriver }).start(
      ({ finished }) => {
        if (finished) then?.();
      },
    );
  }

  /** Where the touch began. Measured here: the web leaves the responder's running sums from the last pull in place. */
  private start = { x: 0, y: 0 };
  /** The current or last touch became a pull. */
  pulled = false;

  private pulledBy(e: GestureResponderEvent): { dx: number; dy: number } {
    return { dx: e.nativeEvent.pageX - this.start.x, dy: e.nativeEvent.pageY - this.start.y };
  }

  readonly responder = PanResponder.create({
    // Never claimed at the start (a tap stays the row's own), only noted.
    onStartShouldSetPanResponderCapture: (e) => {
      this.start = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
      this.pulled = false;
      return false;
    },
    // Asked before the row's own touchable, so a sideways pull is taken from it.
    onMoveShouldSetPanResponderCapture: (e) => {
      const { dx, dy } = this.pulledBy(e);
      return dx <= -claimDistance && Math.abs(dx) > 1.5 * Math.abs(dy);
    },
    // Once pulling, a drift of the finger does not hand the touch to the list's scrolling.
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: () => {
      this.pulled = true;
    },
    onPanResponderMove: (e) => this.offset.setValue(Math.min(0, this.pulledBy(e).dx)),
    onPanResponderRelease: (e, g) => {
      if (swipesOut(this.pulledBy(e).dx, g.vx, this.width)) this.slideTo(-this.width, () => this.onSwiped());
      else this.slideTo(0);
    },
    onPanResponderTerminate: () => this.slideTo(0),
  });
}

export function SwipeRow({ children, behind, onSwiped, ref, testID }: SwipeRowProps) {
  const [swipe] = useState(() => new RowSwipe());
  useLayoutEffect(() => swipe.follow(onSwiped));
  useImperativeHandle(ref, () => ({ close: () => swipe.slideTo(0), wasPulled: () => swipe.pulled }), [swipe]);

  return (
    <View style={styles.clip} {...webPointerProps}>
      <View style={StyleSheet.absoluteFill} aria-hidden importantForAccessibility="no-hide-descendants">
        {behind}
      </View>
      <Animated.View
        style={[webRowStyle, { transform: [{ translateX: swipe.offset }] }]}
        onLayout={swipe.onLayout}
        testID={testID}
        {...swipe.responder.panHandlers}
      >
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
});
