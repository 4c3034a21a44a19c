import type { SpareMoment } from './spare_moment';

// Phones and node: the code is in the app already, so there is nothing to wait for.
export const spareMoment = {
  whenSpare: (action) => action(),
} satisfies SpareMoment;
