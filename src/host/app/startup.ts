import { publishSyncStateAtStart } from '../notifier/sync-notifier';
import type { HostContext } from '../kernel/host-context';
import { createClientAtStart, restoreSignIn } from '../kernel/consent';

/**
 * Host start-up steps that run after `App.init`, in order. Each area that needs a step at
 * launch (restoring the sign-in, creating the server client) adds it here.
 */
export const startupSteps: Array<{ name: string; run: (ctx: HostContext) => Promise<void> }> = [
  { name: 'restore sign-in', run: restoreSignIn },
  { name: 'server client', run: createClientAtStart },
  { name: 'sync state', run: publishSyncStateAtStart },
];
