/**
 * The router pieces the screens and the shell use, from the router's public entry.
 * The web takes the same pieces from their own modules instead (router.web.ts).
 */
export {
  DarkTheme,
  DefaultTheme,
  ThemeProvider,
  useRouter,
  type Theme as NavigationTheme,
} from 'expo-router';
