import { ApiRequest } from '../common/api-request';
import { authProvider } from '../notifier/auth-notifier';
import { CrashReporter, phonePermissionStatus } from '../platform/crash-reporter';
import { platformDeviceId } from '../platform/device-id';
import type { HostContext } from './host-context';

/** Whether the user has agreed to the terms on this installation. */
export function hasConsent(ctx: Pick<HostContext, 'sp'>): boolean {
  return (ctx.sp.getInt('checkAgreement') ?? 0) !== 0;
}

/** Start-up: restore the stored sign-in. */
export async function restoreSignIn(ctx: HostContext): Promise<void> {
  authProvider(ctx).init();
}

/**
 * Start-up: once the user has agreed, the server client is made at once with the identifier
 * stored at that moment (the platform's when an older installation stored none, not stored
 * then). Before consent no client exists.
 */
export async function createClientAtStart(app: HostContext): Promise<void> {
  if (!hasConsent(app)) return;
  const udid = app.sp.getString('udid');
  app.logger.t(`uuid = ${udid}`);
  app.deviceId = udid ?? (await platformDeviceId(app.settings.dataDir));
  app.request = new ApiRequest(app);
}

/** Settings of the crash-report service and of the maker's web site behind the consent links. */
export function consentSettings(ctx: Pick<HostContext, 'settings'>): {
  crashAppId: string;
  crashAppKey: string;
  webHost: string;
} {
  const s = ctx.settings;
  let webHost = s.webHost;
  if (!webHost) {
    try {
      webHost = new URL(s.serverUrl).origin;
    } catch {
      webHost = '';
    }
  }
  return { crashAppId: s.crashAppId, crashAppKey: s.crashAppKey, webHost: webHost.replace(/\/+$/, '') };
}

let reporter: { app: Pick<HostContext, 'settings'>; reporter: CrashReporter } | undefined;

export function crashReporter(app: Pick<HostContext, 'settings'>): CrashReporter {
  if (reporter?.app !== app) reporter = { app, reporter: CrashReporter.inDataDir(app.settings.dataDir) };
  return reporter.reporter;
}

/**
 * Starts the crash reporter once per process, and only after the user agreed to the terms;
 * then tags it with the signed-in user.
 */
export async function initBugly(
  app: Pick<HostContext, 'sp' | 'settings' | 'crashReportStarted'>,
): Promise<boolean> {
  if (!hasConsent(app)) return false;
  if (!app.crashReportStarted) {
    const status = await phonePermissionStatus();
    if (status === 'granted') {
      const { crashAppId, crashAppKey } = consentSettings(app);
      const started = await crashReporter(app).start({
        appId: crashAppId,
        appKey: crashAppKey,
        release: !app.settings.dev,
        uploadLog: true,
        blockMonitor: true,
      });
      if (started) app.crashReportStarted = true;
    }
  }
  if (app.crashReportStarted) await crashReporter(app).setUserId(String(app.sp.getInt('userId') ?? ''));
  return app.crashReportStarted;
}
