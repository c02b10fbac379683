import { API_PREFIX } from '../../shared/api/envelope';
import { Listeners } from '../../shared/listeners';
import type { HostContext } from '../kernel/host-context';

/** An authorisation answer of WeChat: 0 success, -2 cancelled, -4 denied, anything else a failure. */
export interface WxAuthResponse {
  kind: 'auth';
  errCode: number;
  errStr: string;
  /** The one-time authorisation code; empty unless `errCode` is 0. */
  code: string;
  /** The state text of the request, as WeChat hands it back. */
  state: string;
}

/** Every response the SDK delivers; authorisation is the only kind this app asks for. */
export type WxResponse = WxAuthResponse;

export interface WxAuthRequest {
  scope: string;
  state: string;
}

/**
 * The outcome of handing a request to WeChat. On a phone the SDK switches to the WeChat app;
 * here the app opens `openUrl` for the person to answer in.
 */
export interface WxAuthLaunch {
  sent: boolean;
  openUrl: string | null;
}

/** The WeChat Open SDK as this app uses it. */
export interface WechatSdk {
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  sendAuth(request: WxAuthRequest): Promise<WxAuthLaunch>;
  /** The SDK's one response stream, shared by every subscriber. */
  onResponse(listener: (response: WxResponse) => void): () => void;
}

/** Reported for a request whose answer never came. */
export const WX_ERR_COMM = -1;

export interface SimulatedWechatOptions {
  /** Whether WeChat counts as installed; read at every question, so a change of setting holds at once. */
  installed: () => boolean;
  /** Address of the server whose simulated WeChat answers (the stand-in). */
  serverUrl: () => string;
  pollIntervalMs?: number;
  /** A request not answered by then ends with `WX_ERR_COMM`. */
  answerTimeoutMs?: number;
}

interface SimAnswer {
  answered: boolean;
  errCode?: number;
  errStr?: string;
  code?: string;
  state?: string;
}

/**
 * WeChat for a machine that has none: the stand-in server simulates the WeChat app, with an
 * authorisation page that says it is simulated. This layer asks it for an authorisation, hands
 * the page's address to the app to open, and delivers the answer on the response stream.
 */
export class SimulatedWechatSdk implements WechatSdk {
  private readonly listeners = new Listeners<[response: WxResponse]>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private appId = '';
  private closed = false;

  constructor(private readonly opts: SimulatedWechatOptions) {}

  async register(appId: string, universalLink: string): Promise<boolean> {
    if (appId === '' || universalLink === '') return false;
    this.appId = appId;
    return true;
  }

  async isInstalled(): Promise<boolean> {
    return this.opts.installed();
  }

  async sendAuth(request: WxAuthRequest): Promise<WxAuthLaunch> {
    if (!this.opts.installed()) return { sent: false, openUrl: null };
    if (this.appId === '') throw new Error('WeChat SDK used before register');
    const reply = await this.call('wxsim/authorize', {
      appId: this.appId,
      scope: request.scope,
      state: request.state,
    });
    const { ticket, url } = reply as { ticket?: unknown; url?: unknown };
    if (typeof ticket !== 'string' || typeof url !== 'string' || !/^https?:\/\//.test(url)) {
      throw new Error('the WeChat simulation gave no authorisation page');
    }
    this.awaitAnswer(ticket, Date.now() + (this.opts.answerTimeoutMs ?? 10 * 60_000));
    return { sent: true, openUrl: url };
  }

  onResponse(listener: (response: WxResponse) => void): () => void {
    return this.listeners.add(listener);
  }

  /** Stops waiting for answers (host shutdown). */
  close(): void {
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private awaitAnswer(ticket: string, deadline: number): void {
    const tick = async () => {
      if (this.closed) return;
      let answer: SimAnswer | null = null;
      try {
        answer = (await this.call('wxsim/result', { ticket })) as SimAnswer;
      } catch {
        // the simulation may be restarting; ask again until the deadline
      }
      if (answer?.answered) {
        this.listeners.emit({
          kind: 'auth',
          errCode: Number.isInteger(answer.errCode) ? (answer.errCode as number) : WX_ERR_COMM,
          errStr: typeof answer.errStr === 'string' ? answer.errStr : '',
          code: typeof answer.code === 'string' ? answer.code : '',
          state: typeof answer.state === 'string' ? answer.state : '',
        });
      } else if (Date.now() >= deadline) {
        this.listeners.emit({ kind: 'auth', errCode: WX_ERR_COMM, errStr: '授权超时', code: '', state: '' });
      } else {
        this.schedule(tick);
      }
    };
    this.schedule(tick);
  }

  private schedule(fn: () => Promise<void>): void {
    if (this.closed) return;
    const t = setTimeout(() => {
      this.timers.delete(t);
      void fn();
    }, this.opts.pollIntervalMs ?? 500);
    this.timers.add(t);
  }

  private async call(p: string, body: Record<string, unknown>): Promise<unknown> {
    const base = this.opts.serverUrl();
    const url = new URL(API_PREFIX + p, base.endsWith('/') ? base : `${base}/`);
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(15_000),
    });
    const env = (await res.json()) as { code?: unknown; message?: unknown; data?: unknown };
    if (env.code !== 0)
      throw new Error(typeof env.message === 'string' ? env.message : 'WeChat simulation failed');
    return env.data;
  }
}

/** The WeChat registration and whether WeChat counts as installed, from the host settings. */
export function wechatSettings(ctx: Pick<HostContext, 'settings'>): {
  appId: string;
  universalLink: string;
  installed: boolean;
} {
  const s = ctx.settings;
  return { appId: s.wechatAppId, universalLink: s.wechatUniversalLink, installed: s.wechatInstalled };
}

let shared: { app: WechatContext; sdk: SimulatedWechatSdk } | undefined;

type WechatContext = Pick<HostContext, 'settings' | 'e'>;

/** The SDK of the running app: one response stream for every page. */
export function wechatSdk(app: WechatContext): WechatSdk {
  if (shared?.app !== app) {
    shared?.sdk.close();
    shared = {
      app,
      sdk: new SimulatedWechatSdk({
        installed: () => wechatSettings(app).installed,
        serverUrl: () => app.settings.serverUrl,
      }),
    };
  }
  return shared.sdk;
}
