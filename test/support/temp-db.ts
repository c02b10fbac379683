import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { App } from '../../src/host/app/app';
import { readSettings, type HostSettings } from '../../src/host/kernel/settings';
import { Preferences } from '../../src/host/platform/preferences';
import { DbService } from '../../src/host/service/db/db-service';

export interface TempDb {
  dir: string;
  userId: number;
  db: DbService;
  /** Closes the database and the preferences and removes the folder. */
  cleanup(): Promise<void>;
}

/**
 * A fresh app over a temporary data folder with a signed-in user: settings and preferences set
 * up, "userId" stored, and that user's encrypted database opened into `App.app.db`.
 */
export async function openTempDb({
  userId = 123,
  settings = {},
  open = true,
}: { userId?: number | null; settings?: Partial<HostSettings>; open?: boolean } = {}): Promise<TempDb> {
  App.resetForTests();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavix-db-'));
  const app = App.app;
  app.settings = { ...readSettings({}, []), dataDir: dir, ...settings };
  const sp = new Preferences(path.join(dir, 'prefs', 'prefs.db'));
  app.sp = sp;
  app.spHasInit = true;
  if (userId !== null) await sp.setInt('userId', userId);
  let db: DbService | undefined;
  if (open && userId !== null) {
    db = await DbService.getSingleton(App.app);
    app.db = db;
  }
  return {
    dir,
    userId: userId ?? 0,
    get db(): DbService {
      if (!db) throw new Error('no database was opened');
      return db;
    },
    cleanup: async () => {
      if (app.hasDb) await app.db.close();
      if (db) await db.close();
      sp.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
