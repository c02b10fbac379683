import { App } from '../app/app';
import type { Inputs } from './input';

/** Facts about the running host that the UI shows. */
export class AppInfoFacade {
  static readonly inputs: Inputs<AppInfoFacade> = { ping: [], packageInfo: [] };

  async ping(): Promise<string> {
    return 'pong';
  }

  async packageInfo(): Promise<{ version: string; deviceId: string }> {
    return { version: App.app.packageInfo?.version ?? '', deviceId: App.app.deviceId };
  }
}
