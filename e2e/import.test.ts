/*
 * Drives the page in a browser against a real host process and checks package import from the home
 * screen, for a good package and for ones that must be refused. Packages are built in memory,
 * written to one temporary folder and handed to the page's file chooser. The outcome is read from
 * the dialogs, from the encrypted database opened beside the host, and from a listing of the files
 * the host keeps. Both tests share one browser, host and account, so order matters: the first
 * expects an empty catalog list at its start, the second compares with whatever the first left
 * behind.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { zipSync } from 'fflate';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DB_PASSWORD_SUFFIX } from '../src/host/kernel/settings';
import { applySqlCipherKey } from '../src/host/platform/sqlcipher-key';
import {
  basicNoteType,
  buildCollection,
  buildPackage,
  deck,
  encryptPackage,
  type TestCard,
  type TestNote,
} from '../test/support/anki-collection';
import { craftZip } from '../test/support/craft-zip';
import { launchBrowser, phonePage, screenshotDir } from './support/browser';
import { startHostProcess, tempDataDir, type HostProcess } from './support/host-process';
import { seedSignIn, type SeededAccount } from './support/seed-sign-in';

const SHOTS = screenshotDir('import');
const NOTES = 6000;
const MODEL = 1_600_000_000_001;

let browser: Browser;
let host: HostProcess;
let account: SeededAccount;
let files: string;

beforeAll(async () => {
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'tavix-import-files-'));
  browser = await launchBrowser();
  const dataDir = tempDataDir();
  // The account is seeded into the data folder before a host is started on that same folder, so
  // the page opens on the home screen without a login step.
  account = await seedSignIn(dataDir);
  host = await startHostProcess({ dataDir });
});
afterAll(async () => {
  // Host and browser may still be unset here if the setup failed part way, hence the optional
  // calls.
  await host?.stop();
  await browser?.close();
  fs.rmSync(files, { recursive: true, force: true });
});

/** A deck of a size people bring: two sub-decks under one, a sound in every tenth note. */
function germanPackage(): Uint8Array {
  const notes: TestNote[] = [];
  const cards: TestCard[] = [];
  const media: Record<string, Uint8Array> = {};
  for (let i = 1; i <= NOTES; i++) {
    // Note 10 reads "Wort 10 [sound:w10.mp3]" and gets a media entry of exactly that name; note 11
    // gets neither. With 6000 notes that makes 600 sounds.
    const sound = i % 10 === 0 ? ` [sound:w${i}.mp3]` : '';
    notes.push({ id: i, mid: MODEL, flds: [`Wort ${i}${sound}`, `word ${i}`] });
    // Card ids begin at 1,000,001, clear of the note ids 1 to 6000. Even notes go to deck 11 and
    // odd ones to deck 12, 3000 cards each; decks 1 and 10 hold no card of their own.
    cards.push({ id: 1_000_000 + i, nid: i, did: i % 2 === 0 ? 11 : 12, due: i });
    if (sound) media[`w${i}.mp3`] = Buffer.from(`sound of word ${i}`);
  }
  // Anki nests decks by "::" in the name, so decks 10, 11 and 12 form one tree with a single
  // top-level entry. Default stays empty, and the test below expects three catalogs from these
  // four decks.
  const collection = buildCollection({
    decks: {
      1: deck(1, 'Default'),
      10: deck(10, '德语'),
      11: deck(11, '德语::名词'),
      12: deck(12, '德语::动词'),
    },
    models: { [MODEL]: basicNoteType(MODEL) },
    notes,
    cards,
  });
  return buildPackage(collection, media);
}

function file(name: string, bytes: Uint8Array): string {
  // A repeated name overwrites the earlier file, which is what happens when the good package is
  // chosen a second time.
  const p = path.join(files, name);
  fs.writeFileSync(p, bytes);
  return p;
}

/** Counts in the user's database, read beside the running host. */
function stored(): { cards: number; catalogs: number } {
  // With fileMustExist a wrong path throws, rather than opening a new database and hiding the
  // mistake.
  const db = new Database(path.join(host.dataDir, 'databases', `db_${account.userId}.db`), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    // SQLCipher needs its key before the first query; until then the pages cannot be read.
    applySqlCipherKey(db, `${account.userId}${DEFAULT_DB_PASSWORD_SUFFIX}`);
    // A table name cannot be a bound parameter, so it goes into the SQL as text. Only the two
    // literals on the next line are passed.
    const count = (table: string) => Number(db.prepare(`select count(*) from ${table}`).pluck().get());
    return { cards: count('card'), catalogs: count('catalog') };
  } finally {
    db.close();
  }
}

/** Every file the host keeps outside its temporary folder and the database files, by name and size. */
function keptFiles(dir = host.dataDir, prefix = ''): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const rel = `${prefix}${e.name}`;
    // The test is on the path relative to the data folder, so these names are skipped at the top
    // level only: a nested "a/tmp" would still be listed.
    if (rel === 'tmp' || rel === 'databases' || rel === 'prefs' || rel === 'standin') return [];
    // A 16-byte file b.mp3 in folder a becomes "a/b.mp3:16". A new, missing or resized file
    // therefore changes the list, while an empty folder adds nothing to it.
    return e.isDirectory()
      ? keptFiles(path.join(dir, e.name), `${rel}/`)
      : [`${rel}:${fs.statSync(path.join(dir, e.name)).size}`];
  });
}

async function chooseInHome(page: Page, chosen: string): Promise<void> {
  await page.getByTestId('speed-dial-button').click();
  await page.getByRole('button', { name: '导入文件' }).first().click();
  const ways = page.getByTestId('zu-confirm-dialog').filter({ hasText: '文件导入方式' });
  // The wait begins before the click and is awaited after it; a listener added after the click
  // could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await ways.getByRole('button', { name: '选择文件', exact: true }).click();
  await (await chooser).setFiles(chosen);
}

/** The top-level catalogs the study tab lists. */
async function homeCatalogs(page: Page): Promise<string> {
  // This reads the list as it is at that instant and gives an empty array when no item is there
  // yet, so callers poll until the text is the one they expect.
  const names = await page.getByTestId('catalog-item').locator('.catalog-name').allTextContents();
  return `目录：${names.length === 0 ? '无' : names.join('、')}`;
}

/**
 * The status texts the host answered to the dialog's polls, in order, read off the RPC socket
 * as it arrives in the page.
 */
function recordImportStatuses(page: Page): string[] {
  // The array is handed back at once and filled later by the listener, so this must be called
  // before the page is opened, or the socket's opening goes unseen.
  const statuses: string[] = [];
  page.on('websocket', (ws) =>
    ws.on('framereceived', (f) => {
      const text = String(f.payload);
      // A cheap text test spares parsing the frames that carry no status at all.
      if (!text.includes('"status"')) return;
      // Searches nested objects and arrays, so the depth of the answer inside its envelope does
      // not matter. For {a: {step: "reading", status: "x"}} it goes through a and adds "x"; it
      // does not look further inside an object that matched.
      const found = (value: unknown): void => {
        if (!value || typeof value !== 'object') return;
        const o = value as Record<string, unknown>;
        if ((o.step === 'reading' || o.step === 'importing') && typeof o.status === 'string')
          statuses.push(o.status);
        else for (const v of Object.values(o)) found(v);
      };
      try {
        found(JSON.parse(text));
      } catch {
        // not a frame of ours
      }
    }),
  );
  return statuses;
}

/**
 * Covers both kinds of dialog, so a count of zero means that neither a message nor a question is
 * left open.
 */
const dialogs = (page: Page) => page.locator('[data-testid="zu-dialog"], [data-testid="zu-confirm-dialog"]');

describe('importing a package from the home shell', () => {
  it('asks with the card count, shows the progress, reports what came in, and the home shell shows it', async () => {
    const { context, page } = await phonePage(browser);
    // Both recorders, this one and the script added next, have to be in place before goto, or the
    // first statuses would be lost.
    const answered = recordImportStatuses(page);
    // Every status text the dialog shows, in order, however briefly.
    await page.addInitScript(`
      window.__statuses = [];
      new MutationObserver(() => {
        const el = document.querySelector('[data-testid="import-status"]');
        const t = el && el.textContent;
        if (t && window.__statuses[window.__statuses.length - 1] !== t) window.__statuses.push(t);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    `);
    await page.goto(host.url);
    // Fixes the starting point: the catalog seen later can then only have come from this import.
    await expect.poll(() => homeCatalogs(page)).toBe('目录：无');

    await chooseInHome(page, file('德语.apkg', germanPackage()));
    const ask = page.getByTestId('zu-confirm-dialog').filter({ hasText: '导入文件' });
    await ask.waitFor();
    expect(await ask.textContent()).toContain(`读取到 ${NOTES} 张卡片是否继续？`);
    await page.screenshot({ path: path.join(SHOTS, 'import-count.png') });
    await ask.getByRole('button', { name: '确定', exact: true }).click();

    const result = page.getByTestId('zu-confirm-dialog').filter({ hasText: '导入完成' });
    await result.waitFor({ timeout: 30_000 });
    await page.screenshot({ path: path.join(SHOTS, 'import-result.png') });
    expect(await page.getByTestId('import-result-catalogs').textContent()).toBe('导入目录【德语】');
    expect(await page.getByTestId('import-result-inserted').textContent()).toBe(`新增 ${NOTES} 张卡片`);
    expect(await page.getByTestId('import-result-exists').count()).toBe(0);
    // How many statuses a poll catches depends on the machine's speed; what is fixed is that the
    // dialog shows each status the host answered, in order, and only the import's own steps.
    // (That the import reports every step is checked beside its host service.)
    const statuses = (await page.evaluate('window.__statuses')) as string[];
    // Empty answers and immediate repeats are dropped before comparing, because the page recorder
    // skips them too: "", "A", "A", "B" becomes "A", "B".
    expect(statuses).toEqual(answered.filter((s, i) => s !== '' && s !== answered[i - 1]));
    // Accepts texts such as "读取文件", "读取文件12.5%" and "正在处理第 100 张卡片"; a percentage needs exactly
    // one decimal.
    expect(statuses.every((s) => /^(读取文件(\d+\.\d%)?|正在处理第 \d+ (张卡片|个媒体文件))$/.test(s))).toBe(
      true,
    );
    // The index is -1 when no poll caught a writing step, which a fast machine may cause.
    // Otherwise no reading status may follow the first writing one.
    const firstWriting = statuses.findIndex((s) => s.startsWith('正在处理'));
    if (firstWriting >= 0)
      expect(statuses.slice(firstWriting).every((s) => s.startsWith('正在处理'))).toBe(true);

    // "查看目录" closes everything and opens the imported catalog's screen.
    await result.getByRole('button', { name: '查看目录', exact: true }).click();
    await expect.poll(() => dialogs(page).count()).toBe(0);
    expect(await page.getByTestId('import-dialog').count()).toBe(0);
    const screen = page.getByTestId('catalog-page');
    await screen.waitFor({ timeout: 10_000 });
    expect(await screen.textContent()).toContain('德语');
    await screen.getByTestId('catalog-back').click();
    await screen.waitFor({ state: 'detached' });
    await expect.poll(() => homeCatalogs(page)).toBe('目录：德语');
    // Three catalogs are the parent and its two sub-decks.
    expect(stored()).toEqual({ cards: NOTES, catalogs: 3 });

    // The same package again: every card is known, and the result says so.
    await chooseInHome(page, file('德语.apkg', germanPackage()));
    // Locators are looked up afresh at each use, so ask and result now find the dialogs of this
    // second import.
    await ask.getByRole('button', { name: '确定', exact: true }).click();
    await result.waitFor({ timeout: 30_000 });
    // An empty text here means that the second run names no imported catalog; the counts below
    // confirm that nothing was added.
    expect(await page.getByTestId('import-result-catalogs').textContent()).toBe('');
    expect(await page.getByTestId('import-result-exists').textContent()).toBe(`已存在 ${NOTES} 张卡片`);
    await result.getByRole('button', { name: '完成', exact: true }).click();
    await expect.poll(() => dialogs(page).count()).toBe(0);
    expect(stored()).toEqual({ cards: NOTES, catalogs: 3 });
    await context.close();
  });

  it('ends a package it cannot read with "文件读取错误", the dialog closed and nothing written', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(host.url);
    await page.getByTestId('home-page').waitFor();
    const collection = buildCollection({
      models: { [MODEL]: basicNoteType(MODEL) },
      notes: [{ id: 1, mid: MODEL, flds: ['a', 'b'] }],
      cards: [{ id: 7, nid: 1, did: 1 }],
    });
    // Each entry breaks one thing. The cut file loses the zip directory, which stands at the end;
    // empty.zip is a valid archive without a collection; the .card file is encrypted under another
    // key. The last three carry a readable collection, so the refusal must come from the extra
    // entry: 16 MiB of data declared as 4096 bytes, a name that climbs out of its folder, and a
    // symbolic link. The link's mode sits in the upper 16 bits, and ">>> 0" turns the negative
    // result of the shift back into an unsigned number.
    const bad: Array<[string, Uint8Array]> = [
      ['cut.apkg', buildPackage(collection).subarray(0, 300)],
      ['empty.zip', zipSync({ media: Buffer.from('{}') })],
      ['other-key.card', encryptPackage(buildPackage(collection), 'k'.repeat(32))],
      [
        'bomb.apkg',
        craftZip([
          { name: 'collection.anki2', data: collection },
          { name: '0', data: Buffer.alloc(16 << 20), deflate: true, declaredSize: 4096 },
        ]),
      ],
      [
        'slip.apkg',
        craftZip([
          { name: 'collection.anki2', data: collection },
          { name: '../../evil.png', data: Buffer.from('x') },
        ]),
      ],
      [
        'link.apkg',
        craftZip([
          { name: 'collection.anki2', data: collection },
          { name: '0', data: Buffer.from('/etc/passwd'), attrs: (0o120777 << 16) >>> 0 },
        ]),
      ],
    ];
    // Taken after the first test's import, so the comparison is with that state and not with an
    // empty database.
    const before = { stored: stored(), files: keptFiles() };
    for (const [name, bytes] of bad) {
      await chooseInHome(page, file(name, bytes));
      const alert = page.getByTestId('zu-dialog').filter({ hasText: '文件读取错误' });
      await alert.waitFor();
      if (name === 'slip.apkg') await page.screenshot({ path: path.join(SHOTS, 'import-read-error.png') });
      await alert.getByRole('button', { name: '好的', exact: true }).click();
      // The next file can be chosen only when no dialog is left over the home screen.
      await expect.poll(() => dialogs(page).count()).toBe(0);
      expect(await page.getByTestId('import-dialog').count()).toBe(0);
    }
    expect({ stored: stored(), files: keptFiles() }).toEqual(before);
    // keptFiles leaves out the tmp folder, so leftovers of uploads and unpacking are looked for
    // here. A folder that does not exist counts as empty.
    for (const sub of ['import-tmp', 'uploads']) {
      const dir = path.join(host.dataDir, 'tmp', sub);
      expect(fs.existsSync(dir) ? fs.readdirSync(dir) : []).toEqual([]);
    }

    // A name that is no package's is refused before anything is read.
    await chooseInHome(page, file('notes.txt', Buffer.from('hello')));
    const refused = page.getByTestId('zu-dialog').filter({ hasText: '不支持的文件格式' });
    await refused.getByRole('button', { name: '好的', exact: true }).click();
    await expect.poll(() => dialogs(page).count()).toBe(0);
    await context.close();
  });
});
