import { lazyScreen } from '../shared/lazy_screen';

export default lazyScreen((screens) => screens.ExclusionsScreen);
