// A host process that writes notes in many commits while the log is checkpointed on the worker,
// for the test to kill in the middle, as a crash would end it. Arguments: data folder, most
// commits to write. After each commit the last note id and who checkpoints go to stdout at once.
import fs from 'node:fs';
import path from 'node:path';
import { App } from '../../src/host/app/app';
import { readSettings } from '../../src/host/kernel/settings';
import { Preferences } from '../../src/host/platform/preferences';
import { DbService } from '../../src/host/service/db/db-service';
import '../../src/host/service/models/model-service';
import { writeNotes } from './note-commits';

const [dataDir, commits] = process.argv.slice(2) as [string, string];

const app = App.app;
app.settings = { ...readSettings({}, []), dataDir };
app.sp = new Preferences(path.join(dataDir, 'prefs', 'prefs.db'));
app.spHasInit = true;
app.db = await DbService.getSingleton(App.app);

await writeNotes(app.db, 1, Number(commits), (last) =>
  fs.writeSync(1, `${last} ${app.db.checkpointsOnWorker ? 'worker' : 'inline'}\n`),
);
// Not killed by then: the test failed to, and says so.
process.exit(3);
