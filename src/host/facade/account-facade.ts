import fs from 'node:fs';
import type { ReplyOf, ServerApi } from '../../shared/api/server-api';
import path from 'node:path';
import { httpUrl } from '../../shared/http-url';
import { AppException, RequestFailException } from '../../shared/result';
import { MultipartBody } from '../common/api-request';
import { authProvider, type AuthContext } from '../service/account/auth-notifier';
import { StoredAccounts, type SwitchOutcome } from '../service/account/stored-accounts';
import { makerHosts, resourcePage, webPageAddress } from '../service/account/web-pages';
import { DbService } from '../service/db/db-service';
import { FileService } from '../service/account/file-service';
import { CoverService, MAX_COVER_BYTES } from '../service/study-tab/cover-service';
import { input, InputError, type Check, type Inputs } from './input';
import type { HostContext } from '../kernel/host-context';
import { VISITOR_USER_ID } from '../../shared/visitor';
import type { StoredAccount } from '../../shared/rpc/rows';

/** A link row the server hands out with the user information. */
export interface LinkRow {
  icon: string;
  title: string;
  url: string;
}

/** What the resource library tells of a deck a catalog was imported from. */
export interface ResourceCardInfo {
  firstOpenNotice: boolean;
  updateNotice: boolean;
  url: string | null;
  avatar: string;
  nickname: string;
  contact: string;
  editAt: string;
  downloadAt: string;
  cardId: string;
}

/** A support option of the contact page. */
export interface ContactOption {
  title: string;
  subTitle?: string;
  action: string;
  external?: boolean;
}

const base64 =
  (maxBytes: number): Check<string> =>
  (value, what) => {
    const text = input.text(Math.ceil((maxBytes * 4) / 3) + 4, 1)(value, what);
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) throw new InputError(`${what} is not base64`);
    return text;
  };

/** A resource card id goes into a path: digits, letters, "-" and "_" only. */
const resourceCardId: Check<string> = (value, what) => {
  const text = input.text(40)(value, what);
  if (!/^[A-Za-z0-9_-]*$/.test(text)) throw new InputError(`${what} is not a resource card id`);
  return text;
};

const BACKGROUND_EXTS = ['jpg', 'png', 'jpeg'] as const;
const MAX_BACKGROUND_BYTES = 8 * 1024 * 1024;
const BACKGROUND_NAME = 'appBackgorundImage.';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The extension a picked background is stored with: jpg, png or jpeg, else jpg. */
export function backgroundExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  return (BACKGROUND_EXTS as readonly string[]).includes(ext) ? ext : 'jpg';
}

/**
 * What the personal tab, the account page, the about, contact and theme pages ask of the host:
 * the user's information, the stored accounts, the profile, the service's pages and options.
 * Tokens never leave the host.
 */
export class AccountFacade {
  constructor(
    private readonly ctx: AuthContext & Pick<HostContext, 'packageInfo' | 'settings' | 'deviceId' | 'logger'>,
  ) {}

  static readonly inputs: Inputs<AccountFacade> = {
    fetchUserInfo: [],
    loginUsers: [],
    switchAccount: [input.id],
    removeLoginUser: [input.id],
    signOut: [],
    destroy: [],
    saveInfo: [input.text(200), input.text(2048)],
    uploadAvatar: [base64(MAX_COVER_BYTES)],
    unbindWx: [],
    checkVersion: [],
    uploadToDebug: [],
    contactOptions: [],
    webPageAddress: [input.text(4096)],
    resourcePageAddress: [input.nullable(resourceCardId)],
    serviceAddresses: [],
    cardInfo: [input.text(40, 1)],
    readUpdateNotice: [input.text(40, 1)],
    saveBackgroundImage: [base64(MAX_BACKGROUND_BYTES), input.text(260)],
  };

  /**
   * One refresh of the user information. Nothing is asked for the visitor or without a user id.
   * A refused token (401 to 403) raises the login-expired flag; other failures change nothing.
   * Gives the link rows when the reply carried "addLink", else null.
   */
  async fetchUserInfo(): Promise<{ addLink: LinkRow[] | null } | null> {
    const userId = this.ctx.sp.getInt('userId');
    if (userId === null || userId === VISITOR_USER_ID) return null;
    const token = this.ctx.authState.token;
    let reply: ReplyOf<ServerApi, 'user/info'>;
    try {
      reply = await this.ctx.request.get(null, 'user/info', { autoToastOnError: false });
    } catch (err) {
      if (err instanceof RequestFailException && err.code >= 401 && err.code <= 403) {
        if (this.ctx.authState.token === token) this.ctx.loginExpired = true;
      } else this.ctx.e(err);
      return null;
    }
    if (reply === null || this.ctx.authState.token !== token) return null;
    this.ctx.loginExpired = false;
    let addLink: LinkRow[] | null = null;
    if (reply.addLink !== undefined) {
      // A row without an address the app can open is left out.
      addLink = reply.addLink
        .filter((r) => httpUrl(text(r.url)) !== null)
        .slice(0, 50)
        .map((r) => ({ icon: text(r.icon), title: text(r.title), url: text(r.url) }));
    }
    if (reply.userId !== undefined) {
      try {
        await authProvider(this.ctx).updateUserInfo(reply);
      } catch (err) {
        this.ctx.e(err);
      }
    }
    return { addLink };
  }

  async loginUsers(): Promise<StoredAccount[]> {
    return new StoredAccounts(this.ctx).load();
  }

  async switchAccount(userId: number): Promise<SwitchOutcome> {
    return new StoredAccounts(this.ctx).switchTo(userId);
  }

  async removeLoginUser(userId: number): Promise<void> {
    new StoredAccounts(this.ctx).remove(userId);
  }

  async signOut(): Promise<void> {
    await new StoredAccounts(this.ctx).signOut();
  }

  /** Deletes the signed-in account's data from this device, and its stored account; the others stay. */
  async destroy(): Promise<void> {
    await new StoredAccounts(this.ctx).destroy();
  }

  async saveInfo(nickname: string, avatar: string): Promise<void> {
    await this.ctx.request.post(null, 'user/saveInfo', { nickname, avatar });
  }

  /** The uploaded picture's address, or null when the upload gave none. */
  async uploadAvatar(picture: string): Promise<string | null> {
    return new CoverService(this.ctx).uploadImg(Buffer.from(picture, 'base64'));
  }

  async unbindWx(): Promise<void> {
    await this.ctx.request.post(null, 'user/userBindOption', { type: 3, code: '' });
  }

  /** The newer version's title and text, or null when this one is the newest. */
  async checkVersion(): Promise<{ title: string; content: string } | null> {
    const current = this.ctx.packageInfo?.version ?? '';
    const { newVersion } = await this.ctx.request.get(null, 'common/checkVersion', {
      queryParameters: { current },
    });
    return newVersion ? { title: newVersion.title ?? '', content: newVersion.content ?? '' } : null;
  }

  /** Sends the signed-in user's database file to the service for analysis. */
  async uploadToDebug(): Promise<void> {
    const userId = this.ctx.authState.userId;
    if (userId <= 0) throw new AppException('请先登录');
    const file = await DbService.getUserDatabasePath(this.ctx, userId);
    // Commits still in the write-ahead log belong in the file that is sent.
    if (this.ctx.hasDb && this.ctx.db.userId === userId) await this.ctx.db.copyDatabaseTo(`${file}.debug`);
    const copy = fs.existsSync(`${file}.debug`) ? `${file}.debug` : file;
    try {
      const data = await fs.promises.readFile(copy);
      const body = new MultipartBody({}, { file: { filename: path.basename(file), data } });
      await this.ctx.request.post(null, 'common/uploadToDebug', body);
    } finally {
      await fs.promises.rm(`${file}.debug`, { force: true });
    }
  }

  /** The support options; null when the request failed or the reply held no list. */
  async contactOptions(): Promise<ContactOption[] | null> {
    let options: ReplyOf<ServerApi, 'common/options'>['options'];
    try {
      ({ options } = await this.ctx.request.get(null, 'common/options'));
    } catch (err) {
      this.ctx.e(err);
      return null;
    }
    return options.slice(0, 100).map((r) => ({
      title: text(r.title),
      ...(typeof r.subTitle === 'string' ? { subTitle: r.subTitle } : {}),
      action: text(r.action),
      ...(r.external === true ? { external: true } : {}),
    }));
  }

  /** The address a web page's frame loads for an address (see `webPageAddress`). */
  async webPageAddress(url: string): Promise<string> {
    return webPageAddress(this.ctx, url, false);
  }

  /** The resource library's frame address, and whether its start page answers at all. */
  async resourcePageAddress(cardId: string | null): Promise<{ address: string; reachable: boolean }> {
    return resourcePage(this.ctx, cardId);
  }

  /** The deck's information, or null when the server has none; failures are logged, never toasted. */
  async cardInfo(resourceCardId: string): Promise<ResourceCardInfo | null> {
    const data = await this.ctx.request.get(null, 'card/cardInfo', {
      queryParameters: { cardId: resourceCardId },
      autoToastOnError: false,
    });
    if (data === null) return null;
    const shown = (v: unknown) => (v === null || v === undefined ? '' : String(v));
    return {
      firstOpenNotice: data.firstOpenNotice === true,
      updateNotice: data.updateNotice === true,
      url: httpUrl(text(data.url))?.href ?? null,
      avatar: httpUrl(text(data.avatar))?.href ?? '',
      nickname: shown(data.nickname),
      contact: shown(data.contact),
      editAt: shown(data.editAt),
      downloadAt: shown(data.downloadAt),
      cardId: /^[A-Za-z0-9_-]{1,40}$/.test(shown(data.cardId)) ? shown(data.cardId) : resourceCardId,
    };
  }

  /** Tells the server the deck's notice was seen; its answer and failures change nothing. */
  async readUpdateNotice(resourceCardId: string): Promise<void> {
    try {
      await this.ctx.request.get(null, 'card/readUpdateNotice', {
        queryParameters: { cardId: resourceCardId },
        autoToastOnError: false,
      });
    } catch (err) {
      this.ctx.e(err);
    }
  }

  /** The service's fixed pages: the privacy policy, the user agreement, the report centre and the group. */
  async serviceAddresses(): Promise<{ privacy: string; protocol: string; report: string; group: string }> {
    const { main, api } = makerHosts(this.ctx);
    return {
      privacy: `${main}/tavix/privacy`,
      protocol: `${main}/tavix/protocol`,
      report: `${api}/tavix/index/report`,
      group: `${api}/tavix/contact?action=group`,
    };
  }

  /**
   * Stores the user's own background picture in the common folder, replacing an older one of
   * the same extension, and gives the name it is stored under.
   */
  async saveBackgroundImage(picture: string, fileName: string): Promise<string | null> {
    const name = BACKGROUND_NAME + backgroundExtension(fileName);
    const target = path.join(await new FileService(this.ctx).getCommonFileDirPath(), name);
    try {
      await fs.promises.writeFile(target, Buffer.from(picture, 'base64'));
    } catch (err) {
      this.ctx.e(err);
      return null;
    }
    return fs.existsSync(target) ? name : null;
  }
}
