import type { ReplyOf, ServerApi } from '../../../shared/api/server-api';
import { webAddress } from '../../../shared/util/web-address';
import type { HostContext } from '../../kernel/host-context';
import { applyPushedPrefs } from './pushed-prefs';

/** The notice the study tab shows in its bar; `id` 0 means none. */
export interface NoticeInfo {
  id: number;
  notice: string;
  url: string;
}

/** What a share link on the clipboard names: a title to ask with and the package's address. */
export interface LinkInfo {
  title: string;
  url: string;
}

export const SHARE_LINK_PREFIX = 'DownloadCard:';

const NO_NOTICE: NoticeInfo = { id: 0, notice: '', url: '' };

/** The server's notice and the device preferences it pushes; nothing for a visitor. */
export class NoticeService {
  constructor(
    private readonly ctx: Pick<HostContext, 'authState' | 'request' | 'e' | 'sp' | 'protectedStore'>,
  ) {}

  /**
   * Fetches "user/notice" and stores its pushed preferences. A notice to show must carry both
   * its texts; without them nothing is shown and nothing stored. Any failure ends it silently.
   */
  async fetchNotice(): Promise<NoticeInfo> {
    if (this.ctx.authState.isVisitor) return NO_NOTICE;
    let data: ReplyOf<ServerApi, 'user/notice'>;
    try {
      data = await this.ctx.request.get(null, 'user/notice', { autoToastOnError: false });
    } catch (err) {
      this.ctx.e(err);
      return NO_NOTICE;
    }
    if (data === null) return NO_NOTICE;
    let shown = NO_NOTICE;
    const id = data.id;
    if (id !== undefined && id > 0) {
      if (data.notice === undefined || data.url === undefined) return NO_NOTICE;
      shown = { id, notice: data.notice, url: data.url };
    }
    try {
      applyPushedPrefs(this.ctx, data.sp);
    } catch (err) {
      this.ctx.e(err);
    }
    return shown;
  }

  /** "user/readNotice" or "user/closeNotice"; its failure changes nothing on the device. */
  async tellNotice(path: 'user/readNotice' | 'user/closeNotice', noticeId: number): Promise<void> {
    try {
      await this.ctx.request.post(null, path, { noticeId }, { autoToastOnError: false });
    } catch (err) {
      this.ctx.e(err);
    }
  }

  /**
   * What a share link names, or null when the text is no share link, the server does not know
   * it, or its package address is not a web address.
   */
  async linkInfo(text: string): Promise<LinkInfo | null> {
    if (!text.startsWith(SHARE_LINK_PREFIX)) return null;
    try {
      const data = await this.ctx.request.get(null, 'common/linkInfo', {
        queryParameters: { link: text },
        autoToastOnError: false,
      });
      const url = webAddress(data.url);
      if (url === null || typeof data.title !== 'string') return null;
      return { title: data.title, url };
    } catch (err) {
      this.ctx.e(err);
      return null;
    }
  }
}
