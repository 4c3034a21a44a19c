/**
 * The phone's display and its text-size setting, told to React Native the way
 * its own DeviceInfo module does, so `Dimensions`, `useWindowDimensions()` and
 * `PixelRatio.getFontScale()` follow as on a device:
 *
 * - iOS (React/CoreModules/RCTDeviceInfo.mm, `RCTExportedDimensions`): the event
 *   "didUpdateDimensions" with `window` and `screen`, each `{width, height, scale,
 *   fontScale}` in points; fontScale is RCTAccessibilityManager's multiplier for
 *   the content size category (the table below).
 * - Android (uimanager/DisplayMetricsHolder.kt, `getDisplayMetricsWritableMap`):
 *   `windowPhysicalPixels` and `screenPhysicalPixels`, each `{width, height}` in
 *   physical pixels with `scale` (density), `fontScale` and `densityDpi`; React
 *   Native divides by the scale itself.
 *
 *   setDisplay({ width: 390, height: 844, scale: 3, fontScale: iosTextSizes.accessibilityExtraExtraLarge });
 */
import { DeviceEventEmitter, Platform } from 'react-native';

/** RCTAccessibilityManager's multipliers per content size category (iOS). */
export const iosTextSizes = {
  extraSmall: 0.823,
  small: 0.882,
  medium: 0.941,
  large: 1.0,
  extraLarge: 1.118,
  extraExtraLarge: 1.235,
  extraExtraExtraLarge: 1.353,
  accessibilityMedium: 1.786,
  accessibilityLarge: 2.143,
  accessibilityExtraLarge: 2.643,
  accessibilityExtraExtraLarge: 3.143,
  accessibilityExtraExtraExtraLarge: 3.571,
} as const;

export interface PhoneDisplay {
  /** Window width and height in points (density-independent pixels). */
  width: number;
  height: number;
  /** Pixels per point (Android: the density). */
  scale: number;
  /** The system's text size setting as a multiplier. */
  fontScale: number;
}

/** Two phones as they report themselves: an iPhone 14 and a Pixel 7. */
export const phoneDisplays: Record<'ios' | 'android', Omit<PhoneDisplay, 'fontScale'>> = {
  ios: { width: 390, height: 844, scale: 3 },
  android: { width: 412, height: 915, scale: 2.625 },
};

/** Sends the display as the running system's DeviceInfo module would. */
export function setDisplay(display: PhoneDisplay): void {
  if (Platform.OS === 'android') {
    const physical = {
      width: Math.round(display.width * display.scale),
      height: Math.round(display.height * display.scale),
      scale: display.scale,
      fontScale: display.fontScale,
      densityDpi: Math.round(display.scale * 160),
    };
    DeviceEventEmitter.emit('didUpdateDimensions', {
      windowPhysicalPixels: physical,
      screenPhysicalPixels: physical,
    });
    return;
  }
  const dims = {
    width: display.width,
    height: display.height,
    scale: display.scale,
    fontScale: display.fontScale,
  };
  DeviceEventEmitter.emit('didUpdateDimensions', { window: dims, screen: dims });
}

/** This system's phone at a text size. */
export function setPhoneTextSize(fontScale: number): void {
  setDisplay({ ...phoneDisplays[Platform.OS === 'android' ? 'android' : 'ios'], fontScale });
}
