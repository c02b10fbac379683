import Database from 'better-sqlite3-multiple-ciphers';
import { unzipSync } from 'fflate';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ModelData } from '../src/shared/card-model';
import type { Result } from '../src/shared/result';
import { connectRpc, type TestRpc } from '../test/support/rpc-client';
import { launchBrowser, phonePage } from './support/browser';
import { startHostProcess, tempDataDir, type HostProcess } from './support/host-process';
import { readDeviceRows } from './support/seed-device';
import { NO_LAUNCH_SYNC, seedPrefs, seedSignIn } from './support/seed-sign-in';

/** Screenshots for a person to look at; nothing compares them. */
const SHOTS =
  process.env.TAVIX_SCREENSHOT_DIR ?? path.join(os.tmpdir(), 'tavix-screenshots', 'models-export');

let browser: Browser;
let host: HostProcess;
let rpc: TestRpc;
let files: string;
let fruit: number;
let dataDir: string;
let userId: number;

const call = <T>(service: string, method: string, ...args: unknown[]) =>
  rpc.rpc.call(service, method, args) as Promise<T>;

beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'tavix-export-files-'));
  browser = await launchBrowser();
  dataDir = tempDataDir();
  userId = (await seedSignIn(dataDir)).userId;
  seedPrefs(dataDir, NO_LAUNCH_SYNC);
  host = await startHostProcess({ dataDir });
  rpc = await connectRpc(`${host.url.replace(/^http/, 'ws')}rpc`, host.origin);
  await call('config', 'setIntValue', 'noticeCardTips', 1);
  fruit = (await call<Result<{ catalogId: number }>>('catalog', 'createCatalog', '水果')).data!.catalogId;
  const berries = (await call<Result<{ catalogId: number }>>('catalog', 'createCatalog', '浆果', 0, fruit))
    .data!.catalogId;
  for (const [catalogId, front] of [
    [fruit, '苹果'],
    [fruit, '香蕉'],
    [berries, '草莓'],
  ] as const) {
    const made = await call<Result>(
      'card',
      'createCard',
      catalogId,
      [front, `${front}的背面`],
      10000,
      ['水果'],
      false,
    );
    expect(made.isFail).toBe(false);
  }
});
afterAll(async () => {
  await rpc?.close();
  await host?.stop();
  await browser?.close();
  fs.rmSync(files, { recursive: true, force: true });
});

/** The value the host last announced for a preference. */
function pushedPref(key: string): unknown {
  const changes = rpc.pushes.flatMap((p) => (p.type === 'prefs' ? p.changes : []));
  return changes.filter((c) => c.key === key).at(-1)?.entry?.v;
}

const cardsOf = (catalogId: number) =>
  readDeviceRows<{ n: number }>(
    dataDir,
    userId,
    `SELECT count(*) AS n FROM card WHERE catalogId = ${catalogId}`,
  )[0].n;

const toast = (page: Page, text: string) => page.getByTestId('toast').filter({ hasText: text });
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
    expect(await ask.textContent()).toContain('卡包名称：水果.apkg');
    await ask.getByRole('button', { name: '确定', exact: true }).click();

    const choice = page.getByTestId('export-choice');
    await choice.waitFor({ timeout: 20_000 });
    expect(await choice.textContent()).toContain('目录导出成功，您可以进行下一步选择操作');
    await page.screenshot({ path: path.join(SHOTS, 'export-choice.png') });
    const downloading = page.waitForEvent('download');
    await choice.getByRole('button', { name: '保存本地' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('水果.apkg');
    const saved = path.join(files, '水果.apkg');
    await download.saveAs(saved);
    await toast(page, '保存成功').waitFor();
    await choice.waitFor({ state: 'detached' });
    await page.getByTestId('export-dialog').waitFor({ state: 'detached' });

    // An Anki package: the subtree as decks, every card a new card of its note.
    const entries = unzipSync(fs.readFileSync(saved));
    expect(Object.keys(entries)).toEqual(['collection.anki21']);
    const collectionFile = path.join(files, 'collection.anki21');
    fs.writeFileSync(collectionFile, entries['collection.anki21']);
    const collection = new Database(collectionFile, { readonly: true });
    try {
      const col = collection.prepare('select decks, models from col').get() as {
        decks: string;
        models: string;
      };
      expect(
        Object.values(JSON.parse(col.decks) as Record<string, { name: string }>).map((d) => d.name),
      ).toEqual(['水果', '水果::浆果']);
      expect(Object.keys(JSON.parse(col.models) as object)).toEqual(['10000']);
      const fronts = collection.prepare('select flds from notes order by id').pluck().all() as string[];
      expect(fronts.map((f) => f.split('\u001f')[0])).toEqual(['苹果', '香蕉', '草莓']);
      expect(collection.prepare('select distinct type from cards').pluck().all()).toEqual([0]);
    } finally {
      collection.close();
    }

    // Back home, the same file through the import: nothing is new, all three are known.
    const sheet = page.getByTestId('modal-page').filter({ has: page.getByTestId('catalog-info') });
    await sheet.getByRole('button', { name: '关闭' }).click();
    await sheet.waitFor({ state: 'detached' });
    await screen.getByTestId('catalog-back').click();
    await screen.waitFor({ state: 'detached' });
    await page.getByTestId('speed-dial-button').click();
    await page.getByRole('button', { name: '导入文件' }).first().click();
    const chooser = page.waitForEvent('filechooser');
    await confirmDialog(page, '文件导入方式').getByRole('button', { name: '选择文件', exact: true }).click();
    await (await chooser).setFiles(saved);
    const count = confirmDialog(page, '导入文件');
    await count.getByText('读取到 3 张卡片是否继续？').waitFor();
    await count.getByRole('button', { name: '确定', exact: true }).click();
    const result = confirmDialog(page, '导入完成');
    await result.waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('import-result-exists').textContent()).toBe('已存在 3 张卡片');
    await result.getByRole('button', { name: '完成', exact: true }).click();
    await context.close();
  });
});

describe('the card-model manager', () => {
  const row = (page: Page, name: string) =>
    page
      .getByTestId('model-row')
      .filter({ has: page.getByTestId('model-name').getByText(name, { exact: true }) });
  const inputDialog = (page: Page, title: string) => confirmDialog(page, title);
  const typeName = async (page: Page, title: string, name: string) => {
    const dialog = inputDialog(page, title);
    await dialog.getByTestId('input-dialog-field').fill(name);
    await dialog.getByRole('button', { name: '确定', exact: true }).click();
  };
  const ownModel = async (name: string) =>
    (await call<ModelData[]>('model', 'getAll')).find((m) => m.name === name) ?? null;

  it('creates a model, edits its fields and front code, and deletes it again', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(host.url);
    await page.getByRole('button', { name: '更多' }).click();
    await page.getByTestId('popup-menu').getByText('模板管理').click();
    const manager = page.getByTestId('model-manage-page');
    await row(page, '问答题').waitFor();
    expect(await row(page, '问答题').textContent()).toContain(
      '[系统]问答题3 卡片使用经典正反面卡片，记忆知识点',
    );

    // A built-in model offers only its cards.
    await row(page, '问答题').click();
    expect(await page.getByTestId('select-action').textContent()).not.toContain('重命名');
    await page.keyboard.press('Escape');
    await page.getByTestId('select-action').waitFor({ state: 'detached' });

    // New model: the name rule, then a taken name, then a good one.
    await page.getByRole('button', { name: '新增模板' }).click();
    await typeName(page, '请输入模板名称', '甲');
    await inputDialog(page, '请输入模板名称')
      .getByTestId('input-dialog-error')
      .getByText('名称长度~20个字符')
      .waitFor();
    await typeName(page, '请输入模板名称', '问答题');
    await inputDialog(page, '请输入模板名称').getByText('存在同名模版').waitFor();
    await typeName(page, '请输入模板名称', ' 我的模板 ');
    await inputDialog(page, '请输入模板名称').waitFor({ state: 'detached' });
    await row(page, '我的模板').waitFor();
    expect(await row(page, '我的模板').textContent()).toBe('我的模板0 卡片使用正面、背面');
    await page.screenshot({ path: path.join(SHOTS, 'model-manager.png') });

    // Fields: a refused name, a new field, a renamed one whose references follow.
    await row(page, '我的模板').click();
    await page.getByTestId('select-action').getByText('字段', { exact: true }).click();
    const sheet = page.getByTestId('modal-page').filter({ hasText: '我的模板-字段' });
    const fields = sheet.getByTestId('field-editor');
    await fields.waitFor();
    await fields.getByRole('button', { name: '添加字段' }).click();
    await typeName(page, '添加字段', 'a,b');
    await inputDialog(page, '添加字段').getByText('名称不能包含空格或标点符号').waitFor();
    await typeName(page, '添加字段', '例句');
    await inputDialog(page, '添加字段').waitFor({ state: 'detached' });
    await fields.getByTestId('field-row').getByText('例句').waitFor();
    await fields.getByTestId('field-row').first().getByRole('button', { name: '重命名' }).click();
    await typeName(page, '重命名', '问题');
    await expect.poll(async () => (await ownModel('我的模板'))?.tmpls[0].qfmt).toBe('{{问题}}');
    expect((await ownModel('我的模板'))!.flds.map((f) => f.name)).toEqual(['问题', '背面', '例句']);
    await page.screenshot({ path: path.join(SHOTS, 'field-editor.png') });
    await sheet.getByRole('button', { name: '关闭' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => row(page, '我的模板').textContent()).toContain('问题、背面、例句');

    // The front code: unchanged first, then an edit that is stored without the added blank lines.
    await row(page, '我的模板').click();
    await page.getByTestId('select-action').getByText('正面代码').click();
    const code = page.frameLocator('[data-testid="model-editor-frame"]').locator('#code');
    await expect.poll(() => code.inputValue()).toBe('{{问题}}\n\n');
    await page.getByRole('button', { name: '保存' }).click();
    await toast(page, '内容无变化').waitFor();
    expect(await page.getByTestId('model-editor-undo').count()).toBe(0);
    await code.click();
    await code.press('Control+End');
    await code.pressSequentially('<b>{{例句}}</b>');
    await page.getByTestId('model-editor-undo').waitFor();
    await page.getByRole('button', { name: '保存' }).click();
    await toast(page, '保存成功').waitFor();
    expect((await ownModel('我的模板'))!.tmpls[0].qfmt).toBe('{{问题}}\n\n<b>{{例句}}</b>');
    await page.screenshot({ path: path.join(SHOTS, 'model-editor.png') });
    await page.getByTestId('app-bar-back').last().click();
    await page.getByTestId('model-editor-frame').waitFor({ state: 'detached' });

    // Deleting a model no card uses.
    await row(page, '我的模板').click();
    await page.getByTestId('select-action').getByText('删除此模板').click();
    await confirmDialog(page, '确定删除[我的模板]?')
      .getByRole('button', { name: '确定', exact: true })
      .click();
    await row(page, '我的模板').waitFor({ state: 'detached' });
    expect(await ownModel('我的模板')).toBeNull();
    expect(await manager.isVisible()).toBe(true);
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
    await count.getByTestId('input-dialog-field').fill('5');
    await count.getByRole('button', { name: '确定', exact: true }).click();
    await count.waitFor({ state: 'detached' });
    await expect.poll(() => pushedPref('defaultBakFileCount')).toBe(5);
    for (let i = 0; i < 2; i++) {
      if (i === 1) await new Promise((r) => setTimeout(r, 1100)); // names are seconds
      await menu('创建备份');
      await confirmDialog(page, '为当前数据文件创建一份新的备份')
        .getByRole('button', { name: '确定' })
        .click();
      await toast(page, '创建成功').waitFor();
    }
    await expect.poll(() => list.getByTestId('backup-row').count()).toBe(2);
    expect(await list.getByTestId('backup-row').first().textContent()).toMatch(/^备份日期：\S+卡片数量:3$/);

    expect(cardsOf(fruit)).toBe(2);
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
    await list.getByTestId('backup-row').first().click();
    await list.getByRole('checkbox', { name: oldest }).check();
    expect(await bar.textContent()).toContain('已选：2');
    await bar.getByRole('button', { name: '删除' }).click();
    const sure = confirmDialog(page, '删除2个备份文件');
    await sure.getByRole('button', { name: '确定' }).click();
    await sure.waitFor({ state: 'detached' });
    await bar.waitFor({ state: 'detached' });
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
