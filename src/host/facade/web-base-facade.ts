import { Result } from '../../shared/result';
import { userFileUrl } from '../../shared/user-file-urls';
import {
  EDITOR_BUNDLE,
  MODEL_EDITOR_BUNDLE,
  VIEWER_BUNDLE,
  WebBaseService,
} from '../service/web-base/web-base-service';
import type { Inputs } from './input';
import type { HostContext } from '../kernel/host-context';

/** The message of any failure to put the editor's page in place. */
export const EDITOR_INIT_FAILED = '编辑器初始化失败';

/** The editor's page: its address, and whether a new version was just unpacked. */
export interface EditorPageAddress {
  url: string;
  unpacked: boolean;
}

/** The local web pages, as addresses of the host: the browser never sees a host path. */
export class WebBaseFacade {
  constructor(private readonly ctx: Pick<HostContext, 'sp' | 'e' | 'logger' | 'settings'>) {}

  static readonly inputs: Inputs<WebBaseFacade> = { initViewer: [], initEditor: [], initModelEditor: [] };

  /** Unpacks the card viewer when its version changed; the address of its page below the token prefix. */
  async initViewer(): Promise<string> {
    const userId = signedInUser(this.ctx.sp);
    await WebBaseService.initViewer(this.ctx);
    return userFileUrl(userId, 'bundles', VIEWER_BUNDLE.entryFile);
  }

  /** Unpacks the template-code editor's page when its version changed; its address below the token prefix. */
  async initModelEditor(): Promise<string> {
    const userId = signedInUser(this.ctx.sp);
    await WebBaseService.initModelEditor(this.ctx);
    return userFileUrl(userId, 'bundles', MODEL_EDITOR_BUNDLE.entryFile);
  }

  /**
   * Unpacks the card editor's page when its version changed. A failure records no version, so
   * the next opening tries again.
   */
  async initEditor(): Promise<Result<EditorPageAddress>> {
    try {
      const userId = signedInUser(this.ctx.sp);
      const { unpacked } = await WebBaseService.initEditor(this.ctx);
      return Result.success({ url: userFileUrl(userId, 'bundles', EDITOR_BUNDLE.entryFile), unpacked });
    } catch (err) {
      this.ctx.e(err);
      return Result.error({ message: EDITOR_INIT_FAILED });
    }
  }
}

function signedInUser(sp: HostContext['sp']): number {
  const userId = sp.getInt('userId');
  if (userId === null) throw new Error('用户登录态失效');
  return userId;
}
