/**
 * The web's copy of router.ts, each piece from its own module inside the router's
 * build: the package index pulls every layout (tabs, drawers, links) into the web
 * bundle, which the phones can carry but the first download cannot. Both files must
 * export the same names: the web type check reads this one, the native one the other.
 */
/* eslint-disable no-restricted-imports -- internal paths kept out of the phones: see above */
export { useLocalSearchParams, useRouter } from 'expo-router/build/hooks';
export { ThemeProvider } from 'expo-router/build/react-navigation/core/theming/ThemeProvider';
export type { Theme as NavigationTheme } from 'expo-router/build/react-navigation/native/types';
export { DarkTheme } from 'expo-router/build/react-navigation/native/theming/DarkTheme';
export { DefaultTheme } from 'expo-router/build/react-navigation/native/theming/DefaultTheme';
/* eslint-enable no-restricted-imports */
