/**
 * The ExpoSystemUI native module. Android (SystemUIModule.kt) stores the colour in
 * the "expo_ui_preferences" SharedPreferences and paints the window's decor view;
 * iOS (ExpoSystemUIModule.swift) stores it in UserDefaults and paints the window and
 * the root view, and at the next start repaints with the stored colour. The colour
 * arrives as React Native's processColor number (0xAARRGGBB; signed on Android).
 */
export const systemUiDevice = {
  /** The painted window / root view colour as #rrggbb, undefined before any call. */
  window: undefined as string | undefined,
  /** The stored colour (iOS paints it again at the next start; Android keeps its night resources). */
  stored: undefined as number | undefined,
  reset() {
    this.window = undefined;
    this.stored = undefined;
  },
};

const hex = (color: number) => `#${((color >>> 0) & 0xffffff).toString(16).padStart(6, '0')}`;

const systemUiModule = {
  async setBackgroundColorAsync(color: number | null) {
    if (color === null) {
      systemUiDevice.stored = undefined;
      systemUiDevice.window = undefined;
      return;
    }
    if (typeof color !== 'number') throw new TypeError(`Cannot convert '${String(color)}' to Int`);
    systemUiDevice.stored = color;
    systemUiDevice.window = hex(color);
  },
  async getBackgroundColorAsync() {
    return systemUiDevice.window ?? null;
  },
};

/** Loaded by jest.setup.js in place of 'expo-system-ui/build/ExpoSystemUI'. */
export const expoSystemUiModule = () => ({ __esModule: true, default: systemUiModule });
