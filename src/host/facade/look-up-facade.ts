import { LOOK_UP_SITES, standinLookUpPath, type LookUpHosts } from '../../shared/look-up-sites';
import type { Inputs } from './input';
import type { HostContext } from '../kernel/host-context';

/** Where the card view's look-up sheet opens its four sites. */
export class LookUpFacade {
  constructor(private readonly ctx: Pick<HostContext, 'settings'>) {}

  static readonly inputs: Inputs<LookUpFacade> = { hosts: [] };

  /**
   * Each site's setting, or where none is set the server's own page of that site; a site whose
   * address cannot be formed is empty, and the sheet opens nothing for it.
   */
  async hosts(): Promise<LookUpHosts> {
    const s = this.ctx.settings;
    let server = '';
    try {
      server = new URL(s.serverUrl).origin;
    } catch {
      server = '';
    }
    const entries = LOOK_UP_SITES.map((site) => {
      const set = s.lookUpHosts?.[site] ?? '';
      if (set) return [site, set.replace(/\/+$/, '')];
      return [site, server ? `${server}/${standinLookUpPath(site)}` : ''];
    });
    return Object.fromEntries(entries) as LookUpHosts;
  }
}
