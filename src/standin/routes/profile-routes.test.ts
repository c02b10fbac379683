import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/temp-host';
import { startStandin, issueToken, type Standin } from '../server';
import { accountModule, createUser } from './account-routes';
import { aiModule } from './ai-routes';
import { loginModule } from './login-routes';
import { profileHooks, profileModule } from './profile-routes';

let standin: Standin;
let alice: { id: number; token: string };
let bob: { id: number; token: string };

beforeAll(async () => {
  standin = await startStandin({
    dataFile: path.join(tempDir(), 'standin.db'),
    quiet: true,
    modules: [accountModule, loginModule, profileModule, aiModule],
  });
  // Creates the account and its token through the server's context, which spares the tests a login
  // over HTTP.
  const make = (nickname: string) => {
    const id = createUser(standin.ctx, { nickname });
    return { id, token: issueToken(standin.ctx, id) };
  };
  alice = make('alice');
  bob = make('bob');
});
// The optional call matters when startStandin fails: afterAll still runs then, and standin is
// undefined.
afterAll(() => standin?.close());

async function call(p: string, token: string | null, body?: unknown | FormData, method = 'POST') {
  const headers: Record<string, string> = token ? { Authorization: token } : {};
  // For a form, fetch writes the Content-Type itself because the header has to carry the multipart
  // boundary; setting it here would break the upload.
  if (!(body instanceof FormData)) headers['Content-Type'] = 'application/json';
  // fetch refuses a GET request that has a body, so the body is left undefined for that method.
  const res = await fetch(new URL(`tavix/${p}`, standin.url), {
    method,
    headers,
    body: method === 'GET' ? undefined : body instanceof FormData ? body : JSON.stringify(body ?? {}),
  });
  return res.text();
}
const json = async (...a: Parameters<typeof call>) =>
  JSON.parse(await call(...a)) as {
    code: number;
    data: Record<string, unknown> & { addLink?: unknown };
    message: string;
  };

describe('profile paths of the stand-in', () => {
  it('needs a token on every account path', async () => {
    // The two codes tell the cases apart: 401 when no token is sent, 403 when one is sent that the
    // server does not know.
    for (const p of ['user/saveInfo', 'user/isBindWx', 'common/uploadToDebug', 'ai/build']) {
      expect((await json(p, null, {})).code).toBe(401);
      expect((await json(p, 'unknown-token', {})).code).toBe(403);
    }
  });

  it('changes only the caller profile, and leaves empty fields as they were', async () => {
    // The empty avatar must be accepted and ignored. Further down the roles swap: an empty
    // nickname comes with a new avatar, and the earlier nickname has to survive.
    expect((await json('user/saveInfo', alice.token, { nickname: '爱丽丝', avatar: '' })).code).toBe(0);
    const info = async (t: string) => (await json('user/info', t, undefined, 'GET')).data;
    expect(await info(alice.token)).toMatchObject({ userId: alice.id, nickname: '爱丽丝' });
    expect(await info(bob.token)).toMatchObject({ userId: bob.id, nickname: 'bob' });
    expect((await json('user/saveInfo', alice.token, { nickname: '', avatar: 'https://p/x.png' })).code).toBe(
      0,
    );
    expect(await info(alice.token)).toMatchObject({ nickname: '爱丽丝', avatar: 'https://p/x.png' });
  });

  it('gives each user only their own link rows', async () => {
    // Bob is asked first and must get an empty list, not alice's row and not an error.
    profileHooks.setLinks(standin.ctx, alice.id, [{ icon: 'gift', title: 'A', url: 'https://a' }]);
    expect((await json('user/info', bob.token, undefined, 'GET')).data.addLink).toEqual([]);
    expect((await json('user/info', alice.token, undefined, 'GET')).data.addLink).toEqual([
      { icon: 'gift', title: 'A', url: 'https://a' },
    ]);
  });

  it("takes the caller's own database file only", async () => {
    const form = (name: string) => {
      const f = new FormData();
      f.append('file', new Blob([new Uint8Array([1, 2, 3])]), name);
      return f;
    };
    // Alice sends a file named after bob's id. The refused upload must also leave no record, which
    // the check on debugUploads proves by finding one entry, the accepted one of 3 bytes.
    expect((await json('common/uploadToDebug', alice.token, form(`db_${bob.id}.db`))).message).toBe(
      '只能上传当前账号的数据',
    );
    expect((await json('common/uploadToDebug', alice.token, form(`db_${alice.id}.db`))).code).toBe(0);
    expect(profileHooks.debugUploads(standin.ctx)).toEqual([
      { userId: alice.id, name: `db_${alice.id}.db`, size: 3 },
    ]);
  });

  it('keeps the read marks of a resource deck per user', async () => {
    profileHooks.addResourceCard(standin.ctx, { cardId: '12', nickname: '英语词汇', contact: 'qq 1' });
    const info = async (t: string) => (await json('card/cardInfo?cardId=12', t, undefined, 'GET')).data;
    // Alice has no marks row for the card yet, which counts as never opened.
    expect(await info(alice.token)).toMatchObject({
      firstOpenNotice: true,
      cardId: '12',
      nickname: '英语词汇',
    });
    expect((await json('card/readUpdateNotice?cardId=12', alice.token, undefined, 'GET')).code).toBe(0);
    expect(await info(alice.token)).toMatchObject({ firstOpenNotice: false, updateNotice: false });
    // Alice's read mark was stored under her own id, so the notice is still unread for bob.
    expect(await info(bob.token)).toMatchObject({ firstOpenNotice: true });
    expect((await json('card/cardInfo?cardId=99', alice.token, undefined, 'GET')).message).toBe('资源不存在');
  });

  it('streams whole JSON objects with the answer so far, ending with code 0', async () => {
    const text = await call('ai/translate', alice.token, {
      content: ' hello ',
      sessionId: 1,
      lan: '英语',
      stream: 1,
    });
    // The objects arrive back to back with no separator. The pattern matches the empty spot
    // between a closing and an opening brace, so no character is lost; it relies on the texts not
    // containing "}{" themselves.
    const objects = text
      .split(/(?<=\})(?=\{)/)
      .map((t) => JSON.parse(t) as { code: number; data: { content: string } });
    expect(objects.map((o) => o.code)).toEqual([5, 5, 0]);
    const contents = objects.map((o) => o.data.content);
    expect(contents.at(-1)).toBe('（英语）hello');
    // Each object carries the whole answer so far, not just the new piece, so every content must
    // be a prefix of the last one.
    for (const c of contents) expect(contents.at(-1)!.startsWith(c)).toBe(true);
    const refused = JSON.parse(
      await call('ai/translate', alice.token, { content: 'x', sessionId: 1, lan: '火星语' }),
    );
    expect(refused).toMatchObject({ code: 1, message: '请选择目标语言' });
  });

  it('serves the resource library pages, showing who they were opened for but never the token', async () => {
    // This address has no tavix part, unlike those built by call(), because the page is served
    // from the root of the server.
    const res = await fetch(new URL(`h5/card/12?app-token=${alice.token}`, standin.url));
    const html = await res.text();
    expect(html).toContain('已登录：爱丽丝');
    expect(html).toContain('资源 12');
    expect(html).not.toContain(alice.token);
  });
});
