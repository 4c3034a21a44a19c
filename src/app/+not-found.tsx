export { NotFoundScreen as default } from '@/features/not_found/not_found_screen';
