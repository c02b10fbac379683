// A device's host process that runs one sync and is killed at a chosen step, as a crash would
// end it. Arguments: data folder, server address, device id, the clock in milliseconds, the step
// to die at ("none" runs to the end). The device must have been signed in to that folder before.
import path from 'node:path';
import { App } from '../../src/host/app/app';
import { readSettings } from '../../src/host/app/settings';
import { ApiRequest } from '../../src/host/common/api-request';
import { Preferences } from '../../src/host/platform/preferences';
import { DbService } from '../../src/host/service/db/db-service';
import { syncProbe } from '../../src/host/service/sync/sync-service';
import '../../src/host/service/models/model-service';
import { TimeUtil } from '../../src/shared/util/time-util';
import { syncHere } from './sync-devices';

const [dataDir, serverUrl, deviceId, clock, killAt] = process.argv.slice(2) as [
  string,
  string,
  string,
  string,
  string,
];

TimeUtil.now = () => Number(clock);
syncProbe.onStep = (step) => {
  if (step === killAt) process.kill(process.pid, 'SIGKILL');
};

const app = App.app;
app.settings = { ...readSettings({}, []), dataDir, serverUrl };
app.deviceId = deviceId;
app.sp = new Preferences(path.join(dataDir, 'prefs', 'prefs.db'));
app.spHasInit = true;
app.protectedStore = new Preferences(path.join(dataDir, 'secure', 'store.db'));
app.db = await DbService.open(App.app, app.sp.getInt('userId') ?? 0);
app.request = new ApiRequest(App.app, { retryDelayMs: 0 });
const result = await syncHere();
await app.db.close();
app.sp.close();
app.protectedStore.close();
process.exit(result.isFail ? 2 : 0);
