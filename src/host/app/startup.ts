import { publishSyncStateAtStart } from '../notifier/sync-notifier';

/**
 * Host start-up steps that run after `App.init`, in order. Each area that needs a step at
 * launch (restoring the sign-in, creating the server client) adds it here.
 */
export const startupSteps: Array<{ name: string; run: () => Promise<void> }> = [
  { name: 'sync state', run: publishSyncStateAtStart },
];
