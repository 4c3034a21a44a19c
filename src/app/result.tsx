export { ResultScreen as default } from '../features/result/result_screen';
