import { ApiRequest } from '../common/api-request';
import { hasConsent } from '../kernel/consent';
import type { HostContext } from '../kernel/host-context';
import { publishSyncStateAtStart } from '../notifier/sync-notifier';
import { platformDeviceId } from '../platform/device-id';
import { restoreSignIn } from '../service/account/auth-notifier';

/**
 * Start-up: once the user has agreed, the server client is made at once with the identifier
 * stored at that moment (the platform's when an older installation stored none, not stored
 * then). Before consent no client exists.
 */
async function createClientAtStart(app: HostContext): Promise<void> {
  if (!hasConsent(app)) return;
  const udid = app.sp.getString('udid');
  app.logger.t(`uuid = ${udid}`);
  app.deviceId = udid ?? (await platformDeviceId(app.settings.dataDir));
  app.request = new ApiRequest(app);
}

/**
 * Host start-up steps that run after `App.init`, in order. Each area that needs a step at
 * launch (restoring the sign-in, creating the server client) adds it here.
 */
export const startupSteps: Array<{ name: string; run: (ctx: HostContext) => Promise<void> }> = [
  { name: 'restore sign-in', run: restoreSignIn },
  { name: 'server client', run: createClientAtStart },
  { name: 'sync state', run: publishSyncStateAtStart },
];
