/*
 * Starts the whole program in child processes and judges it from outside: by exit code, output,
 * files, HTTP and RPC answers. Most tests run the TypeScript source through `spawnMain`; the last
 * group builds the host first and runs the built JavaScript. `runMain` waits for a host to end,
 * while `runningHost` hands back one that keeps serving. Hosts are entered in the shared `running`
 * set, so that whatever a test leaves alive is killed after it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Readable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HOST_ENTRY, hostIsCurrent } from '../scripts/build-host';
import { connectRpc } from '../test/support/rpc-client';
import { smallFileSystem } from '../test/support/small-fs';
import { tempDir } from '../test/support/temp-host';
import type { Result } from './shared/result';
import { STORAGE_MESSAGES } from './shared/storage-failure';

const root = path.resolve(import.meta.dirname, '..');
/**
 * A host is added when spawned. One still listed after a test is killed with SIGKILL, which has no
 * effect on a process that has already ended.
 */
const running = new Set<ChildProcess>();
// A test that fails midway must not leave its host running.
afterEach(() => {
  for (const child of running) child.kill('SIGKILL');
  running.clear();
});

/**
 * The environment is built from nothing, so settings of the developer's shell do not leak in. Port
 * 0 lets the system choose a free port, and `env` is spread last so that a caller can override the
 * defaults.
 */
function spawnMain(env: Record<string, string>): ChildProcess & { stdout: Readable; stderr: Readable } {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'src', 'main.ts')], {
    cwd: root,
    env: { PATH: process.env.PATH, HOME: tempDir(), TAVIX_PORT: '0', TAVIX_STANDIN_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  return child;
}

/** Runs `src/main.ts` as `npm start` does, with only the given settings, until it exits or `until` holds. */
function runMain(
  env: Record<string, string>,
  until: (out: string) => boolean = () => false,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawnMain(env);
    let stdout = '';
    let stderr = '';
    // The condition is polled and not tested on new output, because it may depend on something
    // else, such as the file the fake browser writes. With the default condition no signal is sent
    // and the host must end by itself.
    const poll = setInterval(() => {
      if (until(stdout)) child.kill('SIGTERM');
    }, 50);
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    // `code` is null when a signal ended the process, so an expected 1 also tells that the host
    // left by its own exit.
    child.on('exit', (code) => {
      running.delete(child);
      clearInterval(poll);
      resolve({ code, stdout, stderr });
    });
  });
}

describe('npm start', () => {
  it('ends with one plain sentence naming a data folder it cannot make', async () => {
    // A regular file stands where a parent folder is needed, so making the folder fails whatever
    // rights the user running the test has.
    const file = path.join(tempDir(), 'a-file');
    fs.writeFileSync(file, '');
    const dataDir = path.join(file, 'tavix');
    const { code, stdout, stderr } = await runMain({ TAVIX_DATA_DIR: dataDir });
    expect(code).toBe(1);
    // Comparing with an array of one element demands exactly one line, not merely a line that
    // names the folder.
    expect(stderr.trim().split('\n')).toEqual([expect.stringContaining(dataDir)]);
    expect(stderr).not.toMatch(/\n\s+at |Error/);
    expect(stdout).toBe('');
  });

  it('prints the start URL and opens it in the browser named by $BROWSER', async () => {
    const dir = tempDir();
    const browser = path.join(dir, 'browser.sh');
    // The script writes its first argument to a file beside itself. `printf "%s"` adds no newline,
    // so the content can be compared with the URL exactly.
    fs.writeFileSync(browser, '#!/bin/sh\nprintf "%s" "$1" > "$0.out"\n', { mode: 0o755 });
    const opened = () => (fs.existsSync(`${browser}.out`) ? fs.readFileSync(`${browser}.out`, 'utf8') : '');
    const { stdout } = await runMain(
      { TAVIX_DATA_DIR: path.join(dir, 'data'), BROWSER: browser },
      (out) => /\/t\/[\w-]+\//.test(out) && opened() !== '',
    );
    const url = /(http:\/\/127\.0\.0\.1:\d+\/t\/[\w-]+\/)/.exec(stdout)?.[1];
    expect(url).toBeDefined();
    expect(opened()).toBe(url);
    expect(stdout).toContain('[stand-in] 服务器替身运行于 http://127.0.0.1:');
  });

  it('runs the stand-in in a process of its own, which ends with the host however the host ends', async () => {
    for (const signal of ['SIGTERM', 'SIGKILL'] as const) {
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'src', 'main.ts')], {
        cwd: root,
        env: { PATH: process.env.PATH, HOME: tempDir(), TAVIX_PORT: '0', TAVIX_STANDIN_PORT: '0' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      running.add(child);
      let stdout = '';
      child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
      await expect.poll(() => /\/t\/[\w-]+\//.test(stdout), { timeout: 30_000 }).toBe(true);
      const standinUrl = /服务器替身运行于 (http:\/\/127\.0\.0\.1:\d+\/)/.exec(stdout)?.[1];
      expect(standinUrl).toBeDefined();
      // The numeric names under `/proc` are process ids; the second filter keeps those whose
      // parent is the host.
      const children = fs
        .readdirSync('/proc')
        .filter((pid) => /^\d+$/.test(pid))
        .filter((pid) => {
          try {
            // The line reads like `4242 (node) S 4200 …`. The name in brackets may hold spaces, so
            // it is cut off first; of the rest, `S 4200 …`, the second field is the parent's id.
            return (
              fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1] === String(child.pid)
            );
          } catch {
            // A process can end between the listing and the read, and then it is no child to look
            // at.
            return false;
          }
        });
      const standinPid = children.find((pid) =>
        fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(path.join('src', 'standin', 'main.ts')),
      );
      expect(standinPid).toBeDefined();
      const answers = async () => {
        try {
          // Any HTTP status counts as an answer; `fetch` rejects only when no response comes.
          await fetch(standinUrl!);
          return true;
        } catch {
          return false;
        }
      };
      expect(await answers()).toBe(true);
      child.kill(signal);
      await expect.poll(answers, { timeout: 10_000 }).toBe(false);
      // A closed port does not prove that the process is gone, so the process is checked as well.
      // One that has ended but has not yet been collected by its parent keeps its `/proc` entry
      // with an empty `cmdline`, hence the test of the length.
      await expect
        .poll(
          () =>
            fs.existsSync(`/proc/${standinPid}/cmdline`) &&
            fs.readFileSync(`/proc/${standinPid}/cmdline`).length > 0,
          { timeout: 10_000 },
        )
        .toBe(false);
    }
  });
});

/**
 * Made while the module loads, because `skipIf` needs the answer when the tests are collected.
 * When it is null the group is skipped.
 */
const disk = smallFileSystem();
afterAll(() => disk?.unmount());

describe.skipIf(disk === null)('npm start on a full disk', () => {
  // With its own stand-in the first file it writes is the stand-in's; with a server set, the
  // preferences'.
  it.each([
    ['with the stand-in', {}],
    ['with a server set', { TAVIX_SERVER_URL: 'http://127.0.0.1:9/' }],
  ])('%s ends with the storage sentence naming the data folder, not a stack trace', async (_, env) => {
    const dataDir = path.join(disk!.dir, 'data');
    // A first start with room makes the folder, the stand-in's and the preferences' files.
    const first = await runMain({ TAVIX_DATA_DIR: dataDir, ...env }, (out) => /\/t\/[\w-]+\//.test(out));
    expect(first.stdout).toContain('Tavix 已启动');
    // Filled only after a successful start, so the second start meets a folder that exists and
    // fails for want of room.
    disk!.fill();
    try {
      const { code, stdout, stderr } = await runMain({ TAVIX_DATA_DIR: dataDir, ...env });
      expect(code).toBe(1);
      expect(stderr.trim().split('\n')).toEqual([
        expect.stringMatching(new RegExp(`${dataDir}.*${STORAGE_MESSAGES.full}`)),
      ]);
      expect(stderr).not.toMatch(/\n\s+at |Error|SQLITE/);
      expect(stdout).not.toContain('Tavix 已启动');
    } finally {
      // Both rows use the same disk. Without this, a failed expectation would leave it full and
      // the next row's first start would fail too.
      disk!.free();
    }
  });
});

/**
 * The closing slash is part of the pattern, so an address cut off in the middle of an output chunk
 * does not match yet. Without a `g` flag the expression keeps no position between calls.
 */
const START_URL = /(http:\/\/127\.0\.0\.1:\d+\/t\/[\w-]+\/)/;

/** A host started on `dataDir` that keeps running; resolves with its page address once it serves. */
function runningHost(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    // `true` is a command that does nothing and succeeds, so no browser opens.
    const child = spawnMain({ TAVIX_DATA_DIR: dataDir, BROWSER: 'true' });
    let stdout = '';
    child.stdout.on('data', (d: Buffer) => {
      stdout += d.toString();
      const url = START_URL.exec(stdout)?.[1];
      if (url) resolve({ child, url });
    });
    // Rejects when the host ends before it serves. Once the promise is resolved this has no
    // effect, so the kill after the test does no harm.
    child.on('exit', (code) => reject(new Error(`the host ended with ${code}: ${stdout}`)));
  });
}

/** Whether the host at `url` takes a preference write over its RPC, as the page makes one. */
async function writesThrough(url: string): Promise<boolean> {
  const client = await connectRpc(`${url.replace(/^http/, 'ws')}rpc`, new URL(url).origin);
  try {
    // The `await` matters: without it `finally` would close the client before the answer came.
    return await client.rpc.setPref('answers', { t: 'int', v: 3 });
  } finally {
    await client.close();
  }
}

describe('one host per data folder', () => {
  it('refuses a second start on the folder with one sentence naming it; the first keeps serving', async () => {
    const dataDir = path.join(tempDir(), 'data');
    const first = await runningHost(dataDir);
    const second = await runMain({ TAVIX_DATA_DIR: dataDir });
    expect(second.code).toBe(1);
    expect(second.stderr.trim().split('\n')).toEqual([expect.stringContaining(dataDir)]);
    expect(second.stderr).toContain('正被另一个运行中的 Tavix 使用');
    expect(second.stderr).not.toMatch(/\n\s+at |Error/);
    // Refused before it touched anything: no stand-in of its own was started either.
    expect(second.stdout).toBe('');

    // `exitCode` stays null while the process runs.
    expect(first.child.exitCode).toBeNull();
    expect(await writesThrough(first.url)).toBe(true);
    // The refused start must leave the lock as it was, still naming the first host.
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, 'host.lock'), 'utf8'))).toMatchObject({
      pid: first.child.pid,
    });
    // The mask drops the file type bits; what remains is read and write for the owner alone.
    expect(fs.statSync(path.join(dataDir, 'host.lock')).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['whose process has ended', (pid: number) => JSON.stringify({ pid, since: 1 })],
    ['that is damaged', () => '{"pid":'],
  ])('takes over a lock a crashed host left, %s', async (_case, content) => {
    const dataDir = path.join(tempDir(), 'data');
    // A process that has ended: its id names no running host.
    const gone = spawn(process.execPath, ['-e', '']);
    // Its id goes into the lock only after it has exited; otherwise the lock would name a live
    // process.
    await new Promise((r) => gone.on('exit', r));
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'host.lock'), content(gone.pid!));
    const { child, url } = await runningHost(dataDir);
    expect(await writesThrough(url)).toBe(true);
    // Taking over means rewriting the lock: it now names the new host, where it held a dead id or
    // broken JSON.
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, 'host.lock'), 'utf8'))).toMatchObject({
      pid: child.pid,
    });
  });
});

describe('npm start, from the built host', () => {
  // `npm start`'s first step: the UI and the host are built when a source changed since their build.
  beforeAll(async () => {
    const ensure = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'scripts', 'ensure-built.ts')],
      {
        cwd: root,
        stdio: 'ignore',
      },
    );
    // A failed build stops the group here, before a stale host could be tested. The long limit
    // leaves time for a full build.
    expect(await new Promise((resolve) => ensure.on('exit', resolve))).toBe(0);
    expect(hostIsCurrent(root)).toBe(true);
  }, 300_000);

  it('runs plain JavaScript in the host, the stand-in and the workers, serves the page and ends on SIGTERM', async () => {
    const dir = tempDir();
    const moduleLog = path.join(dir, 'modules.log');
    // Records every module the host, its stand-in and their worker threads load.
    const child = spawn(
      process.execPath,
      ['--import', path.join(root, 'test', 'support', 'module-log.mjs'), path.join(root, HOST_ENTRY)],
      {
        cwd: root,
        env: {
          PATH: process.env.PATH,
          HOME: dir,
          TAVIX_DATA_DIR: path.join(dir, 'data'),
          TAVIX_PORT: '0',
          TAVIX_STANDIN_PORT: '0',
          TAVIX_OPEN_BROWSER: '0',
          TAVIX_MODULE_LOG: moduleLog,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // This host is not started through `spawnMain`, so it has to be entered by hand.
    running.add(child);
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    // Listens from the start, so an exit that comes before the `await` at the end is not missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    await expect.poll(() => START_URL.test(stdout), { timeout: 30_000 }).toBe(true);
    const url = START_URL.exec(stdout)![1];
    const standinUrl = /服务器替身运行于 (http:\/\/127\.0\.0\.1:\d+\/)/.exec(stdout)![1];

    const page = await fetch(url);
    expect(page.status).toBe(200);
    expect(await page.text()).toBe(fs.readFileSync(path.join(root, 'dist', 'ui', 'index.html'), 'utf8'));
    expect((await fetch(standinUrl)).status).toBeLessThan(500);

    // The visitor's database opened, and a count over it, which the read worker answers.
    const client = await connectRpc(`${url.replace(/^http/, 'ws')}rpc`, new URL(url).origin);
    try {
      // The order matters: the login is made on the session just created, and the new catalog's id
      // feeds the count.
      await client.rpc.call('consent', 'agree', []);
      const session = await client.rpc.create('LoginSession', []);
      await client.rpc.callInstance(session, 'visitorLogin', []);
      const made = (await client.rpc.call('catalog', 'createCatalog', ['词汇'])) as Result<{
        catalogId: number;
      }>;
      const catalogId = made.data!.catalogId;
      expect(catalogId).toBeGreaterThan(0);
      await client.rpc.call('todayStudy', 'getCounter', [catalogId]);
    } finally {
      await client.close();
    }
    // Reads the file anew at each call, since the processes keep appending to it; before it exists
    // the list is empty.
    const loaded = () => (fs.existsSync(moduleLog) ? fs.readFileSync(moduleLog, 'utf8').split('\n') : []);
    await expect
      .poll(() => loaded().some((u) => u.endsWith('/dist/host/service/db/read-worker.js')), {
        timeout: 10_000,
      })
      .toBe(true);

    child.kill('SIGTERM');
    // Code 0, not null, shows that the host handled SIGTERM and left by itself.
    expect(await exited).toBe(0);
    running.delete(child);
    expect(stderr).toBe('');
    // Keeps the project's own modules: built-in ones have no `file:` address, and dependencies and
    // the logger are dropped.
    const ours = loaded().filter(
      (u) =>
        u.startsWith('file:') && !u.includes('/node_modules/') && !u.includes('/test/support/module-log'),
    );
    expect(ours).toContain(pathToFileURL(path.join(root, HOST_ENTRY)).href);
    expect(ours).toContain(pathToFileURL(path.join(root, 'dist', 'standin', 'main.js')).href);
    // Nothing of ours ran from its TypeScript source, and no loader for it was ever loaded.
    expect(ours.filter((u) => !u.startsWith(pathToFileURL(path.join(root, 'dist')).href))).toEqual([]);
    // Asks the full list, because `ours` has already lost everything under `node_modules`.
    expect(loaded().filter((u) => u.includes('/node_modules/tsx/'))).toEqual([]);
  });
});
