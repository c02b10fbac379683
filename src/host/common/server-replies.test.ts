import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTempHost, tempDir } from '../../../test/support/temp-host';
import { ServerReplyError } from '../../shared/api/reply-check';
import { loginHooks } from '../../standin/routes/login-routes';
import { standinModules } from '../../standin/modules';
import { startStandin, type Standin } from '../../standin/server';
import { App } from '../app/app';
import { AccountFacade } from '../facade/account-facade';
import { AiSession } from '../facade/ai-session';
import { LoginSession } from '../facade/login-session';
import { StudyTabFacade } from '../facade/study-tab-facade';
import { SyncFacade } from '../facade/sync-facade';
import type { RunningHost } from '../launch';
import { authProvider } from '../service/account/auth-notifier';
import { FileService } from '../service/account/file-service';
import { StoredAccounts } from '../service/account/stored-accounts';
import { SyncRunService, type SyncView } from '../service/sync/sync-run-service';
import { ApiRequest } from './api-request';

// Replies of the wrong shape, planted in the real stand-in, taken the way each page's tap takes
// them: every one ends in the failure the user is shown on that road, never in a crash, a
// stored half of a reply or a success.

let standin: Standin;
let host: RunningHost;
/**
 * Filled by the `ui` object set in `beforeAll`, and emptied after each case so that exact
 * comparisons hold.
 */
const toasts: string[] = [];

beforeAll(async () => {
  standin = await startStandin({
    dataFile: path.join(tempDir(), 'standin.db'),
    quiet: true,
    modules: standinModules,
  });
  host = await startTempHost({ serverUrl: standin.url });
  await App.app.sp.setInt('checkAgreement', 1);
  // No delay between retries, so a request that is tried again does not slow the run.
  App.app.request = new ApiRequest(App.app, { retryDelayMs: 0 });
  App.app.ui = { toast: (m) => void toasts.push(m) };
});
afterAll(async () => {
  // The optional calls matter when `beforeAll` failed halfway: either variable may then still be
  // unset.
  await host?.close();
  await standin?.close();
});
afterEach(() => {
  // Emptied in place, because the toast callback holds this same array.
  toasts.length = 0;
  vi.restoreAllMocks();
});

/**
 * Code 0 marks success, so only the shape of `data` can make the reply fail.
 */
const envelope = (data: unknown) => JSON.stringify({ code: 0, message: 'success', data });
const NOT_JSON = '<html><body>502 Bad Gateway</body></html>';

/** The four ways a reply goes wrong, around the good data of one path. */
function malformed(good: Record<string, unknown>, wrongType: unknown, missing: unknown) {
  // In the third case the good members sit one level too deep, at `data.data`, so a reader looking
  // in `data` finds none of them.
  return [
    { name: 'a member of the wrong type', body: envelope(wrongType), contentType: undefined },
    { name: 'a missing member', body: envelope(missing), contentType: undefined },
    { name: 'one nesting too many', body: envelope({ data: good }), contentType: undefined },
    { name: 'a body that is no JSON', body: NOT_JSON, contentType: 'text/html' },
  ];
}

function plant(p: string, c: { body: string; contentType?: string }): void {
  standin.plantReply(p, c.body, c.contentType ? { contentType: c.contentType } : {});
}

let phones = 0;
async function phoneSignIn(addAccount = false) {
  // A new number for each call, the counter padded to four digits (1 gives "0001"), so no two
  // sign-ins share a phone or its code.
  const phone = `1390000${String(++phones).padStart(4, '0')}`;
  const s = new LoginSession(App.app, addAccount);
  await s.sendSms(phone, 86);
  return { s, code: loginHooks.smsCode(standin.ctx, 86, phone)!, phone };
}

/** What the app logged through `e`. */
function logged(): unknown[] {
  const seen: unknown[] = [];
  // Must run before the action under test. The mock records errors instead of passing them on, and
  // `restoreAllMocks` removes it after the case.
  vi.spyOn(App.app, 'e').mockImplementation((err: unknown) => void seen.push(err));
  return seen;
}

describe('signing in', () => {
  afterEach(async () => {
    // If a case did sign in against expectation, the next one still starts signed out.
    if (App.app.authState.isAuthenticated) await authProvider(App.app).logout();
  });

  it.each(
    malformed(
      { authToken: 'token', userInfo: { userId: 5 } },
      { authToken: 7, userInfo: { userId: 5 } },
      { authToken: 'token' },
    ),
  )('by phone: $name fails with "服务器响应错误" and signs nobody in', async (c) => {
    // The SMS step runs before the reply is planted, so just the login answer is bad.
    const { s, code, phone } = await phoneSignIn();
    plant('user/login', c);
    // Turns the rejection into a value. Should the login succeed, its result lands in `err` and
    // the class check below fails.
    const err = await s.phoneLogin(phone, code, 86).catch((e: unknown) => e);
    s.dispose();
    expect(err).toBeInstanceOf(ServerReplyError);
    expect((err as Error).message).toBe('服务器响应错误');
    expect(toasts).toEqual(['服务器响应错误']);
    expect(App.app.authState.isAuthenticated).toBe(false);
    // One of the replies carries a usable token but no user, so this shows that the token was not
    // stored on its own.
    expect(App.app.protectedStore.getString('authToken')).toBeNull();
  });

  it.each(malformed({ checkCode: 'c', qrCode: 'q' }, { checkCode: 1, qrCode: 'q' }, { checkCode: 'c' }))(
    'by QR code: $name fails with "二维码获取失败"',
    async (c) => {
      const s = new LoginSession(App.app, false);
      plant('user/qrLogin', c);
      const err = await s.qrStart().catch((e: unknown) => e);
      s.dispose();
      expect((err as Error).message).toBe('二维码获取失败');
    },
  );
});

describe('signed in', () => {
  let userId = 0;
  beforeAll(async () => {
    const { s, code, phone } = await phoneSignIn();
    await s.phoneLogin(phone, code, 86);
    s.dispose();
    userId = App.app.authState.userId;
    expect(userId).toBeGreaterThan(0);
  });

  it.each(malformed({ needSync: true }, { needSync: 'yes' }, {}))(
    'the check for newer data: $name says no and logs "服务器响应错误"',
    async (c) => {
      const errors = logged();
      plant('sync/check', c);
      // The check answers false instead of rejecting, so the log is the one place where the bad
      // reply shows.
      expect(await new SyncFacade(App.app).check()).toBe(false);
      expect(errors).toHaveLength(1);
      expect(errors[0]).toBeInstanceOf(ServerReplyError);
    },
  );

  it.each(
    malformed(
      { id: 5, notice: '新版本', url: 'https://example.com/n', sp: [{ key: 'ttsEngine', value: 2 }] },
      { id: '5', notice: '新版本', url: 'https://example.com/n', sp: [{ key: 'ttsEngine', value: 2 }] },
      { id: 5, url: 'https://example.com/n', sp: [{ key: 'ttsEngine', value: 2 }] },
    ),
  )('the notice: $name shows none and stores none of its preferences', async (c) => {
    logged();
    // Cleared beforehand, so that null at the end proves this reply stored nothing. The `sp` list
    // itself is well formed, and would be saved if it were applied before the other members were
    // checked.
    await App.app.sp.remove('ttsEngine');
    plant('user/notice', c);
    expect(await new StudyTabFacade(App.app).fetchNotice()).toEqual({ id: 0, notice: '', url: '' });
    expect(App.app.sp.getEntry('ttsEngine')).toBeNull();
  });

  /** A sync run as the dialog drives it, to its end. */
  async function syncRun(): Promise<{ run: SyncRunService; view: SyncView }> {
    // `begin` and then `execute` must both be accepted. The loop passes the last `seq` it saw, so
    // each watch waits for something newer until the view no longer runs. The caller ends the run.
    const run = new SyncRunService(App.app, null, { retryDelayMs: 0 });
    expect(run.begin()).toBe(true);
    expect(run.execute('')).toBe(true);
    let view = run.current;
    while (view.running) view = await run.watch(view.seq);
    return { run, view };
  }

  const note = { fields: ['cardId', 'ver', 'updateAt'], replace: [], delete: [], size: 500 };
  // Each step gets the four general cases. The pull step has a fifth, whose envelope and tables
  // are well formed but whose row for key "k" holds an object in the `value` column; the count at
  // the end of the test looks for that key.
  const rowSteps = [
    { step: 'sync/begin', cases: malformed({ ver: 7 }, { ver: '7' }, {}) },
    {
      step: 'sync/pullData',
      cases: malformed(
        { cardNote: note },
        { cardNote: { ...note, fields: 'cardId' } },
        { cardNote: { fields: ['cardId', 'ver', 'updateAt'], delete: [], size: 500 } },
      ).concat({
        name: 'a row value that is an object',
        body: envelope({
          cardNote: note,
          config: {
            fields: ['key', 'value', 'ver', 'updateAt'],
            replace: [['k', { v: 1 }, 1, '']],
            delete: [],
          },
        }),
        contentType: undefined,
      }),
    },
    { step: 'sync/commit', cases: malformed({ newVer: 9 }, { newVer: '9' }, {}) },
    {
      step: 'sync/checkAssets',
      cases: malformed(
        { delete: [], upload: [], download: [], downloadIds: [] },
        { delete: 'gone.png', upload: [], download: [], downloadIds: [] },
        { upload: [], download: [], downloadIds: [] },
      ),
    },
  ];

  describe.each(rowSteps)('a sync whose $step answers', ({ step, cases }) => {
    it.each(cases)('$name ends in the alert "服务器响应错误"', async (c) => {
      logged();
      plant(step, c);
      const { run, view } = await syncRun();
      // Ended before the expectations, so a failing one does not leave the run open for the next
      // case.
      await run.end();
      expect(view.outcome).toEqual({ kind: 'alert', title: '服务器响应错误' });
      // Nothing of a refused page was merged.
      expect(await App.app.db.count('config', { where: 'key = ?', whereArgs: ['k'] })).toBe(0);
    });
  });

  // Here the envelope itself is broken, unlike the cases above that mostly spoil its `data`.
  it.each([
    { name: 'a body that is no JSON', body: NOT_JSON, contentType: 'text/html' },
    { name: 'a list for an envelope', body: '[0]', contentType: undefined },
    {
      name: 'a code that is no integer',
      body: '{"code":"0","message":"","data":null}',
      contentType: undefined,
    },
    { name: 'a failure without its message', body: '{"code":2,"data":null}', contentType: undefined },
  ])('a media upload answered by $name fails with "服务器响应错误"', async (c) => {
    logged();
    const folder = await new FileService(App.app).getUserFilePath();
    // A random name makes the file new to the server, so the sync has something to upload.
    const name = `up-${Math.random().toString(36).slice(2)}.png`;
    fs.writeFileSync(path.join(folder, name), 'png');
    const { run, view } = await syncRun();
    expect(view.outcome?.kind).toBe('done');
    // Planted only after the data sync is done, so the failure falls in the upload and not in an
    // earlier step.
    plant('sync/uploadAssets', c);
    expect(run.transferMedia()).toBe(true);
    let media = run.current;
    while (media.running) media = await run.watch(media.seq);
    await run.end();
    expect(media.media).toEqual({ kind: 'failed', during: 'upload', message: '服务器响应错误' });
    // Removed so that later syncs in the same account do not try to upload it.
    fs.rmSync(path.join(folder, name));
  });

  it.each([
    { name: 'a code of the wrong type', piece: { code: '5', message: '', data: { content: '答' } } },
    { name: 'no code', piece: { message: '', data: { content: '答' } } },
    { name: 'an answer that is no text', piece: { code: 0, message: '', data: { content: ['答'] } } },
  ])('an answer streamed with $name ends as the failure "服务器响应错误"', async ({ piece }) => {
    const ai = new AiSession(App.app);
    // Planted without `envelope`, since the piece carries `code`, `message` and `data` itself.
    standin.plantReply('ai/build', JSON.stringify(piece));
    // Starting still succeeds; the bad piece arrives afterwards as an event with code -1.
    expect(await ai.start(1, '问题', '')).toBe(true);
    expect(await ai.nextEvent()).toEqual({ code: -1, message: '服务器响应错误' });
    ai.dispose();
  });

  it.each(malformed({ isOk: true }, { isOk: 'yes' }, {}))(
    'switching accounts: $name fails with "服务器响应错误" and forgets no account',
    async (c) => {
      const me = App.app.authState.userId;
      const { s, code, phone } = await phoneSignIn(true);
      // "added" means the second account is stored while the first stays the current one, which
      // the checks below rely on.
      expect(await s.phoneLogin(phone, code, 86)).toBe('added');
      s.dispose();
      const other = new StoredAccounts(App.app).read().find((u) => u.userId !== me)!.userId as number;
      // Drops whatever adding the account may have shown, so only the toast from switching is
      // compared.
      toasts.length = 0;
      plant('user/verifyToken', c);
      const err = await new AccountFacade(App.app).switchAccount(other).catch((e: unknown) => e);
      expect((err as Error).message).toBe('服务器响应错误');
      expect(toasts).toEqual(['服务器响应错误']);
      expect(App.app.authState.userId).toBe(me);
      expect(new StoredAccounts(App.app).read().map((u) => u.userId)).toContain(other);
      // The next case looks up the other account as the first one that is not `me`, so this one
      // must not stay in the store.
      new StoredAccounts(App.app).remove(other);
    },
  );
});
