import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import { App } from '../../src/host/app/app';
import { readSettings } from '../../src/host/kernel/settings';
import { ApiRequest } from '../../src/host/common/api-request';
import { Preferences } from '../../src/host/platform/preferences';
import { DbService } from '../../src/host/service/db/db-service';
import { SyncService } from '../../src/host/service/sync/sync-service';
import type { Result } from '../../src/shared/result';
import type { TimeUtil } from '../../src/shared/util/time-util';
import { createUser } from '../../src/standin/routes/account-routes';
import { accountModule } from '../../src/standin/routes/account-routes';
import { syncModule } from '../../src/standin/routes/sync-routes';
import { issueToken, startStandin, type Standin } from '../../src/standin/server';

/** A device: its own data folder, preferences, credential store and open database. */
export interface Device {
  name: string;
  app: App;
  dir: string;
  /** Makes this device the process-wide app for the calls that follow. */
  use(): Device;
  close(): Promise<void>;
  /** A device of `ownDevice`: its host's own modules. */
  readonly host?: OwnHost;
}

/**
 * The host modules of a device that runs as its own host: loaded afresh for it, so that nothing
 * a module keeps for the process (a static cache, a registry) is shared with the other device,
 * as it is not between two running hosts.
 */
export interface OwnHost {
  App: typeof App;
  SyncService: typeof SyncService;
  TimeUtil: typeof TimeUtil;
  /** Calls a facade method as the RPC does, with its argument checks. */
  call(service: string, method: string, args: unknown[]): Promise<unknown>;
}

export interface SyncWorld {
  standin: Standin;
  userId: number;
  device(name: string): Promise<Device>;
  /** A device whose host modules are its own (see `OwnHost`); its calls go through `host.call`. */
  ownDevice(name: string): Promise<Device & { host: OwnHost }>;
  close(): Promise<void>;
}

/** A stand-in with one account, and devices signed in to it, each over its own data folder. */
export async function syncWorld(): Promise<SyncWorld> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavix-sync-'));
  const standin = await startStandin({
    dataFile: path.join(root, 'standin', 'standin.db'),
    quiet: process.env.TAVIX_STANDIN_LOG !== '1',
    modules: [accountModule, syncModule],
  });
  const userId = createUser(standin.ctx, { phone: '13800000000' });
  const devices: Device[] = [];
  const open = async (name: string, host?: OwnHost): Promise<Device> => {
    const AppOf = host?.App ?? App;
    const DbOf = host ? (await import('../../src/host/service/db/db-service')).DbService : DbService;
    const PrefsOf = host ? (await import('../../src/host/platform/preferences')).Preferences : Preferences;
    const RequestOf = host ? (await import('../../src/host/common/api-request')).ApiRequest : ApiRequest;
    const settingsOf = host ? (await import('../../src/host/kernel/settings')).readSettings : readSettings;
    {
      const dir = path.join(root, name);
      fs.mkdirSync(dir, { recursive: true });
      AppOf.resetForTests();
      const app = AppOf.app;
      app.settings = { ...settingsOf({}, []), dataDir: dir, serverUrl: standin.url };
      app.deviceId = `device-${name}`;
      app.sp = new PrefsOf(path.join(dir, 'prefs', 'prefs.db'));
      app.spHasInit = true;
      app.protectedStore = new PrefsOf(path.join(dir, 'secure', 'store.db'));
      await app.protectedStore.setString('authToken', issueToken(standin.ctx, userId));
      await app.sp.setInt('userId', userId);
      await app.sp.setInt('checkAgreement', 1);
      app.db = await DbOf.open(app, userId);
      app.request = new RequestOf(app, { retryDelayMs: 0 });
      const device: Device = {
        name,
        app: app as App,
        dir,
        host,
        use() {
          App.adoptForTests(app as App);
          host?.App.adoptForTests(app);
          return device;
        },
        async close() {
          device.use();
          devices.splice(devices.indexOf(device), 1);
          await app.db.close();
          app.sp.close();
          app.protectedStore.close();
        },
      };
      devices.push(device);
      return device;
    }
  };
  return {
    standin,
    userId,
    device: (name) => open(name),
    async ownDevice(name) {
      vi.resetModules();
      const { serviceFactories } = await import('../../src/host/facade/registry');
      const { invokeMethod } = await import('../../src/host/rpc/dispatch');
      const host: OwnHost = {
        App: (await import('../../src/host/app/app')).App,
        SyncService: (await import('../../src/host/service/sync/sync-service')).SyncService,
        TimeUtil: (await import('../../src/shared/util/time-util')).TimeUtil,
        async call(service, method, args) {
          device.use();
          const make = serviceFactories[service as keyof typeof serviceFactories];
          if (!make) throw new Error(`no service ${service}`);
          return invokeMethod(make(device.app) as object, method, args);
        },
      };
      const device = (await open(name, host)) as Device & { host: OwnHost };
      return device;
    },
    async close() {
      for (const d of [...devices]) await d.close();
      App.resetForTests();
      await standin.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/** One run through every step, as the sync dialog drives it; the first failure ends it. */
export async function runSync(device: Device, action = ''): Promise<Result> {
  device.use();
  return syncOn(device.app, device.host?.SyncService ?? SyncService, action);
}

/** One run through every step on the process-wide app. */
export async function syncHere(action = ''): Promise<Result> {
  return syncOn(App.app, SyncService, action);
}

async function syncOn(app: App, Service: typeof SyncService, action: string): Promise<Result> {
  const cards = await app.db.count('card');
  const sync = new Service(app, action, cards);
  await sync.begin();
  for (const step of [() => sync.postData(), () => sync.pullData(), () => sync.commit()]) {
    const r = await step();
    if (r.isFail) return r;
  }
  return sync.checkAssets();
}

/** A card with its note in a catalog of this device, the catalog made when missing. */
export async function addCard(device: Device, cardId: number, text: string, catalogId = 1): Promise<void> {
  device.use();
  const db = App.app.db;
  const uid = App.app.sp.getInt('userId') ?? 0;
  if ((await db.count('catalog', { where: 'catalogId = ?', whereArgs: [catalogId] })) === 0) {
    await db.insert('catalog', {
      catalogId,
      name: `目录${catalogId}`,
      parentId: 0,
      uid,
      sort: 1,
      crt: 1,
      mod: 1,
    });
  }
  await db.insert('card', { cardId, catalogId, uid, sort: cardId, ord: 0, crt: 1 });
  await db.insert('card_note', { cardId, modelId: 10000, sfld: text, flds: `${text}\u001f答案` });
}

/** The device's card notes as [cardId, sfld] pairs, by card id. */
export async function notes(device: Device): Promise<Array<[number, string]>> {
  device.use();
  const rows = await App.app.db.rawQuery<{ cardId: number; sfld: string }>(
    'select cardId, sfld from card_note order by cardId',
  );
  return rows.map((r) => [r.cardId, r.sfld]);
}
