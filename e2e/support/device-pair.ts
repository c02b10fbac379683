import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { DEFAULT_DB_PASSWORD_SUFFIX } from '../../src/host/kernel/settings';
import type { HostInstances, HostServices } from '../../src/host/facade/registry';
import { applySqlCipherKey } from '../../src/host/platform/sqlcipher-key';
import { DATABASE_FOLDER } from '../../src/host/service/db/db-service';
import { dbStructure } from '../../src/host/service/db/schema';
import { followJob } from '../../src/shared/rpc/job';
import type { Result } from '../../src/shared/result';
import { createUser, userInfoOf } from '../../src/standin/routes/account-routes';
import { issueToken, startStandin, type Standin } from '../../src/standin/server';
import { connectRpc, type TestRpc } from '../../test/support/rpc-client';
import { startHostProcess, tempDataDir, type HostProcess } from './host-process';
import { NO_LAUNCH_SYNC, seedPrefs, writeSignIn } from './seed-sign-in';

type Remote<T> = {
  [M in keyof T]: T[M] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
};

/** The host's services as a page calls them: `services.config.getUserSelectLrnCardIds()`. */
export type RemoteServices = { [K in keyof HostServices]: Remote<HostServices[K]> };

/** A page-owned instance on the host, disposed by the caller. */
export type RemoteInstance<K extends keyof HostInstances> = Remote<Omit<HostInstances[K], 'dispose'>> & {
  dispose(): Promise<void>;
};

/** Every synchronised table of one database, its rows in key order. */
export type TableRows = Record<string, Array<Record<string, unknown>>>;

/**
 * One device: the real host in a process of its own over its own data folder and database, and
 * one RPC connection to it, as the app page has.
 */
export class DeviceHost {
  #host: HostProcess | null = null;
  #client: TestRpc | null = null;

  constructor(
    readonly name: string,
    readonly dataDir: string,
    readonly userId: number,
    private readonly serverUrl: string,
  ) {}

  get host(): HostProcess {
    if (!this.#host) throw new Error(`device ${this.name} is not running`);
    return this.#host;
  }

  get rpc(): TestRpc['rpc'] {
    if (!this.#client) throw new Error(`device ${this.name} is not running`);
    return this.#client.rpc;
  }

  async start(): Promise<void> {
    if (this.#host) return;
    this.#host = await startHostProcess({
      dataDir: this.dataDir,
      env: { TAVIX_SERVER_URL: this.serverUrl },
    });
    this.#client = await connectRpc(`${this.#host.url.replace(/^http/, 'ws')}rpc`, this.#host.origin);
  }

  async stop(): Promise<void> {
    await this.#client?.close();
    this.#client = null;
    await this.#host?.stop();
    this.#host = null;
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  /** `services.<name>.<method>(…)`, sent as `host.services` sends it. */
  readonly services: RemoteServices = new Proxy({} as RemoteServices, {
    get: (_t, service) =>
      typeof service !== 'string'
        ? undefined
        : new Proxy(
            {},
            {
              get: (_s, method) =>
                typeof method !== 'string' || method === 'then'
                  ? undefined
                  : (...args: unknown[]) => this.rpc.call(service, method, args),
            },
          ),
  });

  /** `host.own(kind, …args)`: an instance the page makes for its own use. */
  async own<K extends keyof HostInstances>(kind: K, ...args: unknown[]): Promise<RemoteInstance<K>> {
    const rpc = this.rpc;
    const id = await rpc.create(kind, args);
    return new Proxy({} as RemoteInstance<K>, {
      get: (_t, method) => {
        if (typeof method !== 'string' || method === 'then') return undefined;
        if (method === 'dispose') return async () => void (await rpc.dispose(id));
        return (...a: unknown[]) => rpc.callInstance(id, method, a);
      },
    });
  }

  /**
   * One sync as the sync button runs it (`startSync` and the sync dialog): begin, the empty
   * action, the dialog's watch up to the outcome, the media transfer when one is due, end.
   * Fails with the outcome unless the rows synced.
   */
  async sync(): Promise<void> {
    const run = await this.own('SyncRun');
    try {
      if (!(await run.begin())) throw new Error(`${this.name}: another sync holds the status`);
      const rows = await run.execute('');
      if (rows === null) throw new Error(`${this.name}: 同步未能开始`);
      const end = await followJob((id, seq) => run.watch(id, seq), rows);
      if (end.kind !== 'done' || end.result.kind !== 'synced')
        throw new Error(`${this.name}: the sync ended with ${JSON.stringify(end)}`);
      const media = await run.transferMedia();
      if (media !== null) {
        const m = await followJob((id, seq) => run.watch(id, seq), media);
        if (m.kind !== 'done' || m.result.kind !== 'done')
          throw new Error(`${this.name}: the media transfer ended with ${JSON.stringify(m)}`);
      }
    } finally {
      await run.end();
      await run.dispose();
    }
  }

  /**
   * What the device's database holds, table by table, read from the file itself: the host must
   * be stopped, so every write it made has reached the file.
   */
  tables(): TableRows {
    if (this.#host) throw new Error(`stop device ${this.name} before reading its database`);
    const file = path.join(this.dataDir, DATABASE_FOLDER, `db_${this.userId}.db`);
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      applySqlCipherKey(db, `${this.userId}${DEFAULT_DB_PASSWORD_SUFFIX}`);
      const out: TableRows = {};
      for (const { table, key } of dbStructure)
        out[table] = db.prepare(`select * from "${table}" order by "${key}"`).all() as Array<
          Record<string, unknown>
        >;
      return out;
    } finally {
      db.close();
    }
  }
}

export interface DevicePair {
  standin: Standin;
  userId: number;
  a: DeviceHost;
  b: DeviceHost;
  /** Stops both hosts, reads both databases, and starts them again. */
  readBoth(): Promise<{ a: TableRows; b: TableRows }>;
  close(): Promise<void>;
}

/**
 * Two devices signed in to one account of one stand-in (run in this process), each the real
 * host in its own process over its own data folder, without the launch sync.
 */
export async function devicePair(): Promise<DevicePair> {
  const root = tempDataDir('tavix-devices-');
  const standin = await startStandin({ dataFile: path.join(root, 'standin', 'standin.db'), quiet: true });
  const userId = createUser(standin.ctx, { nickname: '两台设备', phone: '13700000000' });
  const info = userInfoOf(standin.ctx, userId)!;
  const device = async (name: string) => {
    const dir = path.join(root, name);
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    await writeSignIn(dir, { userId, token: issueToken(standin.ctx, userId), info, udid: `device-${name}` });
    seedPrefs(dir, NO_LAUNCH_SYNC);
    return new DeviceHost(name, dir, userId, standin.url);
  };
  const a = await device('a');
  const b = await device('b');
  await Promise.all([a.start(), b.start()]);
  return {
    standin,
    userId,
    a,
    b,
    async readBoth() {
      await Promise.all([a.stop(), b.stop()]);
      const rows = { a: a.tables(), b: b.tables() };
      await Promise.all([a.start(), b.start()]);
      return rows;
    },
    async close() {
      await Promise.all([a.stop(), b.stop()]);
      await standin.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/** The data of a successful `Result`; a failure fails the test with its message. */
export function dataOf<T>(result: Result<T>, what: string): T {
  if (result.isFail || result.data === null) throw new Error(`${what}: ${result.message || 'failed'}`);
  return result.data;
}
