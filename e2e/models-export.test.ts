/*
 * Tests catalog export and re-import, the card-model manager, local backups with the sync
 * switches, and packages fetched through share links. beforeAll builds one signed-in data
 * directory, a small package server and one host, which the tests share. Each test works through a
 * phone-sized page and confirms results there, over RPC, in the preferences the host pushes, or in
 * rows read from the device database. Data stays from one test to the next, so their order counts:
 * the manager expects exactly the three cards made in beforeAll under the built-in model.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { unzipSync } from 'fflate';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ModelData } from '../src/shared/card-model';
import type { Result } from '../src/shared/result';
import { addShareLink } from '../src/standin/routes/notice-routes';
import { startStandin } from '../src/standin/server';
import { basicNoteType, buildCollection, buildPackage, deck } from '../test/support/anki-collection';
import { connectRpc, type TestRpc } from '../test/support/rpc-client';
import { launchBrowser, phonePage, screenshotDir } from './support/browser';
import { startHostProcess, tempDataDir, type HostProcess } from './support/host-process';
import { readDeviceRows } from './support/seed-device';
import { NO_LAUNCH_SYNC, seedPrefs, seedSignIn } from './support/seed-sign-in';

const SHOTS = screenshotDir('models-export');

let browser: Browser;
let host: HostProcess;
/**
 * Besides answering calls, the connection collects what the host pushes, which pushedPref
 * searches.
 */
let rpc: TestRpc;
/**
 * Temporary folder for the downloaded package and the collection unpacked from it; afterAll
 * removes it.
 */
let files: string;
/**
 * Id of the catalog 水果, which holds two cards itself and a third in its child 浆果.
 */
let fruit: number;
/**
 * The running host's own directory, kept so that the tests can read its database without going
 * through the host.
 */
let dataDir: string;
let userId: number;
/** Serves the packages that share links lead to. */
let packages: http.Server;

/**
 * The cast is not checked at run time: T is simply what the caller expects the service to return.
 * rpc is looked up at each call, so beforeAll must have connected first.
 */
const call = <T>(service: string, method: string, ...args: unknown[]) =>
  rpc.rpc.call(service, method, args) as Promise<T>;

// The order matters: sign-in, preferences and share links are written into dataDir before the host
// starts on it, and the catalogs and cards are then made through the host's own services.
beforeAll(async () => {
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'tavix-export-files-'));
  browser = await launchBrowser();
  dataDir = tempDataDir();
  userId = (await seedSignIn(dataDir)).userId;
  seedPrefs(dataDir, NO_LAUNCH_SYNC);
  // One deck with two notes of one card each, which is why the download test later expects 2
  // cards.
  const shared = buildPackage(
    buildCollection({
      decks: { 70: deck(70, '分享的卡包') },
      models: { 1_600_000_000_001: basicNoteType(1_600_000_000_001) },
      notes: [
        { id: 1, mid: 1_600_000_000_001, flds: ['one', '一'] },
        { id: 2, mid: 1_600_000_000_001, flds: ['two', '二'] },
      ],
      cards: [
        { id: 71, nid: 1, did: 70 },
        { id: 72, nid: 2, did: 70 },
      ],
    }),
  );
  // Without Content-Length, Node would send the body in chunks and the client would have no total
  // to work out a percentage from. Other paths get the 404 that the expired link needs.
  packages = http.createServer((req, res) => {
    if (req.url === '/shared.tavix') res.writeHead(200, { 'Content-Length': shared.length }).end(shared);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => packages.listen(0, '127.0.0.1', resolve));
  const served = `http://127.0.0.1:${(packages.address() as AddressInfo).port}`;
  const standin = await startStandin({ dataFile: path.join(dataDir, 'standin', 'standin.db'), quiet: true });
  addShareLink(standin.ctx, 'DownloadCard:shared', '分享的卡包', `${served}/shared.tavix`);
  // The package server has nothing at this path, so the link itself is known but its download
  // fails.
  addShareLink(standin.ctx, 'DownloadCard:gone', '过期的卡包', `${served}/gone.apkg`);
  // Closed before the host starts, so that two processes do not work on the same directory at
  // once.
  await standin.close();
  host = await startHostProcess({ dataDir });
  rpc = await connectRpc(`${host.url.replace(/^http/, 'ws')}rpc`, host.origin);
  await call('config', 'setIntValue', 'noticeCardTips', 1);
  // The created id comes back inside a Result, and the next call passes it as the parent of 浆果.
  fruit = (await call<Result<{ catalogId: number }>>('catalog', 'createCatalog', '水果')).data!.catalogId;
  const berries = (await call<Result<{ catalogId: number }>>('catalog', 'createCatalog', '浆果', 0, fruit))
    .data!.catalogId;
  for (const [catalogId, front] of [
    [fruit, '苹果'],
    [fruit, '香蕉'],
    [berries, '草莓'],
  ] as const) {
    // Each card is awaited before the next is made, which gives the fixed order 苹果, 香蕉, 草莓 that
    // the export test checks.
    const made = await call<Result>(
      'card',
      'createCard',
      catalogId,
      [front, `${front}的背面`],
      10000,
      ['水果'],
      false,
    );
    // A refused card comes back as a Result and not as an exception, so it has to be checked here
    // or it would surface as a wrong count in some later test.
    expect(made.isFail).toBe(false);
  }
});
afterAll(async () => {
  // The connection is closed before the host it belongs to is stopped.
  await rpc?.close();
  await host?.stop();
  await new Promise((resolve) => packages?.close(resolve));
  await browser?.close();
  fs.rmSync(files, { recursive: true, force: true });
});

/** The value the host last announced for a preference. */
function pushedPref(key: string): unknown {
  // Pushes pile up in order of arrival over the whole file, so the last match is the current
  // value. The result is undefined while nothing has been announced for the key, which a poll
  // takes as not yet.
  const changes = rpc.pushes.flatMap((p) => (p.type === 'prefs' ? p.changes : []));
  return changes.filter((c) => c.key === key).at(-1)?.entry?.v;
}

/**
 * Counts cards directly in the catalog and leaves sub-catalogs out: 水果 gives 2 although its
 * subtree holds 3. A count query returns one row even when nothing matches, so taking the first
 * row is fine.
 */
const cardsOf = (catalogId: number) =>
  readDeviceRows<{ n: number }>(
    dataDir,
    userId,
    `SELECT count(*) AS n FROM card WHERE catalogId = ${catalogId}`,
  )[0].n;

const toast = (page: Page, text: string) => page.getByTestId('toast').filter({ hasText: text });
/**
 * Matches any part of the dialog's text, so either a title or a message can be passed. 导入文件 and
 * 文件导入方式 do not contain each other, which keeps the two import dialogs apart.
 */
const confirmDialog = (page: Page, text: string) =>
  page.getByTestId('zu-confirm-dialog').filter({ hasText: text });

describe('exporting a catalog', () => {
  it('downloads the package from the catalog screen, and the import knows every card of it', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(host.url);
    await page.locator(`[data-testid="catalog-item"][data-catalog-id="${fruit}"]`).click();
    const screen = page.locator(`[data-testid="catalog-page"][data-catalog-id="${fruit}"]`);
    await screen.getByTestId('catalog-study-page').waitFor();
    await screen.getByTestId('catalog-more').click();
    await page.getByTestId('catalog-info').getByText('导出成为文件').click();
    const ask = confirmDialog(page, '导出文件');
    // The file name is the catalog's name with .apkg added.
    expect(await ask.textContent()).toContain('卡包名称：水果.apkg');
    await ask.getByRole('button', { name: '确定', exact: true }).click();

    const choice = page.getByTestId('export-choice');
    await choice.waitFor({ timeout: 20_000 });
    expect(await choice.textContent()).toContain('目录导出成功，您可以进行下一步选择操作');
    await page.screenshot({ path: path.join(SHOTS, 'export-choice.png') });
    // The listener is set up before the tap, because a download that began earlier would be
    // missed.
    const downloading = page.waitForEvent('download');
    await choice.getByRole('button', { name: '保存本地' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('水果.apkg');
    const saved = path.join(files, '水果.apkg');
    // saveAs waits for the download to finish, so the file can be unzipped afterwards.
    await download.saveAs(saved);
    await toast(page, '保存成功').waitFor();
    await choice.waitFor({ state: 'detached' });
    await page.getByTestId('export-dialog').waitFor({ state: 'detached' });

    // An Anki package: the subtree as decks, every card a new card of its note.
    const entries = unzipSync(fs.readFileSync(saved));
    // The comparison is exact: any further entry in the archive would fail it.
    expect(Object.keys(entries)).toEqual(['collection.anki21']);
    const collectionFile = path.join(files, 'collection.anki21');
    fs.writeFileSync(collectionFile, entries['collection.anki21']);
    const collection = new Database(collectionFile, { readonly: true });
    try {
      const col = collection.prepare('select decks, models from col').get() as {
        decks: string;
        models: string;
      };
      // Anki nests decks by name with a double colon, so the child appears as 水果::浆果. The exact
      // list also rules out an additional default deck.
      expect(
        Object.values(JSON.parse(col.decks) as Record<string, { name: string }>).map((d) => d.name),
      ).toEqual(['水果', '水果::浆果']);
      // The exported model keeps the id 10000 that the cards were created with.
      expect(Object.keys(JSON.parse(col.models) as object)).toEqual(['10000']);
      const fronts = collection.prepare('select flds from notes order by id').pluck().all() as string[];
      // Anki joins a note's fields with the unit separator, so splitting 苹果␟苹果的背面 there leaves 苹果
      // as the front.
      expect(fronts.map((f) => f.split('\u001f')[0])).toEqual(['苹果', '香蕉', '草莓']);
      // In Anki, type 0 is a new card. With distinct, a single 0 means that no card was exported
      // in another state.
      expect(collection.prepare('select distinct type from cards').pluck().all()).toEqual([0]);
    } finally {
      collection.close();
    }

    // Back home, the same file through the import: nothing is new, all three are known.
    const sheet = page.getByTestId('modal-page').filter({ has: page.getByTestId('catalog-info') });
    await sheet.getByRole('button', { name: '关闭' }).click();
    // The sheet has to be gone before the back button beneath it is used.
    await sheet.waitFor({ state: 'detached' });
    await screen.getByTestId('catalog-back').click();
    await screen.waitFor({ state: 'detached' });
    await page.getByTestId('speed-dial-button').click();
    await page.getByRole('button', { name: '导入文件' }).first().click();
    // As with the download, the chooser event must be awaited before the tap that causes it.
    const chooser = page.waitForEvent('filechooser');
    await confirmDialog(page, '文件导入方式').getByRole('button', { name: '选择文件', exact: true }).click();
    await (await chooser).setFiles(saved);
    const count = confirmDialog(page, '导入文件');
    await count.getByText('读取到 3 张卡片是否继续？').waitFor();
    await count.getByRole('button', { name: '确定', exact: true }).click();
    const result = confirmDialog(page, '导入完成');
    await result.waitFor({ timeout: 20_000 });
    // Three known cards mean the import added none, so the catalogs are as beforeAll left them for
    // the tests that follow.
    expect(await page.getByTestId('import-result-exists').textContent()).toBe('已存在 3 张卡片');
    await result.getByRole('button', { name: '完成', exact: true }).click();
    await context.close();
  });
});

describe('the card-model manager', () => {
  // The name must match exactly, so a model whose name merely contains another's is not picked up.
  const row = (page: Page, name: string) =>
    page
      .getByTestId('model-row')
      .filter({ has: page.getByTestId('model-name').getByText(name, { exact: true }) });
  const inputDialog = (page: Page, title: string) => confirmDialog(page, title);
  // Returns right after the tap without waiting for the dialog to close, because some names are
  // meant to be refused; the caller checks which of the two happened. fill replaces the former
  // text, so a refused name needs no clearing.
  const typeName = async (page: Page, title: string, name: string) => {
    const dialog = inputDialog(page, title);
    await dialog.getByTestId('input-dialog-field').fill(name);
    await dialog.getByRole('button', { name: '确定', exact: true }).click();
  };
  /** Taps a model's row and one entry of its list; the list has gone when this returns. */
  const choose = async (page: Page, name: string, entry: string) => {
    await row(page, name).click();
    const actions = page.getByTestId('select-action');
    await actions.getByText(entry, { exact: true }).click();
    // Without this wait the next tap could still land on the open list.
    await actions.waitFor({ state: 'detached' });
  };
  // Asks the host and not the page. find gives undefined for a missing model, which is turned into
  // null for the toBeNull check after the deletion.
  const ownModel = async (name: string) =>
    (await call<ModelData[]>('model', 'getAll')).find((m) => m.name === name) ?? null;

  it('creates a model, edits its fields and front code, and deletes it again', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(host.url);
    await page.getByRole('button', { name: '更多' }).click();
    await page.getByTestId('popup-menu').getByText('模板管理').click();
    const manager = page.getByTestId('model-manage-page');
    await row(page, '问答题').waitFor();
    // textContent runs the parts of the row together: the system mark, the name, the count of
    // three cards from beforeAll, then the description.
    expect(await row(page, '问答题').textContent()).toContain(
      '[系统]问答题3 卡片使用经典正反面卡片，记忆知识点',
    );

    // A built-in model offers only its cards.
    await row(page, '问答题').click();
    // Its actions show together: once 查看卡片 is there, a 重命名 would be too.
    await page.getByTestId('select-action').getByText('查看卡片', { exact: true }).waitFor();
    expect(await page.getByTestId('select-action').textContent()).not.toContain('重命名');
    await page.keyboard.press('Escape');
    await page.getByTestId('select-action').waitFor({ state: 'detached' });

    // New model: the name rule, then a taken name, then a good one.
    await page.getByRole('button', { name: '新增模板' }).click();
    // A single character breaks the length rule, and the dialog stays open for the next try.
    await typeName(page, '请输入模板名称', '甲');
    await inputDialog(page, '请输入模板名称')
      .getByTestId('input-dialog-error')
      .getByText('名称长度~20个字符')
      .waitFor();
    await typeName(page, '请输入模板名称', '问答题');
    await inputDialog(page, '请输入模板名称').getByText('存在同名模版').waitFor();
    // The surrounding spaces are dropped: the row checked below has to begin directly with the
    // name.
    await typeName(page, '请输入模板名称', ' 我的模板 ');
    await inputDialog(page, '请输入模板名称').waitFor({ state: 'detached' });
    await row(page, '我的模板').waitFor();
    // toBe compares the whole row, so this also shows that an own model has no system mark and
    // starts with the two fields 正面 and 背面.
    expect(await row(page, '我的模板').textContent()).toBe('我的模板0 卡片使用正面、背面');
    await page.screenshot({ path: path.join(SHOTS, 'model-manager.png') });

    // Fields: a refused name, a new field, a renamed one whose references follow.
    await choose(page, '我的模板', '字段');
    const sheet = page.getByTestId('modal-page').filter({ hasText: '我的模板-字段' });
    // Resolved at each use, so the same locator serves again when the sheet is reopened further
    // down.
    const fields = sheet.getByTestId('field-editor');
    await fields.waitFor();
    await fields.getByRole('button', { name: '添加字段' }).click();
    await typeName(page, '添加字段', 'a,b');
    await inputDialog(page, '添加字段').getByText('名称不能包含空格或标点符号').waitFor();
    await typeName(page, '添加字段', '例句');
    await inputDialog(page, '添加字段').waitFor({ state: 'detached' });
    await fields.getByTestId('field-row').getByText('例句').waitFor();
    // The first row is 正面, the field the front template refers to.
    await fields.getByTestId('field-row').first().getByRole('button', { name: '重命名' }).click();
    await typeName(page, '重命名', '问题');
    // The front template must now name the new field. The host saves in its own time, hence the
    // poll.
    await expect.poll(async () => (await ownModel('我的模板'))?.tmpls[0].qfmt).toBe('{{问题}}');
    // Renaming keeps a field's place, and an added field goes to the end.
    expect((await ownModel('我的模板'))!.flds.map((f) => f.name)).toEqual(['问题', '背面', '例句']);
    await page.screenshot({ path: path.join(SHOTS, 'field-editor.png') });
    await sheet.getByRole('button', { name: '关闭' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => row(page, '我的模板').textContent()).toContain('问题、背面、例句');

    // The front code: unchanged first, then an edit that is stored without the added blank lines.
    await choose(page, '我的模板', '正面代码');
    const code = page.frameLocator('[data-testid="model-editor-frame"]').locator('#code');
    await expect.poll(() => code.inputValue()).toBe('{{问题}}\n\n');
    // Saving untouched code must count as no change, although the editor shows two line breaks
    // more than are stored.
    await page.getByRole('button', { name: '保存' }).click();
    await toast(page, '内容无变化').waitFor();
    expect(await page.getByTestId('model-editor-undo').count()).toBe(0);
    await code.click();
    // Moves the cursor behind the two added line breaks, so the typed text comes after them.
    await code.press('Control+End');
    // Types character by character, as a user would, and the undo button then has to appear.
    await code.pressSequentially('<b>{{例句}}</b>');
    await page.getByTestId('model-editor-undo').waitFor();
    await page.getByRole('button', { name: '保存' }).click();
    await toast(page, '保存成功').waitFor();
    // The two line breaks now stand between the old code and the typed text, so they belong to the
    // content and are kept.
    expect((await ownModel('我的模板'))!.tmpls[0].qfmt).toBe('{{问题}}\n\n<b>{{例句}}</b>');
    await page.screenshot({ path: path.join(SHOTS, 'model-editor.png') });
    await page.getByTestId('app-bar-back').last().click();
    await page.getByTestId('model-editor-frame').waitFor({ state: 'detached' });

    // A field of a model no card uses can go; the templates keep their code.
    await choose(page, '我的模板', '字段');
    // The rows are 问题, 背面, 例句 at this point, so index 1 is 背面.
    await fields.getByTestId('field-row').nth(1).getByRole('button', { name: '删除' }).click();
    await confirmDialog(page, '确定删除[背面]?').getByRole('button', { name: '确定', exact: true }).click();
    await expect.poll(() => fields.getByTestId('field-name').allTextContents()).toEqual(['问题', '例句']);
    await expect.poll(async () => (await ownModel('我的模板'))?.flds.length).toBe(2);
    // Unlike a rename, a deletion does not rewrite references: the back template still names 背面.
    expect((await ownModel('我的模板'))!.tmpls[0].afmt).toBe("{{FrontSide}}<hr id='answer'>{{背面}}");
    await sheet.getByRole('button', { name: '关闭' }).click();
    await sheet.waitFor({ state: 'detached' });

    // Deleting a model no card uses.
    await choose(page, '我的模板', '删除此模板');
    await confirmDialog(page, '确定删除[我的模板]?')
      .getByRole('button', { name: '确定', exact: true })
      .click();
    await row(page, '我的模板').waitFor({ state: 'detached' });
    expect(await ownModel('我的模板')).toBeNull();

    // A model a card uses keeps its fields and itself; adding a field warns first.
    const words = (await call<Result<{ catalogId: number }>>('catalog', 'createCatalog', '单词')).data!
      .catalogId;
    // A modelId of 0 asks for a new model, and the id it was given comes back in the result for
    // the card below.
    const saved = await call<Result<{ modelId: number }>>('model', 'save', {
      modelId: 0,
      name: '单词卡',
      flds: [{ name: '词' }, { name: '义' }],
      tmpls: [{ name: '卡片', qfmt: '{{词}}', afmt: '{{义}}' }],
      sfld: 0,
      css: '',
      js: '',
    });
    // This one card is what makes the model count as used. It stays in the data, together with its
    // catalog, after the test.
    const card = await call<Result>(
      'card',
      'createCard',
      words,
      ['apple', '苹果'],
      saved.data!.modelId,
      [],
      false,
    );
    expect(card.isFail).toBe(false);
    // The model and its card were made behind the page's back, so the manager is closed and opened
    // again to load them.
    await page.getByTestId('app-bar-back').last().click();
    await manager.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '更多' }).click();
    await page.getByTestId('popup-menu').getByText('模板管理').click();
    await expect.poll(() => row(page, '单词卡').textContent()).toBe('单词卡1 卡片使用词、义');
    await choose(page, '单词卡', '删除此模板');
    // A used model is turned down with a toast, without the confirmation that an unused one gets.
    await toast(page, '此模板有卡片使用无法删除').waitFor();
    await choose(page, '单词卡', '字段');
    const usedSheet = page.getByTestId('modal-page').filter({ hasText: '单词卡-字段' });
    // Reading the notice waits for the sheet to be filled, which all() below would not do by
    // itself.
    expect(await usedSheet.getByTestId('field-editor-notice').textContent()).toBe(
      '此模板有1张卡片使用，为确保卡片正常显示不支持删除字段',
    );
    const deletes = await usedSheet.getByRole('button', { name: '删除' }).all();
    // Guards the loop: with no buttons found it would check nothing and still pass.
    expect(deletes.length).toBe(2);
    for (const button of deletes) expect(await button.isDisabled()).toBe(true);
    await usedSheet.getByRole('button', { name: '添加字段' }).click();
    await inputDialog(page, '添加字段').getByText('添加字段会更新卡片数据', { exact: false }).waitFor();
    // Cancelling leaves the model with its two fields; the warning was all that needed checking.
    await inputDialog(page, '添加字段').getByRole('button', { name: '取消' }).click();
    await usedSheet.getByRole('button', { name: '关闭' }).click();
    await context.close();
  });
});

describe('the data menu', () => {
  it('creates, restores and deletes local backups, and keeps the sync switches', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(host.url);
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByTestId('personal-data-menu').click();
    await page.getByTestId('data-menu').getByText('数据恢复').click();
    const list = page.getByTestId('backup-list');
    // The later counts of 2, 3 and 1 rows depend on the list being empty at the start.
    await expect.poll(() => page.getByTestId('backup-note').textContent()).toBe('暂无数据');

    // A keep count that is no number is refused; then two backups, the first restored.
    const menu = async (item: string) => {
      await page.getByTestId('backup-menu').click();
      await page.getByTestId('popup-menu').getByText(item).click();
    };
    await menu('备份数量设置');
    const count = confirmDialog(page, '设置备份数量');
    await count.getByTestId('input-dialog-field').fill('x');
    await count.getByRole('button', { name: '确定', exact: true }).click();
    await count.getByText('只能填写数字').waitFor();
    // Five leaves room for the three backups this test has at most, so none has to give way to a
    // newer one.
    await count.getByTestId('input-dialog-field').fill('5');
    await count.getByRole('button', { name: '确定', exact: true }).click();
    await count.waitFor({ state: 'detached' });
    await expect.poll(() => pushedPref('defaultBakFileCount')).toBe(5);
    for (let i = 0; i < 2; i++) {
      // A backup is named by its second: the time is the rule here, so the next second is waited for.
      if (i === 1) await new Promise((r) => setTimeout(r, 1100));
      await menu('创建备份');
      await confirmDialog(page, '为当前数据文件创建一份新的备份')
        .getByRole('button', { name: '确定' })
        .click();
      await toast(page, '创建成功').waitFor();
    }
    // The rows are the proof of two separate backups, since the toast looks the same both times.
    await expect.poll(() => list.getByTestId('backup-row').count()).toBe(2);
    // Read from the database and not written as a number, because earlier tests have added cards
    // of their own.
    const allCards = readDeviceRows<{ n: number }>(dataDir, userId, 'SELECT count(*) AS n FROM card')[0].n;
    // The anchors make the whole row match, so the card count cannot be just the beginning of a
    // longer number.
    expect(await list.getByTestId('backup-row').first().textContent()).toMatch(
      new RegExp(`^备份日期：\\S+卡片数量:${allCards}$`),
    );

    expect(cardsOf(fruit)).toBe(2);
    // Made after both backups, so neither contains it and its absence later shows that the restore
    // worked.
    const extra = await call<Result<{ cardId: number }>>(
      'card',
      'createCard',
      fruit,
      ['梨', '梨的背面'],
      10000,
      [],
      false,
    );
    expect(extra.isFail).toBe(false);
    expect(cardsOf(fruit)).toBe(3);
    // The lazy group stops at the first 卡片 and leaves just the date of the last row, the oldest
    // backup. It is kept to find that backup again by its checkbox.
    const oldest = (await list.getByTestId('backup-row').last().textContent())!.match(
      /备份日期：(\S+?)卡片/,
    )![1];
    await list.getByTestId('backup-row').last().click();
    await confirmDialog(page, '是否还原此到备份数据？').getByRole('button', { name: '确定' }).click();
    await toast(page, '已还原').waitFor();
    // The card made after the copy is gone; the restore saved the state before it as a backup first.
    expect(cardsOf(fruit)).toBe(2);
    await expect.poll(() => list.getByTestId('backup-row').count()).toBe(3);

    await menu('批量操作');
    const bar = page.getByTestId('backup-batch-bar');
    // The newest backup, the one made by the restore, is ticked by tapping its row; the oldest is
    // ticked through its checkbox, so both ways are covered.
    await list.getByTestId('backup-row').first().click();
    await list.getByRole('checkbox', { name: oldest }).check();
    expect(await bar.textContent()).toContain('已选：2');
    await bar.getByRole('button', { name: '删除' }).click();
    const sure = confirmDialog(page, '删除2个备份文件');
    await sure.getByRole('button', { name: '确定' }).click();
    await sure.waitFor({ state: 'detached' });
    await bar.waitFor({ state: 'detached' });
    // Three backups less the two deleted leave the second one made by hand.
    await expect.poll(() => list.getByTestId('backup-row').count()).toBe(1);
    await page.screenshot({ path: path.join(SHOTS, 'local-backups.png') });
    await page.getByTestId('app-bar-back').last().click();
    await list.waitFor({ state: 'detached' });

    // The sync switches: all on at first; one turned off stays off.
    await page.getByTestId('data-menu').getByText('数据云同步').click();
    const settings = page.getByTestId('sync-settings');
    const afterStudy = settings.getByRole('switch', { name: '完成学习时自动同步一次' });
    expect(await afterStudy.isChecked()).toBe(true);
    await afterStudy.uncheck();
    // Waits for the host to announce the new value before leaving the screen, so the reopened one
    // cannot be read too early.
    await expect.poll(() => pushedPref('autoSyncAfterStudy')).toBe(false);
    await page.getByTestId('app-bar-back').last().click();
    await page.getByTestId('data-menu').getByText('数据云同步').click();
    await expect
      .poll(() => settings.getByRole('switch', { name: '完成学习时自动同步一次' }).isChecked())
      .toBe(false);
    await page.screenshot({ path: path.join(SHOTS, 'sync-settings.png') });
    await context.close();
  });
});

describe('the package download dialog', () => {
  /** Puts a share link on the clipboard and brings the app back to the foreground, which looks there. */
  async function shareLink(page: Page, link: string): Promise<void> {
    await page.evaluate((text) => navigator.clipboard.writeText(text), link);
    // The event is sent by hand and the page's visibility state does not change, so this only sets
    // off whatever listens for it.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  }

  it('downloads the package a share link names and imports it; a missing one is reported', async () => {
    const { context, page } = await phonePage(browser);
    // Granted for the host's origin, which is why the blank page used to fill the clipboard is
    // served under that same origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
    // The link is on the clipboard before the app starts, which is when the study tab first looks.
    await page.route(`${host.url}blank`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p></p>' }),
    );
    // Answered by the route above and not by the host, so the app has not started when the
    // clipboard is written.
    await page.goto(`${host.url}blank`);
    await page.evaluate((text) => navigator.clipboard.writeText(text), 'DownloadCard:shared');
    await page.goto(host.url);
    const offer = confirmDialog(page, '分享的卡包');
    await offer.getByRole('button', { name: '下载导入' }).click();
    // The dialog holds on to the last percent a moment before the import takes over.
    await expect.poll(() => page.getByTestId('download-progress').textContent()).toBe('正在下载：100%');
    // Whatever the link's file is called, it is read as an Anki package.
    const count = confirmDialog(page, '导入文件');
    // The two cards are the ones put into the shared collection in beforeAll.
    await count.getByText('读取到 2 张卡片是否继续？').waitFor({ timeout: 20_000 });
    await page.getByTestId('download-file-widget').waitFor({ state: 'detached' });
    await count.getByRole('button', { name: '确定', exact: true }).click();
    const result = confirmDialog(page, '导入完成');
    await result.waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('import-result-inserted').textContent()).toBe('新增 2 张卡片');
    // Stays on the home page, where the new catalog is looked for next.
    await result.getByRole('button', { name: '留在此页', exact: true }).click();
    await result.waitFor({ state: 'detached' });
    await page.locator('[data-testid="catalog-item"]').filter({ hasText: '分享的卡包' }).waitFor();

    // The app is already running here, so the second link has to be noticed on a return to the
    // foreground and not at start.
    await shareLink(page, 'DownloadCard:gone');
    await confirmDialog(page, '过期的卡包').getByRole('button', { name: '下载导入' }).click();
    const alert = page.getByTestId('zu-dialog').filter({ hasText: '文件不存在，或被删除' });
    await alert.waitFor({ timeout: 10_000 });
    // A failed download must close its progress dialog as well, leaving just the alert to confirm.
    await page.getByTestId('download-file-widget').waitFor({ state: 'detached' });
    await alert.getByRole('button', { name: '好的' }).click();
    await context.close();
  });
});
