import type { Inputs } from './input';
import type { HostContext } from '../app/host-context';

/** Facts about the running host that the UI shows. */
export class AppInfoFacade {
  constructor(private readonly ctx: Pick<HostContext, 'packageInfo' | 'deviceId'>) {}

  static readonly inputs: Inputs<AppInfoFacade> = { ping: [], packageInfo: [] };

  async ping(): Promise<string> {
    return 'pong';
  }

  async packageInfo(): Promise<{ version: string; deviceId: string }> {
    return { version: this.ctx.packageInfo?.version ?? '', deviceId: this.ctx.deviceId };
  }
}
