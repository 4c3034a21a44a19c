/**
 * The web's start. The bundle's modules run when first needed; left to the first
 * render, that is one long task on a slow phone, during which the page answers
 * nothing. So the libraries the first screen needs are loaded here a short task at
 * a time (heavy leaves first, so no step runs much more than its own module), the
 * start sequence (store, settings) begins as soon as its code is there, and only
 * then does the router render. Phones use src/entry.ts.
 */
import '@expo/metro-runtime';

/* eslint-disable @typescript-eslint/no-require-imports -- the point is when each module runs */
const steps: (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-paper/lib/module/core/theming'),
  () => require('react-native-paper/lib/module/components/Typography/Text'),
  () => require('react-native-paper/lib/module/components/TouchableRipple/TouchableRipple'),
  () => require('react-native-paper/lib/module/components/Surface'),
  () => require('react-native-paper/lib/module/components/Button/Button'),
  () => require('react-native-paper/lib/module/components/IconButton/IconButton'),
  () => require('react-native-paper/lib/module/components/Appbar/Appbar'),
  () => require('react-native-paper/lib/module/components/Menu/Menu'),
  () => require('react-native-paper/lib/module/components/Snackbar'),
  () => require('expo-router/build/global-state/utils'),
  () => require('expo-router/build/fork/NavigationContainer'),
  () => require('expo-router/build/ExpoRoot'),
  () => require('./start_gate').startEarly(),
  () => require('@/app/_layout'),
];

/** A fresh task: a message to itself, which timers' clamping does not delay. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

async function boot(): Promise<void> {
  for (const step of steps) {
    await nextTask();
    step();
  }
  const { App } =
    require('expo-router/build/qualified-entry') as typeof import('expo-router/build/qualified-entry');
  const { renderRootComponent } =
    require('expo-router/build/renderRootComponent') as typeof import('expo-router/build/renderRootComponent');
  renderRootComponent(App);
}
/* eslint-enable @typescript-eslint/no-require-imports */

void boot();
