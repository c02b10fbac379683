import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTempHost, tempDir } from '../../../test/support/temp-host';
import { accountModule, createUser } from '../../standin/routes/account-routes';
import { aiModule, simulatedAnswer } from '../../standin/routes/ai-routes';
import { issueToken, startStandin, type Standin } from '../../standin/server';
import { App } from '../app/app';
import { ApiRequest } from '../common/api-request';
import type { RunningHost } from '../launch';
import { invokeMethod } from '../rpc/dispatch';
import { AiSession, type AiEvent } from './ai-session';
import { InputError } from './input';

let standin: Standin;
let host: RunningHost;
let token = '';

beforeAll(async () => {
  standin = await startStandin({
    dataFile: path.join(tempDir(), 'standin.db'),
    quiet: true,
    modules: [accountModule, aiModule],
  });
  host = await startTempHost({ serverUrl: standin.url });
  await App.app.sp.setInt('checkAgreement', 1);
  App.app.request = new ApiRequest(App.app, { retryDelayMs: 10 });
  const userId = createUser(standin.ctx, { nickname: 'ai' });
  token = issueToken(standin.ctx, userId);
  App.app.protectedStore.setString('authToken', token);
});
afterAll(async () => {
  await host?.close();
  await standin?.close();
});

/**
 * Needs a running answer: with an empty queue, nextEvent waits until an event arrives or the
 * session is disposed. The final event is included in the result.
 */
async function untilFinal(s: AiSession): Promise<AiEvent[]> {
  const seen: AiEvent[] = [];
  for (;;) {
    const e = await s.nextEvent();
    if (e === null) return seen;
    seen.push(e);
    if (e.code !== 5) return seen;
  }
}

describe('the AI session', () => {
  it('hands out the answer so far, piece by piece, ending with the whole answer', async () => {
    const s = new AiSession(App.app);
    expect(await s.start(2, 'hello', '日语')).toBe(true);
    const events = await untilFinal(s);
    // Code 5 marks a partial answer and 0 the finished one, so two partial pieces precede the
    // whole text.
    expect(events.map((e) => e.code)).toEqual([5, 5, 0]);
    expect(events.at(-1)!.content).toBe(simulatedAnswer('translate', 'hello', '日语'));
    // A second question of the same visit keeps the session id.
    const id = s.sessionId;
    expect(await s.start(1, '什么是间隔重复', '')).toBe(true);
    expect((await untilFinal(s)).at(-1)!.content).toBe(simulatedAnswer('build', '什么是间隔重复', ''));
    expect(s.sessionId).toBe(id);
    s.dispose();
    expect(await s.nextEvent()).toBeNull();
  });

  it('passes a refusal on with its message, and drops what a stopped answer still sends', async () => {
    const s = new AiSession(App.app);
    App.app.protectedStore.setString('authToken', 'not-a-token');
    await s.start(1, 'x', '');
    expect(await s.nextEvent()).toEqual({ code: 403, message: '登录已过期，请重新登录' });
    s.dispose();

    App.app.protectedStore.setString('authToken', token);
    const t = new AiSession(App.app);
    await t.start(1, 'first', '');
    // The first answer is on its way when it is stopped.
    expect((await t.nextEvent())?.code).toBe(5);
    // Stopping raises the generation and empties the queue, so pieces of the first answer that
    // arrive later fail the comparison in onData.
    await t.stop();
    await t.start(1, 'second', '');
    const full = simulatedAnswer('build', 'second', '');
    const events = await untilFinal(t);
    expect(events.at(-1)).toEqual({ code: 0, content: full });
    // Content is cumulative, so each event must be a prefix of the second answer.
    for (const e of events) expect(full.startsWith(e.content!)).toBe(true);
    t.dispose();
    // The declared checks throw before start runs, so no promise is involved: 3 is neither 1 nor
    // 2.
    expect(() => invokeMethod(new AiSession(App.app), 'start', [3, 'x', ''])).toThrow(InputError);
    expect(() => invokeMethod(new AiSession(App.app), 'start', [2, 'x', '火星语'])).toThrow(InputError);
  });
});
