export { ExclusionsScreen as default } from '../features/exclusions/exclusions_screen';
