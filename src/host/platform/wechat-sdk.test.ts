import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandin, type Standin } from '../../standin/server';
import { answerGrant, pendingGrantTicket, wechatSimModule } from '../../standin/routes/wechat-sim-routes';
import { SimulatedWechatSdk, type WxResponse } from './wechat-sdk';

let standin: Standin;
beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavix-wx-'));
  standin = await startStandin({ dataFile: path.join(dir, 's.db'), quiet: true, modules: [wechatSimModule] });
});
afterAll(async () => {
  // `standin` is still undefined when the start itself failed.
  await standin?.close();
});

/**
 * Polls every 20 ms instead of 500; without `answerTimeoutMs` the SDK waits its ten minutes.
 */
function sdk(installed: boolean, answerTimeoutMs?: number): SimulatedWechatSdk {
  return new SimulatedWechatSdk({
    installed: () => installed,
    serverUrl: () => standin.url,
    pollIntervalMs: 20,
    answerTimeoutMs,
  });
}

/**
 * Call it before `sendAuth`, so the subscription stands before polling begins.
 */
function nextResponse(s: SimulatedWechatSdk): Promise<WxResponse> {
  return new Promise((resolve) => {
    const off = s.onResponse((r) => {
      off();
      resolve(r);
    });
  });
}

describe('SimulatedWechatSdk', () => {
  // `register` checks only that both texts are filled, so it succeeds even here; `sendAuth`
  // returns before it contacts the server.
  it('reports not installed and hands nothing over when the setting is off', async () => {
    const s = sdk(false);
    expect(await s.register('wx-test', 'https://example.test/app/')).toBe(true);
    expect(await s.isInstalled()).toBe(false);
    expect(await s.sendAuth({ scope: 'snsapi_userinfo', state: 'tavix_auth' })).toEqual({
      sent: false,
      openUrl: null,
    });
    expect(pendingGrantTicket(standin.ctx)).toBeNull();
  });

  // Installed must be true: that check comes first and would return `sent: false` instead of
  // throwing.
  it('refuses to authorise before registering', async () => {
    await expect(sdk(true).sendAuth({ scope: 'snsapi_userinfo', state: 's' })).rejects.toThrow(/register/);
  });

  it.each([
    ['agree', 0],
    ['cancel', -2],
    ['deny', -4],
  ])('delivers the answer %s on the response stream with the request state', async (choice, errCode) => {
    const s = sdk(true);
    await s.register('wx-test', 'https://example.test/app/');
    const got = nextResponse(s);
    const launch = await s.sendAuth({ scope: 'snsapi_userinfo', state: 'tavix_auth:42' });
    expect(launch.sent).toBe(true);
    expect(launch.openUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/tavix\/wxsim\/page\?t=/);
    expect(answerGrant(standin.ctx, pendingGrantTicket(standin.ctx)!, choice, '测试')).toBe(true);
    const r = await got;
    expect(r).toMatchObject({ kind: 'auth', errCode, state: 'tavix_auth:42' });
    // A code comes with success only: for 0 both sides are false, for -2 and -4 both are true.
    expect(r.code === '').toBe(errCode !== 0);
    s.close();
  });

  // Polls about 20 ms apart find no answer; the first one finishing at or past 60 ms emits -1.
  // That response carries an empty state, not the request's `x`.
  it('ends an unanswered request as a failure once its time is up', async () => {
    const s = sdk(true, 60);
    await s.register('wx-test', 'https://example.test/app/');
    const got = nextResponse(s);
    await s.sendAuth({ scope: 'snsapi_userinfo', state: 'x' });
    expect(await got).toMatchObject({ errCode: -1, code: '' });
    s.close();
  });
});
