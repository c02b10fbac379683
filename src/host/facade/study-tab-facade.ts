import type { TakeoverContext } from '../service/account/visitor-takeover';
import { checkBak, type DailyBackupOutcome } from '../service/study-tab/daily-backup';
import { NoticeService, type LinkInfo, type NoticeInfo } from '../service/study-tab/notice-service';
import { input, type Inputs } from './input';

/** The study tab's launch work on the host: the daily backup, the server's notice, share links. */
export class StudyTabFacade {
  static readonly inputs: Inputs<StudyTabFacade> = {
    checkBak: [],
    fetchNotice: [],
    readNotice: [input.id],
    closeNotice: [input.id],
    linkInfo: [input.text(4096)],
  };

  private readonly notices: NoticeService;

  constructor(private readonly ctx: ConstructorParameters<typeof NoticeService>[0] & TakeoverContext) {
    this.notices = new NoticeService(ctx);
  }

  async checkBak(): Promise<DailyBackupOutcome> {
    return checkBak(this.ctx);
  }

  /** The notice to show (id 0: none); its pushed preferences are stored on the way. */
  async fetchNotice(): Promise<NoticeInfo> {
    return this.notices.fetchNotice();
  }

  async readNotice(noticeId: number): Promise<void> {
    await this.notices.tellNotice('user/readNotice', noticeId);
  }

  async closeNotice(noticeId: number): Promise<void> {
    await this.notices.tellNotice('user/closeNotice', noticeId);
  }

  /** What a "DownloadCard:" text names, or null. */
  async linkInfo(text: string): Promise<LinkInfo | null> {
    return this.notices.linkInfo(text);
  }
}
