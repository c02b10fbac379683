import crypto from 'node:crypto';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/temp-host';
import { startStandin, type Standin } from '../server';
import { TTS_PATH, toneMp3, ttsCredentials, ttsState } from './tts-routes';

let standin: Standin;
beforeAll(async () => {
  standin = await startStandin({ dataFile: path.join(tempDir(), 'standin.db'), quiet: true });
});
afterAll(() => standin.close());

const md5 = (s: string) => crypto.createHash('md5').update(s, 'utf8').digest('hex');

/**
 * The reqid is built from the text and the voice just as the service recomputes it, so it matches
 * for whatever pair is passed in.
 */
function goodBody(text: string, voice = 'BV001_streaming') {
  const { appId } = ttsCredentials(standin.ctx);
  return {
    app: { appid: appId, token: 'access_token', cluster: 'volcano_tts' },
    user: { uid: 'u-7' },
    audio: {
      voice_type: voice,
      encoding: 'mp3',
      compression_rate: 1,
      rate: 24000,
      speed_ratio: 1,
      volume_ratio: 1,
      pitch_ratio: 1,
    },
    request: {
      reqid: `id-${md5(text)}-${voice}`,
      text,
      text_type: 'plain',
      operation: 'query',
      pure_english_opt: '1',
    },
  };
}

/**
 * The default token is looked up on each call, so a row that passes undefined still sends the
 * right one.
 */
async function post(body: unknown, token = ttsCredentials(standin.ctx).token) {
  const res = await fetch(`${standin.url}${TTS_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer;${token}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as { data?: string } };
}

describe("the stand-in's speech service", () => {
  it('answers a well-formed request with the tone as Base64 and records it', async () => {
    const { status, json } = await post(goodBody('你好'));
    expect(status).toBe(200);
    expect(Buffer.from(json.data!, 'base64')).toEqual(toneMp3('你好', 'BV001_streaming'));
    const seen = ttsState(standin.ctx).requests.at(-1);
    expect(seen).toMatchObject({ text: '你好', uid: 'u-7' });
    expect(seen).not.toHaveProperty('refused');
  });

  it.each([
    ['a wrong token', (b: ReturnType<typeof goodBody>) => b, 'wrong', 401, 'authorization'],
    [
      'a wrong reqid',
      (b: ReturnType<typeof goodBody>) => ({ ...b, request: { ...b.request, reqid: 'id-x' } }),
      undefined,
      400,
      'reqid',
    ],
    ['an unknown voice', () => goodBody('你好', 'BV999_streaming'), undefined, 400, 'voice'],
    ['a text over 1000 bytes', () => goodBody('字'.repeat(334)), undefined, 400, 'text'],
    [
      'a changed rate',
      (b: ReturnType<typeof goodBody>) => ({ ...b, audio: { ...b.audio, speed_ratio: 1.5 } }),
      undefined,
      400,
      'audio.speed_ratio',
    ],
  ])('refuses %s', async (_what, change, token, status, why) => {
    // A row may ignore the body it is given and build its own. In the long text row, 334
    // characters of 3 bytes make 1002 bytes.
    const out = await post(change(goodBody('你好')), token);
    expect(out.status).toBe(status);
    expect(out.json.data).toBeUndefined();
    expect(ttsState(standin.ctx).requests.at(-1)?.refused).toBe(why);
  });

  it('makes a real mp3 whose length grows with the text', () => {
    const short = toneMp3('短', 'BV001_streaming');
    const long = toneMp3('这是一段长得多的文字，读起来也更久。', 'BV001_streaming');
    // An MPEG audio frame starts with eleven set bits.
    expect(short[0]).toBe(0xff);
    expect(short[1] & 0xe0).toBe(0xe0);
    // One character gives 0.6 s and eighteen give 2.3 s, about 3.8 times as long.
    expect(long.length).toBeGreaterThan(short.length * 3);
  });
});
