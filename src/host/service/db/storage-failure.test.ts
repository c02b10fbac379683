/*
 * Checks that a write refused for lack of room reaches the page as one fixed sentence, first for
 * bare error codes and then end to end on a small disk filled on purpose. Setup does what needs
 * room first: it signs in, adds cards, makes a backup, uploads a package and opens two study
 * sessions, and only then fills the disk. Each road then runs one page operation and returns the
 * text a user would read, which must equal `STORAGE_MESSAGES.full` while the row counts stay as
 * they were. The host runs in this process, so its database is read through `App.app` beside the
 * RPC client. All roads share one host and its sessions, and the last test frees the disk and
 * repeats an answer refused before.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { basicNoteType, buildCollection, buildPackage, deck } from '../../../../test/support/anki-collection';
import { connectRpc, type TestRpc } from '../../../../test/support/rpc-client';
import { addCard, addCatalog } from '../../../../test/support/scheduling-rows';
import { smallFileSystem } from '../../../../test/support/small-fs';
import { originOf, startTempHost, tempDir, wsUrl } from '../../../../test/support/temp-host';
import { accountModule } from '../../../standin/routes/account-routes';
import { loginHooks, loginModule } from '../../../standin/routes/login-routes';
import { syncModule } from '../../../standin/routes/sync-routes';
import { startStandin, type Standin } from '../../../standin/server';
import type { Result } from '../../../shared/result';
import { STORAGE_MESSAGES, StorageFailure, storageFailureKind } from '../../../shared/storage-failure';
import type { SessionView } from '../../../shared/study/session-view';
import { UPLOAD_NAME_HEADER, UPLOAD_ROUTE } from '../../../shared/upload';
import type { SyncJobWatch } from '../../facade/sync-run';
import type { ImportProgress, ImportResult } from '../../facade/package-import-facade';
import { followJob } from '../../../shared/rpc/job';
import { PrefsMirror } from '../../../ui/rpc/prefs-mirror';
import { uploadRefusal } from '../../../ui/common/upload';
import { createdText, restoreFailedText } from '../../../ui/page/data/data-rules';
import { App } from '../../app/app';
import { ApiRequest } from '../../common/api-request';
import { LoginSession } from '../../facade/login-session';
import type { RunningHost } from '../../launch';
describe('the engine’s and the file system’s codes', () => {
  // A null kind marks an error that is not told as a storage failure: a broken constraint or a
  // missing file must keep its own message.
  it.each([
    ['SQLITE_FULL', 'full'],
    ['ENOSPC', 'full'],
    ['SQLITE_READONLY', 'readonly'],
    ['SQLITE_READONLY_DBMOVED', 'readonly'],
    ['EROFS', 'readonly'],
    ['EACCES', 'readonly'],
    ['SQLITE_IOERR_WRITE', 'io'],
    ['EIO', 'io'],
    ['SQLITE_CONSTRAINT', null],
    ['ENOENT', null],
  ])('%s is told as %s', (code, kind) => {
    // The message is a bare 'x', so the kind can come only from the `code` property.
    expect(storageFailureKind(Object.assign(new Error('x'), { code }))).toBe(kind);
  });
});

/**
 * Null skips the whole block below. Its body still runs to collect the tests, so `disk!` may be
 * used only inside hooks and tests, which a skipped block does not run.
 */
const disk = smallFileSystem();

/**
 * Serves as the key in `models` and as the note's `mid`; the two must agree for the note to find
 * its note type.
 */
const MODEL = 1_600_000_000_001;
const BUTTONS = [1, 2, 3] as const;

describe.skipIf(disk === null)(
  'on a full disk, every road the pages take says so in the one sentence',
  () => {
    let standin: Standin;
    let host: RunningHost;
    let client: TestRpc;
    let userId = 0;
    let backup = '';
    // The id the host gave an upload made before the disk was full, so that the import road meets
    // the full disk in the import and not in the upload.
    let uploadedWithRoom = '';
    /** A session whose card on screen is 8, and one that may take back its answer of card 9. */
    let answering = 0;
    let undoing = 0;
    // A function rather than a value, because `client` is assigned in `beforeAll`, after this body
    // has run.
    const rpc = () => client.rpc;
    const call = <T>(service: string, method: string, ...args: unknown[]) =>
      rpc().call(service, method, args) as Promise<T>;
    // Calls an object that `create` made on the host, addressed by its id, where `call` addresses
    // a service by name.
    const onSession = <T>(id: number, method: string, ...args: unknown[]) =>
      rpc().callInstance(id, method, args) as Promise<T>;

    /** The text the page shows for the outcome of its call: the view's or result's message, or the failure's. */
    async function told(outcome: Promise<unknown>): Promise<string | null> {
      // A refusal may arrive as a resolved view or result with a message, or as a rejected call;
      // both end as text here. A write that went through gives null, which fails the comparison
      // with the sentence.
      try {
        const out = (await outcome) as { message?: unknown } | null;
        return typeof out?.message === 'string' ? out.message : null;
      } catch (err) {
        return (err as Error).message;
      }
    }

    // Hands back the raw response, since `fetch` resolves for refused uploads too: setup expects
    // status 200, while the road reads the refusal out of the response.
    function postPackage(bytes: Uint8Array): Promise<Response> {
      return fetch(new URL(`${UPLOAD_ROUTE}/package`, host.url), {
        method: 'POST',
        body: Buffer.from(bytes),
        headers: {
          'Content-Type': 'application/octet-stream',
          [UPLOAD_NAME_HEADER]: 'full.apkg',
          Origin: originOf(host),
        },
      });
    }

    // Answers touch `log` and `card_state`, a new catalog or an import touches `catalog`;
    // comparing all three shows whether a refused operation left part of its rows behind.
    const counts = async () => ({
      log: await App.app.db.count('log'),
      state: await App.app.db.count('card_state'),
      catalog: await App.app.db.count('catalog'),
    });

    beforeAll(async () => {
      standin = await startStandin({
        dataFile: path.join(tempDir(), 'standin.db'),
        quiet: true,
        modules: [accountModule, loginModule, syncModule],
      });
      // Only the host's data directory lies on the small disk; the server's own file is in a
      // separate temporary directory, so the refusals come from the host's writes.
      host = await startTempHost({ dataDir: path.join(disk!.dir, 'data'), serverUrl: standin.url });
      await App.app.sp.setInt('checkAgreement', 1);
      App.app.request = new ApiRequest(App.app, { retryDelayMs: 10 });
      App.app.ui = { toast: () => {} };
      const login = new LoginSession(App.app, false);
      try {
        await login.sendSms('13900000031', 86);
        await login.phoneLogin('13900000031', loginHooks.smsCode(standin.ctx, 86, '13900000031')!, 86);
      } finally {
        login.dispose();
      }
      userId = App.app.authState.userId;
      expect(userId).toBeGreaterThan(0);
      await addCatalog(1);
      for (const id of [7, 8, 9]) await addCard(id, 1);
      client = await connectRpc(wsUrl(host), originOf(host));

      // The restore roads need a finished backup, and none could be written once the disk is full.
      expect((await call<Result>('dbBackup', 'createBak', 0)).isFail).toBe(false);
      backup = (await call<string[]>('dbBackup', 'getUserBakFileList'))[0]!;
      const pkg = buildPackage(
        buildCollection({
          crt: 1,
          models: { [MODEL]: basicNoteType(MODEL) },
          decks: { 5: deck(5, '满') },
          notes: [{ id: 1, mid: MODEL, flds: ['问', '答'] }],
          cards: [{ id: 11, nid: 1, did: 5, due: 1 }],
        }),
      );
      const posted = await postPackage(pkg);
      expect(posted.status).toBe(200);
      uploadedWithRoom = ((await posted.json()) as { id: string }).id;

      // Each session gets a card of its own, 8 here and 9 below, so taking back the answer of 9
      // does not disturb the card the button roads answer.
      answering = await rpc().create('StudySession', [1, true, [8], 0]);
      expect((await onSession<SessionView>(answering, 'onCreate')).card?.cardId).toBe(8);
      undoing = await rpc().create('StudySession', [1, true, [9], 0]);
      await onSession(undoing, 'onCreate');
      // This answer has to be stored while there is room; without it the session would have
      // nothing to take back.
      expect((await onSession<SessionView>(undoing, 'answerCard', 9, 3, 1000, null)).canRevoke).toBe(true);
      // Must stay the last step, as everything above writes to the disk.
      disk!.fill();
    }, 60_000);

    // Room is freed before the host closes, in case closing writes, and the disk is unmounted only
    // after the host has let go of its files. The optional calls cover a setup that failed
    // halfway.
    afterAll(async () => {
      await client?.close();
      disk!.free();
      await host?.close();
      await standin?.close();
      disk!.unmount();
    });

    // Pairs of a test name and a function. Nothing runs while the list is built, so the functions
    // may use the sessions and ids that `beforeAll` sets later.
    const roads: Array<[string, () => Promise<string | null>]> = [
      ...BUTTONS.map((btn): [string, () => Promise<string | null>] => [
        `answering a card in a session with button ${btn}`,
        () => told(onSession(answering, 'answerCard', 8, btn, 1000, null)),
      ]),
      ['taking an answer back in a session', () => told(onSession(undoing, 'revokeAnswer'))],
      [
        'writing a preference',
        async () => {
          // The page's mirror of the preferences, told of a refusal as the app's error report is.
          let heard: string | null = null;
          const prefs = new PrefsMirror(
            (key, entry) => rpc().setPref(key, entry),
            (err) => (heard = StorageFailure.is(err) ? err.message : null),
          );
          // The refusal shows twice: the setter resolves to false instead of throwing, and the
          // error callback receives the failure whose text is returned.
          expect(await prefs.setInt('showCardNumType', 2)).toBe(false);
          return heard;
        },
      ],
      ['creating a catalog', () => told(call('catalog', 'createCatalog', '新目录', 0, 0))],
      [
        'uploading a package for the import dialog',
        async () => (await uploadRefusal(await postPackage(new Uint8Array(256 * 1024).fill(7)))).message,
      ],
      [
        'importing a package uploaded while there was room',
        async () => {
          // The refusal may come at once, from opening, or later, from the job; either is accepted
          // as long as the text is the same.
          const opened = await call<Result<string>>('packageImport', 'open', uploadedWithRoom);
          if (opened.isFail) return opened.message;
          const end = await followJob<ImportProgress, ImportResult>(
            (id, seq) => call('packageImport', 'watch', id, seq),
            opened.data!,
            {
              onProgress: async (p) => {
                // The job stops at its confirm step until it is told to go on, so without this
                // call the road would not reach the writing.
                if (p.step === 'confirm') await call('packageImport', 'proceed', opened.data);
              },
            },
          );
          // Any other ending is returned as text that cannot equal the sentence, so a failing test
          // shows how the job ended.
          return end.kind === 'failed' ? end.message : `ended as ${end.kind}`;
        },
      ],
      ['creating a local backup', async () => createdText(await call('dbBackup', 'createBak', 0))],
      [
        'restoring a backup, saving the current data first',
        async () => restoreFailedText(await call('dbBackup', 'reductionBak', backup, true)),
      ],
      [
        'restoring a backup',
        async () => restoreFailedText(await call('dbBackup', 'reductionBak', backup, false)),
      ],
      [
        'syncing',
        async () => {
          const run = await rpc().create('SyncRun', []);
          try {
            expect(await onSession(run, 'begin')).toBe(true);
            const job = await onSession<string>(run, 'execute', '');
            let seq = -1;
            for (;;) {
              // Passing the last seen `seq` asks for what came after it; the first round starts
              // from -1.
              const snapshot = await onSession<SyncJobWatch>(run, 'watch', job, seq);
              if (snapshot === null) return 'gone';
              seq = snapshot.seq;
              const shown = JSON.stringify(snapshot);
              // Looks for the sentence of every kind, not just the full one, so a failure told as
              // the wrong kind is returned and shows up in the comparison.
              for (const text of Object.values(STORAGE_MESSAGES)) if (shown.includes(text)) return text;
              if (snapshot.end) return shown;
            }
          } finally {
            // Runs on success and failure alike; an error from ending the run is dropped so that
            // it cannot hide the road's own result.
            await onSession(run, 'end').catch(() => {});
            await rpc().dispose(run);
          }
        },
      ],
    ];

    it.each(roads)('%s', async (_road, take) => {
      // A refused write before may have given back the room its part file took.
      disk!.fill();
      // Counted afresh for each road, so the comparison covers this road's operation alone.
      const before = await counts();
      expect(await take()).toBe(STORAGE_MESSAGES.full);
      expect(await counts()).toEqual(before);
    });

    it('with room again, the refused answer goes through', async () => {
      const before = await counts();
      disk!.free();
      // Card 8 is still on screen after three refused answers, so the same session can take the
      // answer now.
      const view = await onSession<SessionView>(answering, 'answerCard', 8, 3, 1000, null);
      expect(view.message).toBeNull();
      // Exactly one more row: the refused attempts were not kept and written later.
      expect((await counts()).log).toBe(before.log + 1);
      disk!.fill();
    });
  },
);
