// A device's host process that runs one sync and is killed at a chosen step, as a crash would
// end it. Arguments: data folder, server address, device id, the clock in milliseconds, the step
// to die at ("none" runs to the end), and "download" to take the server's offer of a full
// download as the sync dialog does. The device must have been signed in to that folder before.
import path from 'node:path';
import { App } from '../../src/host/app/app';
import { readSettings } from '../../src/host/kernel/settings';
import { ApiRequest } from '../../src/host/common/api-request';
import { Preferences } from '../../src/host/platform/preferences';
import { DbService } from '../../src/host/service/db/db-service';
import { swapProbe } from '../../src/host/service/db/file-swap';
import { SyncRunService, type SyncRowJob } from '../../src/host/service/sync/sync-run-service';
import { syncProbe } from '../../src/host/service/sync/sync-service';
import '../../src/host/service/models/model-service';
import { TimeUtil } from '../../src/shared/util/time-util';
import { syncHere } from './sync-devices';

const [dataDir, serverUrl, deviceId, clock, killAt, mode] = process.argv.slice(2) as [
  string,
  string,
  string,
  string,
  string,
  string | undefined,
];

TimeUtil.now = () => Number(clock);
const die = (step: string) => {
  if (step === killAt) process.kill(process.pid, 'SIGKILL');
};
syncProbe.onStep = die;
swapProbe.onStep = die;

/** How a row run ended, by the kind of its result (or of its end, when it has none). */
async function ended(job: SyncRowJob | null): Promise<string> {
  const end = await job?.finished();
  return end?.kind === 'done' ? end.result.kind : (end?.kind ?? 'not started');
}

async function download(): Promise<boolean> {
  const run = new SyncRunService(App.app, null, { retryDelayMs: 0 });
  run.begin();
  if ((await ended(run.execute(''))) !== 'offer') return false;
  const done = (await ended(run.execute('download'))) === 'synced';
  await run.end();
  return done;
}

const app = App.app;
app.settings = { ...readSettings({}, []), dataDir, serverUrl };
app.deviceId = deviceId;
app.sp = new Preferences(path.join(dataDir, 'prefs', 'prefs.db'));
app.spHasInit = true;
app.protectedStore = new Preferences(path.join(dataDir, 'secure', 'store.db'));
app.db = await DbService.open(App.app, app.sp.getInt('userId') ?? 0);
app.request = new ApiRequest(App.app, { retryDelayMs: 0 });
const ok = mode === 'download' ? await download() : !(await syncHere()).isFail;
await app.db.close();
app.sp.close();
app.protectedStore.close();
process.exit(ok ? 0 : 2);
