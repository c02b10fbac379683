import type { Inputs } from './input';

/** Facts about the running host that the UI shows. */
export class AppInfoFacade {
  static readonly inputs: Inputs<AppInfoFacade> = { ping: [] };

  async ping(): Promise<string> {
    return 'pong';
  }
}
