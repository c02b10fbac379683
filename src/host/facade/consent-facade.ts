import { consentSettings, hasConsent } from '../kernel/consent';
import { initBugly } from '../platform/crash-reporter';
import { ApiRequest } from '../common/api-request';
import { platformDeviceId } from '../platform/device-id';
import type { Inputs } from './input';
import type { HostContext } from '../kernel/host-context';

/**
 * What the UI may do about consent; the host decides whether it still applies.
 */
export class ConsentFacade {
  constructor(
    private readonly ctx: Pick<
      HostContext,
      | 'sp'
      | 'settings'
      | 'crashReportStarted'
      | 'deviceId'
      | 'request'
      | 'exit'
      | 'packageInfo'
      | 'protectedStore'
      | 'ui'
      | 'e'
      | 'logger'
    >,
  ) {}

  static readonly inputs: Inputs<ConsentFacade> = { status: [], agree: [], refuse: [], initBugly: [] };

  private agreeing: Promise<void> | undefined;

  async status(): Promise<{ needsConsent: boolean; privacyUrl: string; protocolUrl: string }> {
    const { webHost } = consentSettings(this.ctx);
    return {
      needsConsent: !hasConsent(this.ctx),
      privacyUrl: `${webHost}/tavix/privacy`,
      protocolUrl: `${webHost}/tavix/protocol`,
    };
  }

  /** "同意并继续": fixes the device identifier, makes the client and announces the device. */
  async agree(): Promise<void> {
    if (hasConsent(this.ctx)) return;
    this.agreeing ??= this.#doAgree().finally(() => (this.agreeing = undefined));
    return this.agreeing;
  }

  /** "拒绝": ends the app. Once the user has agreed there is nothing to refuse. */
  async refuse(): Promise<boolean> {
    if (hasConsent(this.ctx)) return false;
    // Let this reply reach the page before the host goes.
    setTimeout(() => this.ctx.exit(), 50);
    return true;
  }

  async initBugly(): Promise<boolean> {
    return initBugly(this.ctx);
  }

  async #doAgree(): Promise<void> {
    const app = this.ctx;
    app.deviceId = await platformDeviceId(app.settings.dataDir);
    app.request = new ApiRequest(app);
    const read = app.sp.getInt('checkAgreement') ?? 0;
    void app.sp.setInt('checkAgreement', read + 1);
    void app.sp.setString('udid', app.deviceId);
    app.request.get(null, 'index/activate').catch((err: unknown) => app.e(err));
  }
}
