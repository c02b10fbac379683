import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addCard, restoreClock, setLocalNow } from '../../../../test/support/scheduling-rows';
import { startTempHost, tempDir } from '../../../../test/support/temp-host';
import { createUser, userInfoOf } from '../../../standin/routes/account-routes';
import {
  addNotice,
  addShareLink,
  noticeMarks,
  setPushedPrefs,
  uploadsOf,
} from '../../../standin/routes/notice-routes';
import type { StandinModule } from '../../../standin/contract';
import { standinModules } from '../../../standin/modules';
import { issueToken, startStandin, type Standin } from '../../../standin/server';
import { App } from '../../app/app';
import { ApiRequest } from '../../common/api-request';
import { invokeMethod } from '../../rpc/dispatch';
import { CoverFacade } from '../../facade/cover-facade';
import { InputError } from '../../facade/input';
import { StudyTabFacade } from '../../facade/study-tab-facade';
import { authProvider } from '../account/auth-notifier';
import { DbBackupService } from '../upkeep/db-backup-service';
import { builtInCovers } from './cover-service';
import { needsDailyBackup } from './daily-backup';

/**
 * Shutdown steps in the order their resources were started; the hook after each test empties the
 * list.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  restoreClock();
  // Taken from the end, so the host closes before the server it talks to, and one at a time
  // because each is awaited.
  while (cleanups.length) await cleanups.pop()!();
});

/**
 * Set by the sign-in helper; tests use it to seed and inspect the server side directly.
 */
let standin: Standin;

/** A host talking to a fresh stand-in, with a signed-in user whose database is open. */
async function signedIn({ extra, visitor = false }: { extra?: StandinModule; visitor?: boolean } = {}) {
  standin = await startStandin({
    dataFile: path.join(tempDir(), 'standin.db'),
    quiet: true,
    // A later module's path replaces an earlier one's.
    modules: extra ? [...standinModules, extra] : standinModules,
  });
  // Registered before the host starts, so the server is closed even when starting the host fails.
  cleanups.push(() => standin.close());
  const host = await startTempHost({ serverUrl: standin.url });
  cleanups.push(() => host.close());
  // The preference test relies on this 1: a pushed 0 must not replace it.
  await App.app.sp.setInt('checkAgreement', 1);
  // The short delay keeps a retried request from slowing the tests.
  App.app.request = new ApiRequest(App.app, { retryDelayMs: 50 });
  const userId = createUser(standin.ctx, { nickname: '甲' });
  const info = userInfoOf(standin.ctx, userId)!;
  // For a visitor the token still belongs to the real account; only the user id in the stored info
  // differs, and the device goes by that id.
  await authProvider(App.app).login(
    issueToken(standin.ctx, userId),
    visitor ? { ...info, userId: 404 } : info,
  );
  return { userId, tab: new StudyTabFacade(App.app), covers: new CoverFacade(App.app) };
}

/**
 * Ids run upward from the given start in catalog 1, so a second call needs a start beyond the ids
 * already used.
 */
async function addCards(n: number, from = 1): Promise<void> {
  for (let i = 0; i < n; i++) await addCard(from + i, 1);
}

describe('the daily backup of the launch', () => {
  // The rows sit on the limits: 10 cards are too few and 11 enough, almost 24 hours within one
  // date allow no second copy, and two minutes across midnight do. A last copy of 0 means none was
  // taken.
  it.each([
    { cards: 10, last: 0, now: [2026, 5, 1, 9, 0], backup: false },
    { cards: 11, last: 0, now: [2026, 5, 1, 9, 0], backup: true },
    { cards: 11, last: [2026, 5, 1, 0, 1], now: [2026, 5, 1, 23, 59], backup: false },
    { cards: 11, last: [2026, 4, 30, 23, 59], now: [2026, 5, 1, 0, 1], backup: true },
  ])('$cards cards, last copy $last, now $now: backup $backup', ({ cards, last, now, backup }) => {
    // The table counts months from 1, while Date counts them from 0.
    const second = (t: number[]) => Math.floor(new Date(t[0], t[1] - 1, t[2], t[3], t[4]).getTime() / 1000);
    const nowMs = second(now) * 1000;
    // The last copy is passed in seconds and the current time in milliseconds, as the launch does.
    expect(needsDailyBackup(cards, last === 0 ? 0 : second(last as number[]), nowMs)).toBe(backup);
  });

  it('takes one copy on two launches of a day and another after midnight; none at 10 cards', async () => {
    const { tab } = await signedIn();
    // Counts the copies actually listed for the user, so an outcome of "none" is also checked
    // against the files.
    const backups = async () => (await DbBackupService.getUserBakFileList(App.app)).length;
    await addCards(10);
    setLocalNow(2026, 5, 1, 8, 0, 0);
    expect(await tab.checkBak()).toBe('none');
    expect(await backups()).toBe(0);

    // The eleventh card crosses the limit; it starts at 100 because ids 1 to 10 are taken.
    await addCards(1, 100);
    expect(await tab.checkBak()).toBe('backedUp');
    setLocalNow(2026, 5, 1, 21, 30, 0);
    expect(await tab.checkBak()).toBe('none');
    expect(await backups()).toBe(1);

    // Only 16 hours and 5 minutes after the copy of 08:00, but on a new date, which is what
    // decides.
    setLocalNow(2026, 5, 2, 0, 5, 0);
    expect(await tab.checkBak()).toBe('backedUp');
    expect(await backups()).toBe(2);
    // The launch check itself only reads this preference, so making the copy must store its time,
    // in seconds. Month index 4 is May.
    expect(App.app.sp.getInt('lastBakTime')).toBe(Math.floor(new Date(2026, 4, 2, 0, 5).getTime() / 1000));
  });

  it('keeps only the newest "defaultBakFileCount" copies', async () => {
    const { tab } = await signedIn();
    await App.app.sp.setInt('defaultBakFileCount', 2);
    await addCards(11);
    // Every round needs a new date, otherwise the check would answer "none" and no third copy
    // would push out the first.
    for (const day of [1, 2, 3]) {
      setLocalNow(2026, 5, day, 9, 0, 0);
      expect(await tab.checkBak()).toBe('backedUp');
    }
    // The list is newest first: with a limit of 2, the copy of 1 May is gone after the third
    // round.
    expect((await DbBackupService.getUserBakFileList(App.app)).map((f) => path.basename(f))).toEqual([
      '2026-05-03_09:00:00',
      '2026-05-02_09:00:00',
    ]);
  });

  it('reports a copy that could not be written as a failure', async () => {
    const { tab } = await signedIn();
    await addCards(11);
    // A file where the backup folder belongs: the copy cannot be made.
    const dir = await DbBackupService.getUserBakDirPath(App.app);
    // Without the force option this throws when the folder is missing, so it also shows that the
    // folder existed.
    fs.rmSync(dir, { recursive: true });
    fs.writeFileSync(dir, 'not a folder');
    // A failed result and a thrown error both come out as "failed", so the launch itself does not
    // break.
    expect(await tab.checkBak()).toBe('failed');
  });
});

describe('the notice and its pushed preferences', () => {
  it('stores any pushed key by the kind of its value, known keys by their type, the speech token in the protected store', async () => {
    const { userId, tab } = await signedIn();
    // The entries are applied in list order, and a bad one is skipped without stopping those after
    // it.
    setPushedPrefs(standin.ctx, userId, [
      { key: 'ttsSpeed', value: 1.5 },
      { key: 'joystickFeedbackSize', value: 1.0 },
      { key: 'hsAppID', value: '1' },
      { key: 'skipCheckStoragePermission', value: true },
      { key: 'showCardNumType', value: null },
      { key: 'defaultModelId', value: 2 },
      { key: 'defaultModelId', value: 3 },
      { key: 'ttsEngine', value: 1.5 },
      { key: 'hsAppToken', value: 'speech-secret' },
      // Keys the server tunes without a declared type, by kind.
      { key: 'cardBrowserSortType', value: 4 },
      { key: 'themeMainColor', value: '#268CFF' },
      { key: 'audioAutoPlayEnable', value: true },
      { key: 'cardStyleFontSize:7', value: 17.5 },
      { key: 'someList', value: ['a'] },
      { key: 'someMap', value: { a: 1 } },
      // Never the server's to write.
      { key: 'userId', value: 1 },
      { key: 'udid', value: 'planted' },
      { key: 'checkAgreement', value: 0 },
      { key: 'authToken', value: 'planted' },
      { key: `lastSyncVer:${userId}`, value: 0 },
      { key: 'syncStatus', value: 0 },
      { key: '__proto__', value: 1 },
    ]);
    // No notice exists for this user, yet the preferences are stored: an id of 0 does not hold
    // them back.
    expect(await tab.fetchNotice()).toEqual({ id: 0, notice: '', url: '' });
    const sp = App.app.sp;
    expect(sp.getEntry('ttsSpeed')).toEqual({ t: 'double', v: 1.5 });
    // JSON carries 1.0 as 1, which by kind alone would be stored as an int; the key's declared
    // type makes it a double.
    expect(sp.getEntry('joystickFeedbackSize')).toEqual({ t: 'double', v: 1 });
    expect(sp.getEntry('hsAppID')).toEqual({ t: 'string', v: '1' });
    expect(sp.getEntry('skipCheckStoragePermission')).toEqual({ t: 'bool', v: true });
    expect(sp.getEntry('showCardNumType')).toBeNull();
    // The key was pushed twice, 2 and then 3, and the later entry wins.
    expect(sp.getEntry('defaultModelId')).toEqual({ t: 'int', v: 3 });
    // A fraction for an int key is skipped, not rounded.
    expect(sp.getEntry('ttsEngine')).toBeNull();
    // The token must be absent from the ordinary preferences as well as present in the protected
    // store.
    expect(sp.getEntry('hsAppToken')).toBeNull();
    expect(App.app.protectedStore.getEntry('hsAppToken')).toEqual({ t: 'string', v: 'speech-secret' });
    expect(sp.getEntry('cardBrowserSortType')).toEqual({ t: 'int', v: 4 });
    expect(sp.getEntry('themeMainColor')).toEqual({ t: 'string', v: '#268CFF' });
    expect(sp.getEntry('audioAutoPlayEnable')).toEqual({ t: 'bool', v: true });
    expect(sp.getEntry('cardStyleFontSize:7')).toEqual({ t: 'double', v: 17.5 });
    // Lists and maps have no matching preference kind, so nothing is written for them.
    expect(sp.getEntry('someList')).toBeNull();
    expect(sp.getEntry('someMap')).toBeNull();
    // From here on the pushed values must have had no effect: keys the device already held keep
    // their values, and the others stay absent.
    expect(sp.getInt('userId')).toBe(userId);
    expect(sp.getEntry('udid')).toBeNull();
    expect(sp.getInt('checkAgreement')).toBe(1);
    expect(App.app.protectedStore.getString('authToken')).not.toBe('planted');
    // The version key carries the user id after a colon, and the bookkeeping pattern covers that
    // form too. A stored version would make the next sync skip the device's own changes.
    expect(sp.getEntry(`lastSyncVer:${userId}`)).toBeNull();
    expect(sp.getEntry('syncStatus')).toBeNull();
  });

  it('shows a notice to this user only, and its read and close reach the stand-in', async () => {
    const { userId, tab } = await signedIn();
    const other = createUser(standin.ctx, { nickname: '乙' });
    // Addressed to the other user, so it must not appear in this user's reply; the next notice
    // names no user.
    addNotice(standin.ctx, { notice: '别人的通知', url: 'https://example.com/b', userId: other });
    const id = addNotice(standin.ctx, { notice: '新版本上线', url: 'https://example.com/a' });
    expect(await tab.fetchNotice()).toEqual({ id, notice: '新版本上线', url: 'https://example.com/a' });

    await tab.readNotice(id);
    // Reading sets one mark and leaves the other, so a notice that was read is not yet closed.
    expect(noticeMarks(standin.ctx, id, userId)).toEqual({ read: true, closed: false });
    await tab.closeNotice(id);
    expect(noticeMarks(standin.ctx, id, userId)).toEqual({ read: true, closed: true });
    // Marks are kept per user: the other user's stay unset for the same notice.
    expect(noticeMarks(standin.ctx, id, other)).toEqual({ read: false, closed: false });
    // Closed for this user: not shown again.
    expect((await tab.fetchNotice()).id).toBe(0);
  });

  it('stores nothing from a notice that lacks one of its texts', async () => {
    // The replaced route sends a positive id and a text but no url. The service returns before it
    // reaches the preferences, so the valid ttsEngine entry in the same reply is dropped too.
    const { tab } = await signedIn({
      extra: {
        routes: {
          'user/notice': () => ({
            code: 0,
            message: '',
            data: { id: 5, notice: '缺少链接', sp: [{ key: 'ttsEngine', value: 2 }] },
          }),
        },
      },
    });
    expect(await tab.fetchNotice()).toEqual({ id: 0, notice: '', url: '' });
    expect(App.app.sp.getEntry('ttsEngine')).toBeNull();
  });

  it('asks nothing for a visitor', async () => {
    let asked = 0;
    const { tab } = await signedIn({
      visitor: true,
      extra: {
        routes: {
          'user/notice': () => {
            // Counts requests that reach the server; the reply would store ttsEngine if the device
            // did ask.
            asked++;
            return { code: 0, message: '', data: { id: 0, sp: [{ key: 'ttsEngine', value: 2 }] } };
          },
        },
      },
    });
    // Confirms the precondition, as the expectations below are about the visitor branch.
    expect(App.app.authState.isVisitor).toBe(true);
    expect(await tab.fetchNotice()).toEqual({ id: 0, notice: '', url: '' });
    expect(asked).toBe(0);
    expect(App.app.sp.getEntry('ttsEngine')).toBeNull();
  });
});

describe('share links and covers', () => {
  it('names a known share link, and nothing for an unknown one or one whose address is no web address', async () => {
    const { tab } = await signedIn();
    addShareLink(standin.ctx, 'DownloadCard:abc', '英语四级词汇', 'https://example.com/cet4.apkg');
    // The server hands this address out as it is; the device's own address check turns the answer
    // into null.
    addShareLink(standin.ctx, 'DownloadCard:bad', '坏链接', 'javascript:alert(1)');
    expect(await tab.linkInfo('DownloadCard:abc')).toEqual({
      title: '英语四级词汇',
      url: 'https://example.com/cet4.apkg',
    });
    // The server's failure for an unknown link is caught and becomes null instead of an error for
    // the page.
    expect(await tab.linkInfo('DownloadCard:unknown')).toBeNull();
    expect(await tab.linkInfo('DownloadCard:bad')).toBeNull();
    // Text without the share prefix is turned down before any request is made.
    expect(await tab.linkInfo('hello')).toBeNull();
  });

  it('uploads a cover, and deletes only an upload of this user, never a built-in cover', async () => {
    const { userId, covers } = await signedIn();
    // The leading bytes mark the data as a JPEG, which is enough for the picture check; the other
    // 64 bytes are filler.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]);
    // Goes through the method dispatch with base64 text, so argument checking and decoding are
    // covered along with the upload.
    const url = await invokeMethod(covers, 'uploadImg', [jpeg.toString('base64')]);
    expect(typeof url).toBe('string');
    expect(uploadsOf(standin.ctx, userId)).toHaveLength(1);
    const served = await fetch(url as string);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // The stored picture must match byte for byte, so encoding and the multipart body changed
    // nothing.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(jpeg);

    // Another user's picture at the stand-in stays whatever this user asks.
    const other = createUser(standin.ctx, { nickname: '乙' });
    // Written straight into the server's table, because an upload through the facade would belong
    // to the signed-in user.
    standin.ctx.db
      .prepare(
        "INSERT INTO uploads (name, userId, type, data, crt) VALUES ('theirs.jpg', ?, 'image/jpeg', x'ffd8ff', 0)",
      )
      .run(other);
    // Only the name changes, so the address keeps the picture store's origin and passes the
    // device's checks; the refusal has to come from the server.
    const theirs = (url as string).replace(/name=[^&]+/, 'name=theirs.jpg');
    expect(await covers.deleteImg(theirs)).toBe(false);
    expect(uploadsOf(standin.ctx, other)).toEqual(['theirs.jpg']);

    // Built-in covers share the store's origin, so it is the comparison with the built-in list
    // that stops them on the device.
    for (const builtIn of builtInCovers(App.app)) expect(await covers.deleteImg(builtIn)).toBe(false);
    // A picture on another origin is refused before any request.
    expect(await covers.deleteImg('https://elsewhere.example/picture.jpg')).toBe(false);
    expect(await covers.deleteImg(url as string)).toBe(true);
    expect(uploadsOf(standin.ctx, userId)).toEqual([]);

    // Bytes that are no picture never leave the device; text that is not base64 is refused.
    expect(await covers.uploadImg(Buffer.from('<svg/>').toString('base64'))).toBeNull();
    // The argument check throws during the call itself, not through a rejected promise, which is
    // why the call is wrapped in a function.
    expect(() => invokeMethod(covers, 'uploadImg', ['not base64!'])).toThrow(InputError);
  });

  it('serves the built-in covers as pictures', async () => {
    await signedIn();
    const list = builtInCovers(App.app);
    // The order matters as well as the names, since the picker shows the covers in this order.
    expect(list.map((u) => u.split('/').pop())).toEqual([
      'climb.png',
      'grove.jpg',
      'submarine.png',
      'deer.png',
      'desert.png',
      'mountain.jpg',
      'boho-art.jpg',
      'cactus.jpg',
      'vase.jpg',
      'seeds.jpg',
      'plant.jpeg',
    ]);
    for (const u of list) {
      const r = await fetch(u);
      // The address is given as the message so that a failure names the cover concerned.
      expect(r.status, u).toBe(200);
      expect(r.headers.get('content-type')).toMatch(/^image\//);
    }
  });
});

describe('the sign-in the server no longer takes', () => {
  it('sets the login-expired flag on a refused "user/info" and clears it on success', async () => {
    const { userId } = await signedIn();
    // Removes the token on the server only; the device goes on sending the one it holds.
    standin.ctx.db.prepare('DELETE FROM tokens WHERE userId = ?').run(userId);
    // The refusal still reaches the caller as an error, in addition to setting the flag.
    await expect(authProvider(App.app).refreshUserInfo(null)).rejects.toThrow();
    expect(App.app.loginExpired).toBe(true);
    // Puts back the very token the device holds, so the next request succeeds without a new login
    // and shows that success alone clears the flag.
    standin.ctx.db
      .prepare('INSERT INTO tokens (token, userId, crt) VALUES (?, ?, 0)')
      .run(App.app.authState.token, userId);
    await authProvider(App.app).refreshUserInfo(null);
    expect(App.app.loginExpired).toBe(false);
  });
});
