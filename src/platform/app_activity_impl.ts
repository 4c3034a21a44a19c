import type { AppActivity } from './app_activity';

// Plain node (tests, tools): nothing ever goes to the background.
export const appActivity = {
  onForeground: () => () => undefined,
} satisfies AppActivity;
