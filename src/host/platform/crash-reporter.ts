import fs from 'node:fs';
import path from 'node:path';
import type { HostContext } from '../kernel/host-context';
import { consentSettings, hasConsent } from '../kernel/consent';

export interface CrashReporterStart {
  appId: string;
  appKey: string;
  release: boolean;
  uploadLog: boolean;
  blockMonitor: boolean;
}

/**
 * Our stand-in of the crash-report service: it collects nothing and sends nothing, it only
 * records that it was started (and the user it was tagged with) in a small file, which is
 * what the app's consent rule can be checked against.
 */
export class CrashReporter {
  private started = false;
  private startedAt = '';
  private userId = '';

  constructor(private readonly recordFile: string) {}

  static inDataDir(dataDir: string): CrashReporter {
    return new CrashReporter(path.join(dataDir, 'crash-report', 'started.json'));
  }

  get isStarted(): boolean {
    return this.started;
  }

  /** Resolves whether the start succeeded. */
  async start(options: CrashReporterStart): Promise<boolean> {
    if (!options.appId || !options.appKey) return false;
    this.started = true;
    this.startedAt = new Date().toISOString();
    await this.record();
    return true;
  }

  async setUserId(userId: string): Promise<void> {
    if (!this.started) return;
    this.userId = userId;
    await this.record();
  }

  private async record(): Promise<void> {
    await fs.promises.mkdir(path.dirname(this.recordFile), { recursive: true });
    const line = JSON.stringify({
      startedAt: new Date().toISOString(),
      pid: process.pid,
      userId: this.userId,
    });
    await fs.promises.writeFile(this.recordFile, line + '\n');
  }
}

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

/**
 * The phone permission the crash reporter asks for on a phone. A desktop host has no such
 * permission, so it counts as granted; consent to the terms is what guards the reporter here.
 */
export async function phonePermissionStatus(): Promise<PermissionStatus> {
  return 'granted';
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
