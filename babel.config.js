module.exports = function (api) {
  api.cache(true);
  // No worklet runs anywhere in the app (Reanimated and Worklets stay out of the phone
  // bundles, see metro.config.js): the preset need not compile 'worklet' functions.
  return { presets: [['babel-preset-expo', { worklets: false, reanimated: false }]] };
};
