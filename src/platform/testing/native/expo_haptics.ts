/**
 * The ExpoHaptics native module. Android (HapticsModule.kt, arguments/*.kt) plays a
 * vibrator waveform per style and rejects an unknown style; iOS (HapticsModule.swift)
 * fires a UIKit feedback generator. What the device felt is recorded.
 */
import { Platform } from 'react-native';

const ANDROID_IMPACT: Record<string, { timings: number[]; amplitudes: number[] }> = {
  light: { timings: [0, 50], amplitudes: [0, 30] },
  medium: { timings: [0, 43], amplitudes: [0, 50] },
  heavy: { timings: [0, 60], amplitudes: [0, 70] },
  rigid: { timings: [0, 43], amplitudes: [0, 50] },
  soft: { timings: [0, 50], amplitudes: [0, 30] },
};
const ANDROID_SELECTION = { timings: [0, 50], amplitudes: [0, 30] };
const IOS_STYLES = new Set(['light', 'medium', 'heavy', 'soft', 'rigid']);

export const hapticsDevice = {
  /** Android: "vibrate <timings>/<amplitudes>"; iOS: "impact <style>", "selection". */
  felt: [] as string[],
  reset() {
    this.felt = [];
  },
};

const describeWave = (w: { timings: number[]; amplitudes: number[] }) =>
  `vibrate ${w.timings}/${w.amplitudes}`;

const hapticsModule = {
  async impactAsync(style: string) {
    if (Platform.OS === 'android') {
      const wave = ANDROID_IMPACT[style];
      if (!wave) {
        throw new Error(
          `'style' must be one of ['light', 'medium', 'heavy', 'rigid', 'soft']. Obtained ${style}'.`,
        );
      }
      hapticsDevice.felt.push(describeWave(wave));
    } else {
      if (!IOS_STYLES.has(style)) throw new Error(`'${style}' is not a valid ImpactStyle`);
      hapticsDevice.felt.push(`impact ${style}`);
    }
  },
  async selectionAsync() {
    hapticsDevice.felt.push(Platform.OS === 'android' ? describeWave(ANDROID_SELECTION) : 'selection');
  },
};

/** Loaded by jest.setup.js in place of 'expo-haptics/src/ExpoHaptics'. */
export const expoHapticsModule = () => ({ __esModule: true, default: hapticsModule });
