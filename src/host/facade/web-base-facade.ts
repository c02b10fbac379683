import { userFileUrl } from '../../shared/user-file-urls';
import { App } from '../app/app';
import { VIEWER_BUNDLE, WebBaseService } from '../service/web-base-service';
import type { Inputs } from './input';

/** The local web pages, as addresses of the host: the browser never sees a host path. */
export class WebBaseFacade {
  static readonly inputs: Inputs<WebBaseFacade> = { initViewer: [] };

  /** Unpacks the card viewer when its version changed; the address of its page below the token prefix. */
  async initViewer(): Promise<string> {
    const userId = App.app.sp.getInt('userId');
    if (userId === null) throw new Error('用户登录态失效');
    await WebBaseService.initViewer();
    return userFileUrl(userId, 'bundles', VIEWER_BUNDLE.entryFile);
  }
}
