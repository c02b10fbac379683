/*
 * Starts the host on real temporary folders and checks what start-up does with what it finds:
 * sound, damaged or leftover files, places where no folder can be made, entries with wide
 * permissions, and a server that comes up late or fails. A typical test prepares a folder, often
 * with `signedInFolder`, changes files on disk while no host runs on it, starts again and reads
 * the result from `App.app`, the folder or the printed text. Hosts started through `start` are
 * queued in `cleanups` and closed after the test.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTempHost, tempDir } from '../../test/support/temp-host';
import { unusedAddress } from '../../test/support/unused-address';
import { App } from './app/app';
import { hasConsent } from './kernel/consent';
import { DataFolderError } from './platform/data-folder';
import { DbService } from './service/db/db-service';
import { FileService } from './service/account/file-service';
import { readSettings } from './kernel/settings';
import { startHost } from './launch';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Mocks go first, so that stdout is real again while the hosts close.
  vi.restoreAllMocks();
  while (cleanups.length) await cleanups.pop()!();
});

/** Lines written for the person at the console while `run` goes on. */
async function printedDuring(run: () => Promise<void>): Promise<string> {
  const lines: string[] = [];
  // The spy is not undone when `run` ends: it stays until `afterEach`, so later output of the test
  // is swallowed too. Text written to stderr is not captured.
  vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
    lines.push(String(chunk));
    return true;
  });
  await run();
  return lines.join('');
}

async function start(dataDir: string): Promise<void> {
  const host = await startTempHost({ dataDir });
  cleanups.push(() => host.close());
}

/** A data folder as a signed-in user leaves it: consent given, a user id, a token. */
async function signedInFolder(): Promise<string> {
  const dataDir = tempDir();
  await start(dataDir);
  await App.app.sp.setInt('checkAgreement', 1);
  await App.app.sp.setInt('userId', 5);
  await App.app.protectedStore.setString('authToken', 'secret-token-value');
  // Closes the host just started, the newest entry in `cleanups`, so that the caller can change
  // its files and start again from what is on disk.
  await cleanups.pop()!();
  return dataDir;
}

describe('start-up over damaged files', () => {
  it('mends nothing in a sound folder: the sign-in and the preferences stay', async () => {
    const dataDir = await signedInFolder();
    const printed = await printedDuring(() => start(dataDir));
    expect(printed).not.toContain('damaged');
    expect(printed).not.toContain('损坏');
    expect(App.app.states.get('auth')).toMatchObject({ signedIn: true });
    expect(hasConsent(App.app)).toBe(true);
    const files = fs.readdirSync(dataDir, { recursive: true }).map(String);
    expect(files.filter((f) => f.includes('.damaged-'))).toEqual([]);
  });

  it('starts with an empty temporary folder: half-done imports and uploads of the last run are gone', async () => {
    const dataDir = await signedInFolder();
    const leftover = path.join(dataDir, 'tmp', 'import-tmp', 'abc', 'collection.anki2');
    fs.mkdirSync(path.dirname(leftover), { recursive: true });
    fs.writeFileSync(leftover, 'rows of a package');
    await start(dataDir);
    expect(fs.existsSync(path.join(dataDir, 'tmp', 'import-tmp'))).toBe(false);
  });

  it('moves a damaged preferences file aside, says so, and starts with the defaults', async () => {
    const dataDir = await signedInFolder();
    const prefs = path.join(dataDir, 'prefs', 'prefs.db');
    // 15 characters written 300 times give 4500 bytes without a database header. Merely emptying
    // the file would not do, since SQLite takes an empty file for a new database.
    fs.writeFileSync(prefs, 'not a database '.repeat(300));
    const printed = await printedDuring(() => start(dataDir));
    expect(printed).toContain('偏好设置文件已损坏');
    const kept = fs.readdirSync(path.dirname(prefs)).filter((n) => n.startsWith('prefs.db.damaged-'));
    expect(kept).toHaveLength(1);
    expect(printed).toContain(path.join(path.dirname(prefs), kept[0]));
    expect(hasConsent(App.app)).toBe(false);
    // The start has written the current version into the replacement store, which shows that the
    // new file is in use.
    expect(App.app.sp.getString('currentUsedVersion')).toBe(App.app.packageInfo!.version);
  });

  it.each([
    [
      'damaged',
      (dataDir: string) => fs.writeFileSync(path.join(dataDir, 'secure', 'store.db'), 'x'.repeat(8192)),
    ],
    ['without its key', (dataDir: string) => fs.rmSync(path.join(dataDir, 'secure', 'store.key'))],
  ])('starts signed out, asking to sign in again, when the credential store is %s', async (_, damage) => {
    const dataDir = await signedInFolder();
    damage(dataDir);
    const printed = await printedDuring(() => start(dataDir));
    expect(printed).toContain('请重新登录');
    expect(App.app.states.get('auth')).toMatchObject({ signedIn: false });
    expect(fs.readdirSync(path.join(dataDir, 'secure')).some((n) => n.startsWith('store.db.damaged-'))).toBe(
      true,
    );
    // The preferences are untouched: consent stays given.
    expect(hasConsent(App.app)).toBe(true);
  });

  it('counts no consent from a stored "checkAgreement" that is not an int', async () => {
    const dataDir = await signedInFolder();
    const db = new Database(path.join(dataDir, 'prefs', 'prefs.db'));
    // Plain SQL puts a text where an int is expected. Consent then counts as not given, while
    // `userId` in the same table keeps its 5: one bad entry does not cost the others.
    db.prepare("UPDATE prefs SET value = 'yes' WHERE key = 'checkAgreement'").run();
    db.close();
    await start(dataDir);
    expect(hasConsent(App.app)).toBe(false);
    expect(App.app.hasRequest).toBe(false);
    expect(App.app.sp.getInt('userId')).toBe(5);
  });
});

describe('start-up over a data folder it cannot use', () => {
  // A plain file where a folder must be: no folder can be made there, whoever runs the test.
  it.each([
    ['a folder that cannot be made', 'data', 'data'],
    ['a preferences folder that cannot be made', 'prefs', ''],
    ['a credential folder that cannot be made', 'secure', ''],
  ])('fails with one sentence naming %s', async (_, fileName, below) => {
    const root = tempDir();
    fs.writeFileSync(path.join(root, fileName), '');
    const dataDir = below ? path.join(root, fileName, below) : root;
    // With `below` as 'data', the plain file is root/data, the data folder root/data/data, and the
    // error names the latter. With `below` empty, the data folder is root itself and the error
    // names the blocked folder inside it, such as root/prefs.
    const named = below ? dataDir : path.join(root, fileName);
    const err = await startTempHost({ dataDir }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DataFolderError);
    expect((err as DataFolderError).folder).toBe(named);
    expect((err as Error).message).toContain(named);
    expect((err as Error).message).not.toContain('\n');
  });

  // Skipped for root, whose writes ignore permission bits. Where `getuid` does not exist,
  // undefined differs from 0 and the test runs.
  it.runIf(process.getuid?.() !== 0)('fails with the sentence for a read-only data folder', async () => {
    const dataDir = tempDir();
    fs.chmodSync(dataDir, 0o500);
    cleanups.push(() => fs.chmodSync(dataDir, 0o700));
    const err = await startTempHost({ dataDir }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DataFolderError);
    expect((err as DataFolderError).folder).toBe(dataDir);
  });
});

describe('the data folder is owner-only', () => {
  /** Every entry below `dir` (links left out) with its permission bits, by path inside it. */
  function modes(dir: string): Record<string, string> {
    const out: Record<string, string> = {};
    for (const rel of fs.readdirSync(dir, { recursive: true }).map(String)) {
      const st = fs.lstatSync(path.join(dir, rel));
      // The mask drops the file-type bits: a regular file's 0o100600 becomes '600'.
      if (!st.isSymbolicLink()) out[rel] = (st.mode & 0o777).toString(8);
    }
    return out;
  }

  it('creates its folders 0700 and its files 0600: preferences, credentials, databases, media', async () => {
    const dataDir = path.join(tempDir(), 'fresh');
    await start(dataDir);
    await App.app.sp.setInt('userId', 5);
    await App.app.protectedStore.setString('authToken', 'secret-token-value');
    const db = await DbService.open(App.app, 5);
    cleanups.push(() => db.close());
    fs.writeFileSync(path.join(await new FileService(App.app).getUserFilePath(), 'a.jpg'), 'picture');
    const found = modes(dataDir);
    expect(Object.keys(found)).toEqual(
      expect.arrayContaining(['prefs', 'secure', 'databases', 'databases/db_5.db', '5', '5/file/a.jpg']),
    );
    // Goes over whatever the start and the writes above left, not just the names listed, so a new
    // kind of file with wider bits fails here under its path.
    for (const [rel, mode] of Object.entries(found))
      expect(mode, rel).toBe(fs.statSync(path.join(dataDir, rel)).isDirectory() ? '700' : '600');
    expect((fs.statSync(dataDir).mode & 0o777).toString(8)).toBe('700');
  });

  it('narrows what it finds wider at start, and leaves alone what is not the app’s', async () => {
    const dataDir = tempDir();
    const wide: Array<[string, number]> = [
      ['prefs', 0o755],
      ['databases', 0o777],
      ['databases/db_5.db', 0o644],
      ['5', 0o755],
      ['5/file', 0o755],
      ['5/file/a.jpg', 0o664],
      ['5/database-bak/2026-01-01.db', 0o644],
      ['standin/standin.db', 0o644],
      ['notes.txt', 0o644],
      ['photos', 0o755],
      ['photos/cat.jpg', 0o644],
    ];
    for (const [rel] of wide) {
      const p = path.join(dataDir, rel);
      // A path ending in an extension becomes a file, any other a folder: '5/file/a.jpg' is a
      // file, '5/file' a folder.
      if (/\.\w+$/.test(rel)) {
        fs.mkdirSync(path.dirname(p), { recursive: true });
        fs.writeFileSync(p, 'x');
      } else fs.mkdirSync(p, { recursive: true });
    }
    // Modes are set in a second pass because those given at creation are cut by the umask, and
    // parent folders made along the way get default ones.
    for (const [rel, mode] of wide) fs.chmodSync(path.join(dataDir, rel), mode);
    fs.chmodSync(dataDir, 0o755);
    // The link lies in a folder of the app but points at a file that is not the app's. Changing
    // modes through it would narrow notes.txt, which must keep 644.
    fs.symlinkSync(path.join(dataDir, 'notes.txt'), path.join(dataDir, '5', 'file', 'link.txt'));

    await start(dataDir);
    const found = modes(dataDir);
    for (const [rel] of wide) {
      // The app's entries must end at 700 or 600 whatever they began with; the notes and photos
      // keep the 755 and 644 from the table.
      const mine = !rel.startsWith('notes') && !rel.startsWith('photos');
      const isDir = fs.statSync(path.join(dataDir, rel)).isDirectory();
      expect(found[rel], rel).toBe(mine ? (isDir ? '700' : '600') : isDir ? '755' : '644');
    }
    expect((fs.statSync(dataDir).mode & 0o777).toString(8)).toBe('700');
  });
});

describe('a start beside a server that is still starting', () => {
  it('opens its stores and database meanwhile, and makes its server client at the address set once the server is up', async () => {
    const dataDir = await signedInFolder();
    App.resetForTests();
    // An empty environment and argument list give the default settings, whatever is set on the
    // machine running the test.
    const settings = { ...readSettings({}, []), dataDir, port: 0, serverUrl: '' };
    let up!: () => void;
    // The promise's executor runs at once, so `up` is assigned before `startHost` is called. Until
    // `up` is called the promise stays pending, which lets the checks below see the start while it
    // waits for the server.
    const starting = startHost(settings, new Promise<void>((resolve) => (up = resolve)));
    await expect.poll(() => App.app.spHasInit && App.app.hasDb).toBe(true);
    expect(App.app.hasRequest).toBe(false);
    const server = await unusedAddress();
    // Changed on the object `startHost` already holds, and before `up()`: the start has to read
    // the address after its wait, not when it is called.
    settings.serverUrl = server;
    up();
    const host = await starting;
    cleanups.push(() => host.close());
    expect(App.app.request.client.baseUrl.origin).toBe(new URL(server).origin);
  });

  it("fails with the server's failure, serving nothing", async () => {
    const dataDir = await signedInFolder();
    App.resetForTests();
    const settings = { ...readSettings({}, []), dataDir, port: 0, serverUrl: '' };
    const failure = new Error('the server did not start');
    // `toBe` asks for the very same error object, so a wrapped or re-created failure would not
    // pass.
    await expect(startHost(settings, Promise.reject(failure))).rejects.toBe(failure);
    expect(App.app.hasRequest).toBe(false);
  });
});
