import { lazyScreen } from '@/lazy_routes/lazy_screen';

export default lazyScreen((screens) => screens.SettingsScreen);
