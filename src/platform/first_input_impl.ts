import type { FirstInput } from './first_input';

// Phones and node: the code is in the app already, so there is nothing to wait for.
export const firstInput = {
  onFirstInput: (action) => action(),
} satisfies FirstInput;
