import { PageContext } from '../common/api-request';
import type { WxAuthResponse } from '../platform/wechat-sdk';
import type { Inputs } from './input';
import { WxAuthChannel, type WxLaunch } from './wx-auth-channel';
import type { HostContext } from '../kernel/host-context';

/** What became of one WeChat authorisation on the account page. */
export type WxBindOutcome =
  /** Cancelled (-2) or denied (-4) by the user. */
  | { kind: 'refused' }
  /** Another error code, or a failed request (the client toasted the server's message). */
  | { kind: 'failed' }
  /** The server asks the user first; `confirmBind` then binds with the same code. */
  | { kind: 'ask'; msg: string }
  | { kind: 'bound' };

const BIND_WX = 2;

/**
 * The WeChat binding of one account page, on the host: it asks WeChat for an authorisation,
 * keeps the one-time code it answers with, and binds through the server. Answers for another
 * request, or after the page closed, do nothing.
 */
export class WxBindSession {
  static readonly inputs: Inputs<Omit<WxBindSession, 'dispose'>> = {
    wxAuthorize: [],
    nextWxOutcome: [],
    confirmBind: [],
  };

  private readonly context = new PageContext();
  private readonly wx: WxAuthChannel<WxBindOutcome>;
  private code = '';

  constructor(private readonly ctx: Pick<HostContext, 'request' | 'settings' | 'e'>) {
    this.wx = new WxAuthChannel<WxBindOutcome>(ctx, (r) => this.#handle(r), { kind: 'failed' });
  }

  async wxAuthorize(): Promise<WxLaunch> {
    return this.wx.authorize();
  }

  nextWxOutcome(): Promise<WxBindOutcome | null> {
    return this.wx.next();
  }

  /** Binds with the code the server asked about; the code is used once. */
  async confirmBind(): Promise<void> {
    const code = this.code;
    this.code = '';
    await this.ctx.request.post(this.context, 'user/userBindOption', { type: BIND_WX, code });
  }

  dispose(): void {
    this.context.dispose();
    this.code = '';
    this.wx.dispose();
  }

  async #handle(r: WxAuthResponse): Promise<WxBindOutcome> {
    if (r.errCode === -2 || r.errCode === -4) return { kind: 'refused' };
    if (r.errCode !== 0) return { kind: 'failed' };
    const reply = await this.ctx.request.post(this.context, 'user/isBindWx', { code: r.code });
    this.code = r.code;
    if (reply.status === 1) return { kind: 'ask', msg: reply.msg ?? '' };
    await this.confirmBind();
    return { kind: 'bound' };
  }
}
