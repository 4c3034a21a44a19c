/**
 * The router pieces the screens and the shell use, from the router's public entry.
 * The web takes the same pieces from their own modules instead (router.web.ts).
 */
// eslint-disable-next-line no-restricted-imports -- this file is the way to the router's entry
export {
  DarkTheme,
  DefaultTheme,
  ThemeProvider,
  useLocalSearchParams,
  useRouter,
  type Theme as NavigationTheme,
} from 'expo-router';
