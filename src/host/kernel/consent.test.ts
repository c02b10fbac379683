/*
 * Runs the consent flow against a real host: `launch` starts it on a data folder and connects an
 * RPC client, and the tests compare the replies with `App.app`, the stored preferences and the
 * files on disk. The `standin` server is started by a test's first launch and shared by its later
 * ones, so a second launch on the same folder plays a restart. What a launch opens is queued in
 * `cleanups` and closed after the test. The last two groups cover the crash-report record and the
 * making of the device id.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { connectRpc, type TestRpc } from '../../../test/support/rpc-client';
import { originOf, startTempHost, tempDir, wsUrl } from '../../../test/support/temp-host';
import { startStandin, type Standin } from '../../standin/server';
import { platformDeviceId } from '../platform/device-id';
import { App } from '../app/app';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Entries run from the last to the first, one awaited before the next, and the list is empty
  // again for the following test.
  while (cleanups.length) await cleanups.pop()!();
});

let standin: Standin | undefined;

async function launch(
  dataDir = tempDir(),
): Promise<{ ui: TestRpc; dataDir: string; close: () => Promise<void> }> {
  if (!standin) {
    standin = await startStandin({ dataFile: path.join(tempDir(), 'standin.db'), quiet: true });
    const own = standin;
    // Put at the front so that `pop` reaches it last: the server closes after the clients and
    // hosts that use it. Clearing `standin` makes the next test's launch start a new server with
    // its own data file.
    cleanups.unshift(async () => {
      await own.close();
      if (standin === own) standin = undefined;
    });
  }
  const host = await startTempHost({ dataDir, serverUrl: standin.url });
  const ui = await connectRpc(wsUrl(host), originOf(host));
  let closed = false;
  const close = async () => {
    // A test that restarts closes its first launch by hand, and the queued cleanup then calls this
    // again; the flag makes the second call do nothing.
    if (closed) return;
    closed = true;
    await ui.close();
    await host.close();
  };
  cleanups.push(close);
  return { ui, dataDir, close };
}

function activations(): Array<{ deviceId: string; os: string; appVersion: string; count: number }> {
  return standin!.ctx.db.prepare('SELECT deviceId, os, appVersion, count FROM activations').all() as never;
}

const crashRecord = (dataDir: string) => path.join(dataDir, 'crash-report', 'started.json');

describe('consent', () => {
  it('before agreeing: no client, no crash reporter, and links to the two policies', async () => {
    const { ui, dataDir } = await launch();
    expect(App.app.hasRequest).toBe(false);
    expect(App.app.deviceId).toBe('');
    const status = (await ui.rpc.call('consent', 'status', [])) as Record<string, unknown>;
    expect(status).toEqual({
      needsConsent: true,
      privacyUrl: `${new URL(standin!.url).origin}/tavix/privacy`,
      protocolUrl: `${new URL(standin!.url).origin}/tavix/protocol`,
    });
    const page = await fetch(String(status.privacyUrl));
    expect(await page.text()).toContain('隐私政策');
    expect(await ui.rpc.call('consent', 'initBugly', [])).toBe(false);
    expect(fs.existsSync(crashRecord(dataDir))).toBe(false);
  });

  it('agreeing fixes the device id, makes the client and announces the device once', async () => {
    const { ui, dataDir } = await launch();
    await ui.rpc.call('consent', 'agree', []);
    await ui.rpc.call('consent', 'agree', []);
    const id = await platformDeviceId(dataDir);
    expect(App.app.deviceId).toBe(id);
    expect(App.app.sp.getInt('checkAgreement')).toBe(1);
    expect(App.app.sp.getString('udid')).toBe(id);
    expect(App.app.hasRequest).toBe(true);
    // Polled because the device may be announced after `agree` has replied. A count of 1 after two
    // `agree` calls shows that the second announced nothing.
    await expect
      .poll(() => activations())
      .toEqual([{ deviceId: id, os: 'android', appVersion: '2.3.0', count: 1 }]);
    expect(await ui.rpc.call('consent', 'status', [])).toMatchObject({ needsConsent: false });
    expect(await ui.rpc.call('consent', 'refuse', [])).toBe(false);
  });

  it('the page cannot reach the agreement step behind the consent check', async () => {
    const { ui } = await launch();
    await ui.rpc.call('consent', 'agree', []);
    await expect(ui.rpc.call('consent', 'doAgree', [])).rejects.toThrow(/no such method/);
    expect(App.app.sp.getInt('checkAgreement')).toBe(1);
  });

  it('the next launch makes the client at once with the stored identifier', async () => {
    const first = await launch();
    await first.ui.rpc.call('consent', 'agree', []);
    const udid = App.app.sp.getString('udid');
    await first.close();
    // With the `device` folder gone, a matching id after the restart must come from the stored
    // `udid`.
    fs.rmSync(path.join(first.dataDir, 'device'), { recursive: true });

    await launch(first.dataDir);
    expect(App.app.hasRequest).toBe(true);
    expect(App.app.deviceId).toBe(udid);
  });

  it('an agreement stored without "udid" uses the platform identifier and does not store it', async () => {
    const first = await launch();
    // Writes the flag alone, past `agree`, which would have stored `udid` as well.
    await App.app.sp.setInt('checkAgreement', 1);
    await first.close();
    await launch(first.dataDir);
    expect(App.app.deviceId).toBe(await platformDeviceId(first.dataDir));
    expect(App.app.sp.containsKey('udid')).toBe(false);
  });

  it('refusing ends the app', async () => {
    const { ui } = await launch();
    let ended = 0;
    // Replaced so that refusing raises a counter here and does not end the test process.
    App.app.exit = () => ended++;
    expect(await ui.rpc.call('consent', 'refuse', [])).toBe(true);
    await expect.poll(() => ended).toBe(1);
    expect(App.app.sp.containsKey('checkAgreement')).toBe(false);
  });

  it('the page can neither see nor write the agreement', async () => {
    const { ui } = await launch();
    // A known 0 is stored first, so the final check can tell a rejected write from one that got
    // through as 1.
    await App.app.sp.setInt('checkAgreement', 0);
    const hello = await ui.rpc.hello();
    expect(hello.prefs).not.toHaveProperty('checkAgreement');
    await expect(ui.rpc.setPref('checkAgreement', { t: 'int', v: 1 })).rejects.toThrow(/not writable/);
    await expect(ui.rpc.setPref('udid', { t: 'string', v: 'forged' })).rejects.toThrow(/not writable/);
    expect(App.app.sp.getInt('checkAgreement')).toBe(0);
  });
});

describe('crash reporter', () => {
  it('starts once after consent and is tagged with the signed-in user', async () => {
    const { ui, dataDir } = await launch();
    await ui.rpc.call('consent', 'agree', []);
    expect(await ui.rpc.call('consent', 'initBugly', [])).toBe(true);
    expect(App.app.crashReportStarted).toBe(true);
    const first = fs.readFileSync(crashRecord(dataDir), 'utf8');
    // The user id changes between two `initBugly` calls: the record read before has an empty
    // `userId`, the one read after must carry 100001 as a string.
    await App.app.sp.setInt('userId', 100001);
    expect(await ui.rpc.call('consent', 'initBugly', [])).toBe(true);
    const tagged = JSON.parse(fs.readFileSync(crashRecord(dataDir), 'utf8')) as {
      userId: string;
      startedAt: string;
    };
    expect(tagged.userId).toBe('100001');
    expect(tagged.startedAt).not.toBe('');
    expect(JSON.parse(first)).toMatchObject({ userId: '' });
  });
});

describe('platformDeviceId', () => {
  it('is made once per data folder and kept', async () => {
    const a = tempDir();
    // Two calls at once on an empty folder must agree, so racing first uses may not each keep an
    // identifier of their own.
    const [x, y] = await Promise.all([platformDeviceId(a), platformDeviceId(a)]);
    expect(x).toBe(y);
    expect(await platformDeviceId(a)).toBe(x);
    expect(await platformDeviceId(tempDir())).not.toBe(x);
  });
});
