import { AppException } from '../../shared/result';
import { App } from '../app/app';

/** Cloud synchronisation with the server. */
export class SyncService {
  /** Forgets the signed-in user's last synchronised version, so the next sync starts from 0. */
  static async cleanLastVer(): Promise<void> {
    const sp = App.app.sp;
    const userId = sp.getInt('userId');
    if (userId === null) throw new AppException('未登录');
    await sp.remove(`lastSyncVer:${userId}`);
  }
}
