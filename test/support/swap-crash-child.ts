// A host process that replaces the user's database and is killed at a chosen step, as a crash
// would end it. Arguments: data folder, "restore" or "download", the step to die at ("none" runs
// to the end), the backup file (restore) or the number of cards the download brings.
import path from 'node:path';
import { App } from '../../src/host/app/app';
import { readSettings } from '../../src/host/kernel/settings';
import { Preferences } from '../../src/host/platform/preferences';
import { swapProbe, type SwapStep } from '../../src/host/service/db/file-swap';
import { DbBackupService } from '../../src/host/service/upkeep/db-backup-service';
import { DbService } from '../../src/host/service/db/db-service';
import { DownloadTarget } from '../../src/host/service/sync/download-target';
import '../../src/host/service/models/model-service';

const [dataDir, mode, killAt, arg] = process.argv.slice(2) as [string, string, string, string];

const die = (at: string) => {
  if (at === killAt) process.kill(process.pid, 'SIGKILL');
};
swapProbe.onStep = (s: SwapStep) => die(s);

const app = App.app;
app.settings = { ...readSettings({}, []), dataDir };
app.sp = new Preferences(path.join(dataDir, 'prefs', 'prefs.db'));
app.spHasInit = true;
app.db = await DbService.getSingleton(App.app);

if (mode === 'restore') {
  const result = await DbBackupService.reductionBak(App.app, arg, false);
  if (result.isFail) throw new Error(`restore failed: ${result.message}`);
} else {
  const target = await DownloadTarget.create(app, app.db.userId);
  const insert = target.db.handle.prepare(
    'insert into card (cardId, catalogId, uid, sort, ord, crt, ver) values (?, 1, 0, ?, 0, 0, 0)',
  );
  for (let i = 1; i <= Number(arg); i++) {
    insert.run(i, i);
    if (i === 2) die('filling');
  }
  die('filled');
  await target.swapIn();
}
await app.db.close();
app.sp.close();
