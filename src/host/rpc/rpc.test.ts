/*
 * Drives the host's RPC over a real WebSocket. setup starts a temporary host, puts a test service
 * and a test instance class into the shared registries and connects a client; the cases then call
 * through that client and check what comes back, what gets pushed and what the host stored. The
 * registries are module-wide, so the entries outlive a test and the next setup overwrites them.
 * Closers collect in one stack that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppException, RequestFailException, Result } from '../../shared/result';
import { connectRpc, type TestRpc } from '../../../test/support/rpc-client';
import { originOf, startTempHost, wsUrl } from '../../../test/support/temp-host';
import { App } from '../app/app';
import { resetServices } from './connection';
import { instanceFactories, serviceFactories } from '../facade/registry';
import { input, type Inputs } from '../facade/input';

/**
 * Reached as service "failing". Its methods cover the ways a call can end: an error with code and
 * data, a message-only error, a Result and a plain value.
 */
class FailingService {
  /**
   * Omit takes undeclared out of the table's type, so the class has one real method with no
   * declaration. The refusal test relies on that gap.
   */
  static readonly inputs: Inputs<Omit<FailingService, 'undeclared'>> = {
    serverSaysNo: [],
    userMessage: [],
    ok: [],
    echo: [input.text(5)],
  };

  async serverSaysNo(): Promise<never> {
    throw new RequestFailException(401, '登录已过期', { reason: 'expired' });
  }
  async userMessage(): Promise<never> {
    throw new AppException('未登录');
  }
  async ok(): Promise<Result<number[]>> {
    return Result.success([1, 2]);
  }
  async echo(text: string): Promise<string> {
    return text;
  }
  async undeclared(): Promise<string> {
    return 'reached';
  }
}

/**
 * Keeps a running value, so a second call shows whether it reached the same object as the first.
 */
class Counter {
  static readonly inputs: Inputs<Counter> = { increment: [input.optional(input.int(), 1)] };

  constructor(private value: number) {}
  async increment(by = 1): Promise<number> {
    this.value += by;
    return this.value;
  }
}

/**
 * Used as a stack: closers run last-in first-out, one at a time, so a client disconnects before
 * the host it talks to closes.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

async function setup(): Promise<{ client: TestRpc; host: Awaited<ReturnType<typeof startTempHost>> }> {
  const host = await startTempHost();
  (serviceFactories as unknown as Record<string, () => object>).failing = () => new FailingService();
  (instanceFactories as Record<string, unknown>).Counter = {
    checks: [input.int()],
    // Gets the arguments given to create after the context, so create('Counter', [10]) starts the
    // counter at 10.
    make: (_ctx: unknown, start: number) => new Counter(start),
  };
  // Comes after both registrations and before the connection, so the client's first call already
  // meets the extended tables.
  resetServices();
  const client = await connectRpc(wsUrl(host), originOf(host));
  cleanups.push(
    () => host.close(),
    () => client.close(),
  );
  return { client, host };
}

describe('host RPC', () => {
  it('carries failures as the same kinds with code, message and data', async () => {
    const { client } = await setup();
    // Turning the rejection into a value lets class, code and data be checked together; a call
    // that wrongly succeeded would fail the class check.
    const err = await client.rpc.call('failing', 'serverSaysNo', []).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RequestFailException);
    expect(err).toMatchObject({ code: 401, message: '登录已过期', data: { reason: 'expired' } });
    const appErr = await client.rpc.call('failing', 'userMessage', []).catch((e: unknown) => e);
    expect(appErr).toBeInstanceOf(AppException);
    expect((appErr as AppException).message).toBe('未登录');
    const ok = await client.rpc.call('failing', 'ok', []);
    expect(ok).toBeInstanceOf(Result);
    expect(ok).toMatchObject({ code: 0, data: [1, 2] });
  });

  // The first six names exist on ordinary objects through Object.prototype, so a bare property
  // lookup would find them. "nope" exists nowhere, and "undeclared" is a real method that only the
  // missing declaration keeps out of reach.
  it.each([
    ['constructor'],
    ['__proto__'],
    ['hasOwnProperty'],
    ['toString'],
    ['valueOf'],
    ['toLocaleString'],
    ['nope'],
    ['undeclared'],
  ])('refuses to call %s', async (method) => {
    const { client } = await setup();
    await expect(client.rpc.call('failing', method, [])).rejects.toThrow(/no such method/);
  });

  it('checks arguments against the declaration before the method runs', async () => {
    const { client } = await setup();
    expect(await client.rpc.call('failing', 'echo', ['abc'])).toBe('abc');
    // In order: too few arguments, a number for a text, seven characters where five are allowed,
    // and one argument too many.
    for (const args of [[], [5], ['toolong'], ['a', 'b']]) {
      await expect(client.rpc.call('failing', 'echo', args)).rejects.toThrow(/argument|at most/);
    }
    // A numeric string is not converted: '10' is refused where 10 would pass.
    await expect(client.rpc.create('Counter', ['10'])).rejects.toThrow(/integer/);
  });

  it('refuses unknown services and prototype names as services', async () => {
    const { client } = await setup();
    await expect(client.rpc.call('toString', 'call', [])).rejects.toThrow(/no such service/);
    await expect(client.rpc.create('__proto__', [])).rejects.toThrow(/no such service/);
  });

  it('survives messages that are not calls', async () => {
    const { client } = await setup();
    // Valid JSON that is no object, text that is no JSON, a call whose arguments are not an array,
    // and an error envelope holding null. The hello that follows uses the same socket, so it also
    // proves the connection stayed open.
    for (const junk of ['null', '5', 'not json', '{"t":"q","m":"hello","i":"x1","a":5}', '{"__err":null}'])
      client.ws.send(junk);
    expect((await client.rpc.hello()).packageInfo.appName).toBe('Tavix');
  });

  it('creates, calls and disposes a page-owned instance', async () => {
    const { client } = await setup();
    const id = await client.rpc.create('Counter', [10]);
    // 10 + 5 gives 15; the call without an argument adds the default 1 and gives 16, so both calls
    // hit one object.
    expect(await client.rpc.callInstance(id, 'increment', [5])).toBe(15);
    expect(await client.rpc.callInstance(id, 'increment', [])).toBe(16);
    expect(await client.rpc.dispose(id)).toBe(true);
    await expect(client.rpc.callInstance(id, 'increment', [])).rejects.toThrow(/gone/);
  });

  it('keeps instances per connection', async () => {
    const { client, host } = await setup();
    const other = await connectRpc(wsUrl(host), originOf(host));
    cleanups.push(() => other.close());
    // The id is valid on the connection that created it, yet the second connection to the same
    // host gets the same "gone" as for a disposed one.
    const id = await client.rpc.create('Counter', [1]);
    await expect(other.rpc.callInstance(id, 'increment', [])).rejects.toThrow(/gone/);
  });

  it('pushes host-side preference writes to connected UIs', async () => {
    const { client } = await setup();
    const hello = await client.rpc.hello();
    expect(hello.prefs.currentUsedVersion).toEqual({ t: 'string', v: App.app.packageInfo!.version });
    // The type tag travels with the value, because 2 as a bare JSON number would not show that it
    // is a double.
    App.app.sp.setEntry('fromHost', { t: 'double', v: 2 });
    await expect
      .poll(() => client.pushes)
      .toContainEqual({
        type: 'prefs',
        changes: [{ key: 'fromHost', entry: { t: 'double', v: 2 } }],
      });
  });

  it('gives each signed-in user a file prefix of its own, pushed before the page hears of the user', async () => {
    const { client, host } = await setup();
    const first = (await client.rpc.hello()).states.files!.base;
    expect(first).toBe(host.server.frameBase());
    expect(first).not.toContain(host.server.token);
    await App.app.sp.setInt('userId', 77);
    await expect.poll(() => client.pushes.length).toBeGreaterThanOrEqual(2);
    // filter keeps arrival order, so this destructuring is the order check: had the preference
    // come first, it would land in files and fail the comparison below.
    const [files, prefs] = client.pushes.filter(
      (p) =>
        (p.type === 'state' && p.name === 'files') || (p.type === 'prefs' && p.changes[0].key === 'userId'),
    );
    expect(files).toEqual({ type: 'state', name: 'files', value: { base: host.server.frameBase() } });
    expect(prefs).toMatchObject({ type: 'prefs', changes: [{ key: 'userId' }] });
    expect(host.server.frameBase()).not.toBe(first);
  });

  it('stores a UI write with its type', async () => {
    const { client } = await setup();
    await client.rpc.setPref('answers', { t: 'int', v: 3 });
    await client.rpc.setPref('ratio', { t: 'double', v: 3 });
    expect(App.app.sp.getInt('answers')).toBe(3);
    expect(App.app.sp.getDouble('ratio')).toBe(3);
    // The 3 written as a double is not readable as an int, although the number is whole.
    expect(App.app.sp.getInt('ratio')).toBeNull();
    await expect(client.rpc.setPref('bad', { t: 'int', v: 1.5 })).rejects.toThrow();
  });

  it.each([['authToken'], ['userInfo'], ['loginUsers'], ['userId'], ['checkAgreement'], ['hsAppToken']])(
    'refuses a UI write of %s',
    async (key) => {
      const { client } = await setup();
      // The value's type is picked to suit the key, so the refusal must come from the key itself
      // and not from a mismatched entry.
      const entry =
        key === 'userId' || key === 'checkAgreement' ? { t: 'int', v: 7 } : { t: 'string', v: 'planted' };
      await expect(client.rpc.setPref(key, entry as never)).rejects.toThrow(/not writable/);
      expect(App.app.sp.containsKey(key)).toBe(false);
    },
  );
});

describe('host RPC function table', () => {
  it.each([
    ['constructor'],
    ['valueOf'],
    ['toString'],
    ['hasOwnProperty'],
    ['toLocaleString'],
    ['__proto__'],
    ['isPrototypeOf'],
  ])('answers a raw call of the inherited name %s with "no such function"', async (name) => {
    const { client } = await setup();
    // Listening starts before the send, so the reply cannot slip past.
    const reply = new Promise<string>((resolve) => client.ws.once('message', (d) => resolve(String(d))));
    // Written to the socket by hand to get past the client's own call methods; the reply is
    // matched by the id raw1.
    client.ws.send(JSON.stringify({ t: 'q', m: name, i: 'raw1', a: [{}] }));
    const msg = JSON.parse(await reply) as { i: string; r?: unknown; e?: { __err?: { message: string } } };
    expect(msg.i).toBe('raw1');
    expect(msg.r).toBeUndefined();
    expect(msg.e?.__err?.message).toBe(`no such function: ${name}`);
    expect((await client.rpc.hello()).packageInfo.appName).toBe('Tavix');
  });
});
