/*
 * Pins down how operation outcomes and the two exception classes are built, printed and carried
 * over the RPC. The round-trip cases pass values through serialize and deserialize and expect the
 * same classes and data back, not just look-alike objects.
 */
import { describe, expect, it } from 'vitest';
import { AppException, RequestFailException, Result } from './result';
import { deserialize, serialize } from './rpc/protocol';

describe('Result', () => {
  it('error without arguments is code 1, an empty message and no data', () => {
    const r = Result.error();
    expect([r.code, r.message, r.data, r.isFail]).toEqual([1, '', null, true]);
  });

  it('error keeps the code and message given', () => {
    const r = Result.error({ code: 11, message: '已取消同步' });
    expect([r.code, r.message, r.data]).toEqual([11, '已取消同步', null]);
  });

  it('success carries its data, null when omitted', () => {
    expect(Result.success({ cardId: 5 }).data).toEqual({ cardId: 5 });
    expect(Result.success().data).toBeNull();
    expect(Result.success().message).toBe('');
  });

  // Failure starts at code 1, so a negative code does not count as failed.
  it.each([
    [0, false],
    [-1, false],
    [1, true],
    [11, true],
    [100, true],
  ])('code %i is failed: %s', (code, fail) => {
    expect(new Result(code, '', null).isFail).toBe(fail);
  });

  // Strings print bare and null as the word null; objects go through JSON.
  it.each([
    [Result.success(), 'Result{code: 0, message: , data: null}'],
    [Result.success(3), 'Result{code: 0, message: , data: 3}'],
    [Result.success('x'), 'Result{code: 0, message: , data: x}'],
    [Result.success({ a: [1, 2] }), 'Result{code: 0, message: , data: {"a":[1,2]}}'],
    [Result.error({ message: '不能为空' }), 'Result{code: 1, message: 不能为空, data: null}'],
  ])('prints as %s', (result, text) => {
    expect(String(result)).toBe(text);
  });

  // JSON.stringify calls toJSON before a replacer sees the value, so serialize looks at the
  // holder's original member to recognise a Result and tag it.
  it('keeps its fields in order in JSON and comes back through the RPC as a Result', () => {
    const r = Result.error({ code: 100, message: 'm' });
    expect(JSON.stringify(r)).toBe('{"code":100,"message":"m","data":null}');
    const back = deserialize(serialize({ r: Result.success([1]) })) as { r: Result };
    expect(back.r).toBeInstanceOf(Result);
    expect(back.r.data).toEqual([1]);
    // A plain form without data is filled in with null, never left undefined.
    expect(Result.from({ code: 0, message: '' }).data).toBeNull();
  });
});

describe('AppException and RequestFailException', () => {
  it('AppException is an Error carrying its message', () => {
    const e = new AppException('未登录');
    expect(e).toBeInstanceOf(Error);
    expect(e.message).toBe('未登录');
    expect(e.name).toBe('AppException');
  });

  it('RequestFailException carries the reply code, message and data', () => {
    const e = new RequestFailException(401, '登录已过期', { a: 1 });
    expect([e.code, e.message, e.data]).toEqual([401, '登录已过期', { a: 1 }]);
    expect(new RequestFailException(1, 'x').data).toBeNull();
  });

  // The first two rows take the plain parse. JSON escapes the quotes inside text, so a backslash
  // precedes the closing quote and the search for a quoted tag name finds nothing. The third row
  // holds a real tag and goes through the reviver at every depth.
  it.each([
    ['plain rows', { ids: [1, 2, 3], rows: [{ t: 'a' }] }],
    ['text naming a tag', { t: 'the "__result" and "__err" keys', u: '\\"__err\\"' }],
    ['a Result deep in a list', { list: [1, { deep: [Result.error({ code: 3, message: 'x' })] }] }],
  ])('crosses the RPC as it went, with or without a tag inside: %s', (_name, value) => {
    const back = deserialize(serialize(value));
    // Strict equality also compares classes, so the nested Result must come back as a Result.
    expect(back).toStrictEqual(value);
  });

  // The class is chosen by the error's name, so the names set in the constructors must match those
  // the reviver tests for. Code and data travel only for RequestFailException.
  it('both cross the RPC as their own classes', () => {
    const back = deserialize(
      serialize([new AppException('未登录'), new RequestFailException(2, 'bad', [1])]),
    ) as Error[];
    expect(back[0]).toBeInstanceOf(AppException);
    expect(back[0].message).toBe('未登录');
    expect(back[1]).toBeInstanceOf(RequestFailException);
    expect((back[1] as RequestFailException).code).toBe(2);
    expect((back[1] as RequestFailException).data).toEqual([1]);
  });
});
