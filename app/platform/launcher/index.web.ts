/*
 * Reports that activities are unavailable and rejects every start with an error naming the action.
 */
import type { ActivityLauncher } from './types';

export const activityLauncher: ActivityLauncher = {
  available: false,
  startActivity: async (action) => {
    throw new Error(`The browser cannot start Android activities (${action}).`);
  },
};
