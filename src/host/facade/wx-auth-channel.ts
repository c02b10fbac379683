import crypto from 'node:crypto';
import type { HostContext } from '../kernel/host-context';
import { wechatSdk, wechatSettings, type WechatSdk, type WxAuthResponse } from '../platform/wechat-sdk';

export const WX_SCOPE = 'snsapi_userinfo';
export const WX_STATE = 'tavix_auth';

export type WxLaunch = { sent: boolean; openUrl: string | null; error?: string };

/**
 * One page's WeChat authorisations: it registers with the SDK, sends a request with a fresh
 * state text, drops answers meant for any other request, turns the one it waits for into an
 * outcome through `handle`, and hands outcomes to the page as it asks for them. After
 * `dispose` nothing more is handled and waiting asks get null.
 */
export class WxAuthChannel<O> {
  private sdk: WechatSdk | null = null;
  private unsubscribe: (() => void) | null = null;
  private pendingState: string | null = null;
  private disposed = false;
  private readonly outcomes: O[] = [];
  private readonly waiters: Array<(o: O | null) => void> = [];

  constructor(
    private readonly ctx: Pick<HostContext, 'settings' | 'e'>,
    private readonly handle: (r: WxAuthResponse) => Promise<O>,
    private readonly failed: O,
  ) {}

  /** Registers with the SDK, asks whether WeChat is installed and listens to its answers. */
  async init(): Promise<{ installed: boolean }> {
    const sdk = wechatSdk(this.ctx);
    this.sdk = sdk;
    const { appId, universalLink } = wechatSettings(this.ctx);
    await sdk.register(appId, universalLink);
    const installed = await sdk.isInstalled();
    if (!this.disposed && !this.unsubscribe) {
      this.unsubscribe = sdk.onResponse((r) => {
        if (r.kind === 'auth') this.#onAuthResponse(r);
      });
    }
    return { installed };
  }

  /** Hands a request to WeChat; `error` carries the SDK's failure text. */
  async authorize(): Promise<WxLaunch> {
    if (!this.sdk) await this.init();
    // A fresh random part per request, so an answer meant for another request (or made up by
    // someone else) is recognised and dropped.
    const state = `${WX_STATE}:${crypto.randomBytes(16).toString('hex')}`;
    this.pendingState = state;
    try {
      const launch = await this.sdk!.sendAuth({ scope: WX_SCOPE, state });
      if (!launch.sent) this.pendingState = null;
      return launch;
    } catch (err) {
      this.pendingState = null;
      this.ctx.e(err);
      return { sent: false, openUrl: null, error: err instanceof Error ? err.message : String(err) };
    }
  }

  next(): Promise<O | null> {
    const ready = this.outcomes.shift();
    if (ready !== undefined) return Promise.resolve(ready);
    if (this.disposed) return Promise.resolve(null);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  dispose(): void {
    this.disposed = true;
    this.pendingState = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
    for (const w of this.waiters.splice(0)) w(null);
  }

  #onAuthResponse(r: WxAuthResponse): void {
    if (this.disposed || this.pendingState === null) return;
    if (r.state !== this.pendingState) {
      this.ctx.e('a WeChat answer with a foreign state was dropped');
      return;
    }
    this.pendingState = null;
    this.handle(r).then(
      (o) => this.#deliver(o),
      (err: unknown) => {
        this.ctx.e(err);
        this.#deliver(this.failed);
      },
    );
  }

  #deliver(o: O): void {
    if (this.disposed) return;
    const w = this.waiters.shift();
    if (w) w(o);
    else this.outcomes.push(o);
  }
}
