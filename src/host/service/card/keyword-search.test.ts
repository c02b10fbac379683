import { afterAll, describe, expect, it } from 'vitest';
import { addCard, withSchedulingDb } from '../../../../test/support/scheduling-rows';
import { App } from '../../app/app';
import { filterByKeyword, type NoteText } from './keyword-filter';
import { KeywordSearchRunner, searchFromFlds } from './keyword-search';

const rows: NoteText[] = [
  { cardId: 1, sfld: 'ABC', flds: 'ABC\u001fsecond' },
  { cardId: 2, sfld: 'x', flds: '<b>xAbCx</b>\u001f' },
  { cardId: 3, sfld: '', flds: '<span class="abc">plain</span>\u001f[sound:abc.mp3]' },
  { cardId: 4, sfld: '1.5 斤', flds: '105\u001f中文字' },
  { cardId: 5, sfld: '只在排序字段 abc', flds: 'other\u001fhere' },
  { cardId: 6, sfld: '', flds: 'front\u001f<i>only in second field</i>' },
];

describe('keyword matching', () => {
  it.each([
    ['abc', [1, 2, 3, 5]],
    ['a.c', [1, 2, 3, 5]],
    ['1.5', [4]],
    ['中文', [4]],
    ['文中', []],
    ['class', []],
    ['second field', [6]],
    ['排序', [5]],
  ])('%s matches %j', (keyword, ids) => {
    expect(filterByKeyword({ list: rows, keyword })).toEqual(ids);
  });

  it('finds Latin text case-insensitively but other text exactly', () => {
    expect(filterByKeyword({ list: [{ cardId: 9, sfld: '', flds: 'Ａ中' }], keyword: '中' })).toEqual([9]);
    expect(filterByKeyword({ list: rows, keyword: 'ABC' })).toEqual([1, 2, 3, 5]);
  });

  it('refuses an invalid pattern', () => {
    expect(() => filterByKeyword({ list: rows, keyword: 'a(b' })).toThrow(SyntaxError);
  });
});

describe('keyword search on a worker', () => {
  withSchedulingDb(async () => {
    for (const [i, r] of rows.entries()) {
      await addCard(r.cardId, 1);
      await App.app.db.insert('card_note', {
        cardId: r.cardId,
        modelId: 1,
        sfld: r.sfld,
        flds: r.flds,
        ver: i,
      });
    }
  });
  const runner = new KeywordSearchRunner(400);
  afterAll(() => runner.dispose());

  it('answers only ids of the batch, each once', async () => {
    expect((await searchFromFlds([1, 2, 3, 99], 'abc', runner)).sort()).toEqual([1, 2, 3]);
    expect(await searchFromFlds([], 'abc', runner)).toEqual([]);
  });

  it('reports an invalid or runaway pattern as a failed search and stays usable', async () => {
    await expect(searchFromFlds([1], 'a(b', runner)).rejects.toThrow(/搜索失败/);
    await App.app.db.update('card_note', { flds: `${'a'.repeat(40)}!` }, { where: 'cardId = 1' });
    await expect(searchFromFlds([1], '(a+)+$b', runner)).rejects.toThrow(/搜索超时/);
    expect(await searchFromFlds([2, 5], 'abc', runner)).toEqual([2, 5]);
  });

  it('a new search cancels the one still running', async () => {
    await App.app.db.update('card_note', { flds: `${'a'.repeat(40)}!` }, { where: 'cardId = 1' });
    const slow = searchFromFlds([1], '(a+)+$b', runner);
    await new Promise((r) => setTimeout(r, 50));
    const next = searchFromFlds([4], '中文', runner);
    await expect(slow).rejects.toThrow(/取消/);
    expect(await next).toEqual([4]);
  });
});
