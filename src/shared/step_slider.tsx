/**
 * A slider over whole steps, drawn by the app itself so that it looks the same on
 * every platform: the theme's track height, thumb radius and elevation, tick marks
 * and the touch halo. Dragging previews values; letting go, a key or a screen
 * reader's adjust gesture commits one.
 */
import { useLayoutEffect, useState } from 'react';
import {
  PanResponder,
  Platform,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import type { ForkwheelComponentStyles } from '@/theme/theme';

/** How the slider looks: the theme's slider measures and colours. */
export type StepSliderLook = Omit<ForkwheelComponentStyles['slider'], 'showValueIndicator'>;

export interface StepSliderProps {
  minimumValue: number;
  maximumValue: number;
  step: number;
  value: number;
  /** While dragging, on every change of the step under the finger. */
  onValueChange: (value: number) => void;
  /** On release, a key press or an adjust gesture. */
  onSlidingComplete: (value: number) => void;
  look: StepSliderLook;
  accessibilityLabel: string;
  /** What assistive technology reads for the value. */
  valueText: string;
  testID?: string;
}

/** The step nearest to `value`, within the range. */
export function snapToStep(value: number, min: number, max: number, step: number): number {
  const snapped = min + Math.round((value - min) / step) * step;
  return Math.min(max, Math.max(min, snapped));
}

/** The value a key moves to, or undefined for keys the slider leaves alone. */
export function valueForKey(key: string, value: number, min: number, max: number, step: number) {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return snapToStep(value + step, min, max, step);
    case 'ArrowLeft':
    case 'ArrowDown':
      return snapToStep(value - step, min, max, step);
    case 'Home':
      return min;
    case 'End':
      return max;
    default:
      return undefined;
  }
}

/** Material's key shadows for an elevation of 1 and of 4 and more. */
function elevationShadow(elevation: number): string {
  return elevation >= 4
    ? '0px 2px 6px 2px rgba(0, 0, 0, 0.15), 0px 1px 2px 0px rgba(0, 0, 0, 0.3)'
    : '0px 1px 3px 1px rgba(0, 0, 0, 0.15), 0px 1px 2px 0px rgba(0, 0, 0, 0.3)';
}

interface DragInputs {
  props: StepSliderProps;
  width: number;
}

/** The touch handling: the step under the finger, previewed while it moves, committed when it lifts. */
class SliderDrag {
  private in: DragInputs | undefined;
  private startX = 0;
  private last: number | undefined;

  constructor(
    private readonly setPressed: (pressed: boolean) => void,
    private readonly setDragValue: (value: number | undefined) => void,
  ) {}

  follow(inputs: DragInputs): void {
    this.in = inputs;
  }

  private valueAt(x: number): number | undefined {
    if (this.in === undefined) return undefined;
    const { props: p, width } = this.in;
    const r = p.look.thumbRadius;
    const span = Math.max(1, width - 2 * r);
    const ratio = Math.min(1, Math.max(0, (x - r) / span));
    return snapToStep(
      p.minimumValue + ratio * (p.maximumValue - p.minimumValue),
      p.minimumValue,
      p.maximumValue,
      p.step,
    );
  }

  private move(x: number): void {
    const v = this.valueAt(x);
    if (v === undefined || v === this.last) return;
    this.last = v;
    this.setDragValue(v);
    this.in?.props.onValueChange(v);
  }

  private end(commit: number | undefined): void {
    this.setPressed(false);
    this.setDragValue(undefined);
    if (commit !== undefined) this.in?.props.onSlidingComplete(commit);
  }

  readonly responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    // Once the thumb is held, a drift of the finger does not hand the touch to the page's scrolling.
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: (e: GestureResponderEvent) => {
      this.startX = e.nativeEvent.locationX;
      this.last = this.in?.props.value;
      this.setPressed(true);
      this.move(this.startX);
    },
    onPanResponderMove: (_e, g) => this.move(this.startX + g.dx),
    onPanResponderRelease: (_e, g) => this.end(this.valueAt(this.startX + g.dx)),
    onPanResponderTerminate: () => this.end(this.last),
  });
}

export function StepSlider(props: StepSliderProps) {
  const { minimumValue: min, maximumValue: max, step, value, look } = props;
  const [width, setWidth] = useState(0);
  const [pressed, setPressed] = useState(false);
  const [focused, setFocused] = useState(false);
  const [hovered, setHovered] = useState(false);
  const [dragValue, setDragValue] = useState<number | undefined>(undefined);
  const shown = dragValue ?? value;

  const [drag] = useState(() => new SliderDrag(setPressed, setDragValue));
  // The responder is made once and reads the latest values.
  useLayoutEffect(() => {
    drag.follow({ props, width });
  });

  const commitKey = (key: string, event?: { preventDefault(): void }) => {
    const next = valueForKey(key, value, min, max, step);
    if (next === undefined) return;
    // The page must not scroll while the arrows move the thumb.
    event?.preventDefault();
    if (next !== value) props.onSlidingComplete(next);
  };
  const onAccessibilityAction = (e: AccessibilityActionEvent) => {
    if (e.nativeEvent.actionName === 'increment') commitKey('ArrowRight');
    if (e.nativeEvent.actionName === 'decrement') commitKey('ArrowLeft');
  };
  // React Native's own types lack the web's key, focus and hover events.
  const webProps =
    Platform.OS === 'web'
      ? ({
          focusable: true,
          onKeyDown: (e: { key: string; preventDefault(): void }) => commitKey(e.key, e),
          onFocus: () => setFocused(true),
          onBlur: () => setFocused(false),
          onMouseEnter: () => setHovered(true),
          onMouseLeave: () => setHovered(false),
        } as object)
      : {};

  const r = look.thumbRadius;
  const span = Math.max(0, width - 2 * r);
  const ratio = max > min ? (shown - min) / (max - min) : 0;
  const thumbX = r + ratio * span;
  const steps = Math.round((max - min) / step);
  const tick = Math.max(1, look.trackHeight / 2);
  const halo = look.overlayRadius;
  const showHalo = pressed || focused || hovered;

  return (
    <View
      style={[styles.root, { height: Math.max(48, 2 * halo) }]}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      accessible
      accessibilityRole="adjustable"
      role="slider"
      accessibilityLabel={props.accessibilityLabel}
      aria-label={props.accessibilityLabel}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-valuetext={props.valueText}
      accessibilityValue={{ min, max, now: value, text: props.valueText }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAccessibilityAction}
      testID={props.testID}
      {...drag.responder.panHandlers}
      {...webProps}
    >
      {width > 0 && (
        // Drawing only: the touches belong to the whole row.
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <View
            style={[
              styles.track,
              {
                left: r,
                width: span,
                height: look.trackHeight,
                marginTop: -look.trackHeight / 2,
                borderRadius: look.trackHeight / 2,
                backgroundColor: look.inactiveTrackColor,
              },
            ]}
            testID="slider-track"
          />
          <View
            style={[
              styles.track,
              {
                left: r,
                width: thumbX - r,
                height: look.trackHeight,
                marginTop: -look.trackHeight / 2,
                borderRadius: look.trackHeight / 2,
                backgroundColor: look.activeTrackColor,
              },
            ]}
            testID="slider-active-track"
          />
          {Array.from({ length: steps + 1 }, (_, i) => {
            const x = r + (span * i) / steps;
            return (
              <View
                key={i}
                style={[
                  styles.tick,
                  {
                    left: x - tick / 2,
                    width: tick,
                    height: tick,
                    marginTop: -tick / 2,
                    borderRadius: tick / 2,
                    backgroundColor: x <= thumbX ? look.activeTickMarkColor : look.inactiveTickMarkColor,
                  },
                ]}
                testID={x <= thumbX ? 'slider-tick-active' : 'slider-tick-inactive'}
              />
            );
          })}
          {showHalo && (
            <View
              style={[
                styles.round,
                {
                  left: thumbX - halo,
                  width: 2 * halo,
                  height: 2 * halo,
                  marginTop: -halo,
                  borderRadius: halo,
                  backgroundColor: look.overlayColor,
                },
              ]}
              testID="slider-halo"
            />
          )}
          <View
            style={[
              styles.round,
              {
                left: thumbX - r,
                width: 2 * r,
                height: 2 * r,
                marginTop: -r,
                borderRadius: r,
                backgroundColor: look.thumbColor,
                boxShadow: elevationShadow(pressed ? look.pressedThumbElevation : look.thumbElevation),
              },
            ]}
            testID="slider-thumb"
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { justifyContent: 'center' },
  track: { position: 'absolute', top: '50%' },
  tick: { position: 'absolute', top: '50%' },
  round: { position: 'absolute', top: '50%' },
});
