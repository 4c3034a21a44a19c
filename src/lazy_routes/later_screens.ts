/**
 * The screens after the home screen, as one bundle of their own on the web (see
 * lazy_screen): one bundle, because what several bundles share would be loaded
 * with the home screen.
 */
export { ExclusionsScreen } from '@/features/exclusions/exclusions_screen';
export { FavoritesScreen } from '@/features/favorites/favorites_screen';
export { PicksScreen } from '@/features/picks/picks_screen';
export { FavoritesDrawScreen } from '@/features/result/favorites_draw_screen';
export { ResultScreen } from '@/features/result/result_screen';
export { SettingsScreen } from '@/features/settings/settings_screen';
export { JoinScreen } from '@/features/together/join_screen';
export { TogetherLinkScreen, TogetherScreen } from '@/features/together/together_routes';
