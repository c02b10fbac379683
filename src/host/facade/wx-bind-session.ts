import crypto from 'node:crypto';
import { App } from '../app/app';
import { PageContext } from '../common/api-request';
import { wechatSdk, wechatSettings, type WechatSdk, type WxAuthResponse } from '../platform/wechat-sdk';
import { WX_SCOPE, WX_STATE } from './login-session';
import type { Inputs } from './input';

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
 * request, or after the page closed, do nothing. While `silenced` (the login page is on top to
 * add an account) answers are left to that page.
 */
export class WxBindSession {
  static readonly inputs: Inputs<Omit<WxBindSession, 'dispose'>> = {
    wxAuthorize: [],
    nextWxOutcome: [],
    confirmBind: [],
  };

  private readonly context = new PageContext();
  private disposed = false;
  private sdk: WechatSdk | null = null;
  private unsubscribe: (() => void) | null = null;
  private pendingState: string | null = null;
  private code = '';
  private readonly outcomes: WxBindOutcome[] = [];
  private readonly waiters: Array<(o: WxBindOutcome | null) => void> = [];

  async wxAuthorize(): Promise<{ sent: boolean; openUrl: string | null; error?: string }> {
    if (!this.sdk) {
      const sdk = wechatSdk();
      const { appId, universalLink } = wechatSettings();
      await sdk.register(appId, universalLink);
      this.sdk = sdk;
      this.unsubscribe = sdk.onResponse((r) => {
        if (r.kind === 'auth') this.#onAuthResponse(r);
      });
    }
    const state = `${WX_STATE}:${crypto.randomBytes(16).toString('hex')}`;
    this.pendingState = state;
    try {
      const launch = await this.sdk.sendAuth({ scope: WX_SCOPE, state });
      if (!launch.sent) this.pendingState = null;
      return launch;
    } catch (err) {
      this.pendingState = null;
      App.app.e(err);
      return { sent: false, openUrl: null, error: err instanceof Error ? err.message : String(err) };
    }
  }

  nextWxOutcome(): Promise<WxBindOutcome | null> {
    const ready = this.outcomes.shift();
    if (ready) return Promise.resolve(ready);
    if (this.disposed) return Promise.resolve(null);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** Binds with the code the server asked about; the code is used once. */
  async confirmBind(): Promise<void> {
    const code = this.code;
    this.code = '';
    await App.app.request.post(this.context, 'user/userBindOption', { type: BIND_WX, code });
  }

  dispose(): void {
    this.disposed = true;
    this.context.dispose();
    this.pendingState = null;
    this.code = '';
    this.unsubscribe?.();
    this.unsubscribe = null;
    for (const w of this.waiters.splice(0)) w(null);
  }

  #onAuthResponse(r: WxAuthResponse): void {
    if (this.disposed || this.pendingState === null || r.state !== this.pendingState) return;
    this.pendingState = null;
    this.#handle(r).then(
      (o) => this.#deliver(o),
      (err: unknown) => {
        App.app.e(err);
        this.#deliver({ kind: 'failed' });
      },
    );
  }

  async #handle(r: WxAuthResponse): Promise<WxBindOutcome> {
    if (r.errCode === -2 || r.errCode === -4) return { kind: 'refused' };
    if (r.errCode !== 0) return { kind: 'failed' };
    const data = await App.app.request.post(this.context, 'user/isBindWx', { code: r.code });
    const reply = data && typeof data === 'object' ? (data as { status?: unknown; msg?: unknown }) : {};
    this.code = r.code;
    if (reply.status === 1) return { kind: 'ask', msg: typeof reply.msg === 'string' ? reply.msg : '' };
    await this.confirmBind();
    return { kind: 'bound' };
  }

  #deliver(o: WxBindOutcome): void {
    if (this.disposed) return;
    const w = this.waiters.shift();
    if (w) w(o);
    else this.outcomes.push(o);
  }
}
