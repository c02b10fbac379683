import { AreaCode } from '../../shared/area-code';
import { ServerReplyError } from '../../shared/api/reply-check';
import type { ReplyOf, ServerApi } from '../../shared/api/server-api';
import { AppException } from '../../shared/result';
import { PageContext } from '../common/api-request';
import { authProvider, type AuthContext } from '../service/account/auth-notifier';
import type { WxAuthResponse } from '../platform/wechat-sdk';
import { WxAuthChannel, type WxLaunch } from './wx-auth-channel';
import { input, type Inputs } from './input';
import type { HostContext } from '../kernel/host-context';
import { VISITOR_USER_ID } from '../../shared/visitor';
import type { UserInfo } from '../../shared/rpc/rows';

/** How a sign-in ended: signed in, or (adding an account) added beside the current one or the same one again. */
export type SignInOutcome = 'signedIn' | 'added' | 'duplicate';

/** What became of one WeChat authorisation. */
export type WxOutcome =
  | { kind: 'signedIn' | 'added' | 'duplicate' }
  /** The identity has no account yet: the phone-binding page takes this record. */
  | { kind: 'bind'; wxInfo: UserInfo }
  /** Cancelled (-2) or denied (-4) by the user. */
  | { kind: 'refused' }
  /** Any other error code, a status the page does not know, or a failed request. */
  | { kind: 'failed' };

export type QrCheck =
  | { status: 1 }
  | { status: 2; outcome: SignInOutcome }
  | { status: 3; wxInfo: UserInfo }
  | { status: 4; qrCode: string }
  /** The answer came for a code the page no longer shows, or after the QR way had ended. */
  | { status: 'stale' };

export { WX_SCOPE, WX_STATE } from './wx-auth-channel';

const MAX_TEXT = 64;
const text = input.text(MAX_TEXT);

function checkText(value: unknown): string {
  if (typeof value !== 'string' || value.length > MAX_TEXT) throw new AppException('参数错误');
  return value;
}

function checkArea(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || !AreaCode.isKnown(value)) {
    throw new AppException('请选择正确的国家或地区');
  }
  return value;
}

function checkWxInfo(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value !== 'object' || Array.isArray(value)) throw new AppException('参数错误');
  const text = JSON.stringify(value);
  if (text.length > 8192) throw new AppException('参数错误');
  return text;
}

/** A successful sign-in as the server answers it. */
type SignIn = ReplyOf<ServerApi, 'user/login'>;

/**
 * The sign-in work of one login or phone-binding page, on the host: it talks to the server,
 * keeps the QR check code and the WeChat request it is waiting for, and signs in through
 * `AuthNotifier`. Tokens never leave it; the page gets outcomes. Disposing it (the page
 * closed) makes every answer that arrives later do nothing. Its helpers are #private because
 * the RPC can reach every method on the prototype.
 */
export class LoginSession {
  static readonly inputs: Inputs<Omit<LoginSession, 'dispose'>> = {
    sendSms: [text, input.int()],
    phoneLogin: [text, text, input.int()],
    bindPhone: [text, text, input.int(), input.nullable(input.any as never)],
    registerRandomUser: [input.nullable(input.any as never)],
    visitorLogin: [],
    qrStart: [],
    qrCheck: [],
    qrCancel: [],
    wxInit: [],
    wxAuthorize: [],
    nextWxOutcome: [],
  };

  private readonly context = new PageContext();
  private disposed = false;

  private checkCode = '';
  private qrGeneration = 0;
  private qrRefreshing = false;

  private readonly wx: WxAuthChannel<WxOutcome>;

  constructor(
    private readonly ctx: AuthContext & Pick<HostContext, 'settings'>,
    private readonly addAccount: boolean,
  ) {
    this.wx = new WxAuthChannel<WxOutcome>(ctx, (r) => this.#handleAuth(r), { kind: 'failed' });
  }

  private get request() {
    return this.ctx.request;
  }

  async sendSms(phone: string, area: number): Promise<void> {
    await this.request.post(this.context, 'common/sms', {
      phone: checkText(phone),
      area: checkArea(area),
      type: 'login',
    });
  }

  async phoneLogin(phone: string, code: string, area: number): Promise<SignInOutcome> {
    const body = { code: checkText(code), phone: checkText(phone), area: checkArea(area) };
    const data = await this.request.post(this.context, 'user/login', body);
    return this.#finishSignIn(data);
  }

  /** Phone binding ("user/userBindOption" type 1); 'none' when the reply was empty. */
  async bindPhone(
    phone: string,
    code: string,
    area: number,
    wxInfo: UserInfo | null,
  ): Promise<SignInOutcome | 'none'> {
    const body = {
      type: 1 as const,
      code: checkText(code),
      phone: checkText(phone),
      area: checkArea(area),
      wx_info: checkWxInfo(wxInfo),
      apple_info: '',
    };
    const data = await this.request.post(this.context, 'user/userBindOption', body);
    if (data === null) return 'none';
    return this.#finishSignIn(data);
  }

  async registerRandomUser(wxInfo: UserInfo | null): Promise<void> {
    const body = { wx_info: checkWxInfo(wxInfo), apple_info: '' };
    const data = await this.request.post(this.context, 'user/registerRandomUser', body);
    await authProvider(this.ctx).login(data.authToken, data.userInfo);
  }

  /** The visitor's sign-in: a local account of its own, never sent to the server. */
  async visitorLogin(): Promise<void> {
    await authProvider(this.ctx).login('visitor', { userId: VISITOR_USER_ID, nickname: '游客', phone: '' });
  }

  // ---- QR code ----

  async qrStart(): Promise<{ qrCode: string }> {
    const fresh = await this.#fetchQr();
    this.qrGeneration++;
    this.checkCode = fresh.checkCode;
    return { qrCode: fresh.qrCode };
  }

  /** One poll; several may be in flight, and only the first that ends the QR way acts. */
  async qrCheck(): Promise<QrCheck> {
    const generation = this.qrGeneration;
    const checkCode = this.checkCode;
    if (this.disposed || checkCode === '') return { status: 'stale' };
    const data = await this.request.post(this.context, 'user/checkUserLogin', { check_code: checkCode });
    if (this.disposed || generation !== this.qrGeneration || checkCode !== this.checkCode)
      return { status: 'stale' };
    if (data?.status === 2) {
      this.#endQr();
      return { status: 2, outcome: await this.#finishSignIn(data) };
    }
    if (data?.status === 3) {
      this.#endQr();
      return { status: 3, wxInfo: data.wxInfo ?? {} };
    }
    if (data?.status === 4) {
      if (this.qrRefreshing) return { status: 'stale' };
      this.qrRefreshing = true;
      try {
        const fresh = await this.#fetchQr();
        if (this.disposed || generation !== this.qrGeneration) return { status: 'stale' };
        this.checkCode = fresh.checkCode;
        return { status: 4, qrCode: fresh.qrCode };
      } finally {
        this.qrRefreshing = false;
      }
    }
    return { status: 1 };
  }

  async qrCancel(): Promise<void> {
    this.#endQr();
  }

  // ---- WeChat app ----

  /** Registers with the SDK, asks whether WeChat is installed and listens to its answers. */
  async wxInit(): Promise<{ installed: boolean }> {
    return this.wx.init();
  }

  /**
   * Hands an authorisation request to WeChat. `error` carries the SDK's failure text; on
   * success the page opens `openUrl` (the WeChat app) and waits in `nextWxOutcome`.
   */
  async wxAuthorize(): Promise<WxLaunch> {
    return this.wx.authorize();
  }

  /** The outcome of the next WeChat answer for this page; null once the page is gone. */
  nextWxOutcome(): Promise<WxOutcome | null> {
    return this.wx.next();
  }

  dispose(): void {
    this.disposed = true;
    this.context.dispose();
    this.#endQr();
    this.wx.dispose();
  }

  async #handleAuth(r: WxAuthResponse): Promise<WxOutcome> {
    if (r.errCode === -2 || r.errCode === -4) return { kind: 'refused' };
    if (r.errCode !== 0) return { kind: 'failed' };
    const data = await this.request.post(this.context, 'user/wxLogin', { code: r.code });
    if (this.disposed) return { kind: 'failed' };
    if (data.status === 2) return { kind: await this.#finishSignIn(data) };
    return { kind: 'bind', wxInfo: data.wxInfo ?? {} };
  }

  #endQr(): void {
    this.qrGeneration++;
    this.checkCode = '';
  }

  async #fetchQr(): Promise<{ checkCode: string; qrCode: string }> {
    let data: ReplyOf<ServerApi, 'user/qrLogin'>;
    try {
      data = await this.request.post(this.context, 'user/qrLogin', {});
    } catch (err) {
      // The page names this failure itself.
      if (err instanceof ServerReplyError) throw new AppException('二维码获取失败');
      throw err;
    }
    if (data.checkCode === '') throw new AppException('二维码获取失败');
    return { checkCode: data.checkCode, qrCode: data.qrCode };
  }

  async #finishSignIn({ authToken: token, userInfo: info }: SignIn): Promise<SignInOutcome> {
    if (this.disposed) throw new AppException('页面已关闭');
    if (this.addAccount) return authProvider(this.ctx).addLoginUser(this.context, token, info);
    await authProvider(this.ctx).login(token, info);
    return 'signedIn';
  }
}
