import type { AppActivity } from './appActivity.types';

/**
 * A hidden tab keeps downloading and only slows its timers, so a stall there is a real one: the
 * web counts as always in front.
 */
export const appActivity: AppActivity = {
  isActive: () => true,
  onChange: () => () => {},
};
