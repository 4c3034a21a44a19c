// The window behind the app shows through during screen transitions and keyboard
// resizes. Expo gives it the light background only; in the dark theme the night
// resources must carry the dark one, or a cream flash shows before the first frame.
const { AndroidConfig, withAndroidColorsNight } = require('expo/config-plugins');

// The colour name expo-system-ui gives android:windowBackground.
const WINDOW_BACKGROUND = 'activityBackground';

/** @type {import('expo/config-plugins').ConfigPlugin<{ backgroundColor?: string }>} */
module.exports = function withNightBackground(config, { backgroundColor } = {}) {
  if (typeof backgroundColor !== 'string' || !/^#[0-9a-f]{6}$/i.test(backgroundColor)) {
    throw new Error(
      `with_night_background: backgroundColor must be #rrggbb, was ${JSON.stringify(backgroundColor)}`,
    );
  }
  return withAndroidColorsNight(config, (cfg) => {
    cfg.modResults = AndroidConfig.Colors.assignColorValue(cfg.modResults, {
      name: WINDOW_BACKGROUND,
      value: backgroundColor,
    });
    return cfg;
  });
};
