import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/temp-host';
import { API_PREFIX } from '../../shared/api/envelope';
import { issueToken, startStandin, type Standin } from '../server';
import { accountModule, createUser } from './account-routes';
import { PULL_PAGE_SIZE, syncHooks, syncModule } from './sync-routes';

/**
 * The rows in `replace` are positional, in the order of `fields`. `size` is the page size, not the
 * number of rows sent.
 */
type Member = { fields: string[]; replace: unknown[][]; delete: unknown[]; size: number };

let standin: Standin;
let token = '';
let userId = 0;
beforeAll(async () => {
  standin = await startStandin({
    dataFile: path.join(tempDir(), 's.db'),
    quiet: true,
    modules: [accountModule, syncModule],
  });
  userId = createUser(standin.ctx, { phone: '13800000001' });
  token = issueToken(standin.ctx, userId);
});
afterAll(() => standin.close());

async function post<T>(p: string, body: unknown): Promise<T> {
  const res = await fetch(`${standin.url}${API_PREFIX}${p}`, {
    method: 'POST',
    headers: { authorization: token, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const envelope = (await res.json()) as { code: number; data: T };
  // A refusal fails the test here, so callers only handle the data of a successful reply.
  expect(envelope.code).toBe(0);
  return envelope.data;
}

describe('the pull of a large account', () => {
  it('sends every row once, the per-card tables beside the notes a page at a time, the tree whole at first', async () => {
    // With pages of 2000, 4007 notes take three pages (2000, 2000, 7). The 6011 cards outlast
    // them, so the third page must carry the remaining 2011.
    const notes = 2 * PULL_PAGE_SIZE + 7;
    const cards = 3 * PULL_PAGE_SIZE + 11;
    // Keys whose text order is not their number order, and stored fields with the key not first.
    syncHooks.seedRows(
      standin.ctx,
      userId,
      'catalog',
      ['name', 'catalogId', 'parentId', 'ver'],
      [
        ['根', 1, 0, 1],
        ['子', 2, 1, 1],
      ],
    );
    const ids = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
    syncHooks.seedRows(
      standin.ctx,
      userId,
      'card',
      ['cardId', 'catalogId', 'ver'],
      ids(cards).map((id) => [id, 2, 1]),
    );
    syncHooks.seedRows(
      standin.ctx,
      userId,
      'card_note',
      ['cardId', 'sfld', 'ver'],
      ids(notes).map((id) => [id, `第${id}`, 1]),
    );
    // `lastVer` 0 asks for everything. The run's version is above every earlier run's even within
    // the same second, so the seeded rows don't count as this run's own writes.
    const { ver } = await post<{ ver: number }>('sync/begin', { lastVer: 0, cardCount: 0, action: '' });
    const pages: Record<string, Member>[] = [];
    for (let offset = 0; ;) {
      const page = await post<Record<string, Member>>('sync/pullData', { ver, offset });
      pages.push(page);
      // A page short of `size` ends the pull. `cardNote` is present even when it has no rows,
      // while other tables are left out then.
      if (page.cardNote!.replace.length !== page.cardNote!.size) break;
      offset += page.cardNote!.size;
    }
    expect(pages).toHaveLength(3);
    // Joining the pages in order makes the comparisons below catch gaps, repeats and text order,
    // which would put 10 before 2.
    const keysOf = (member: string) => pages.flatMap((p) => (p[member]?.replace ?? []).map((r) => r[0]));
    expect(keysOf('cardNote')).toEqual(ids(notes));
    expect(keysOf('card')).toEqual(ids(cards));
    expect(pages.map((p) => p.card?.replace.length ?? 0)).toEqual([
      PULL_PAGE_SIZE,
      PULL_PAGE_SIZE,
      PULL_PAGE_SIZE + 11,
    ]);
    expect(pages.map((p) => p.catalog?.replace.length ?? 0)).toEqual([2, 0, 0]);
    // The key first, the values as stored, the time of the change last.
    expect(pages[0]!.catalog!.fields).toEqual(['catalogId', 'name', 'parentId', 'ver', 'updateAt']);
    expect(pages[0]!.catalog!.replace[1]!.slice(0, 4)).toEqual([2, '子', 1, 1]);
    expect(pages[1]!.cardNote!.replace[0]!.slice(0, 3)).toEqual([
      PULL_PAGE_SIZE + 1,
      `第${PULL_PAGE_SIZE + 1}`,
      1,
    ]);
    expect(pages[2]!.cardNote!.replace.at(-1)![3]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
  });

  it('writes the next page while the device merges one, and writes it again once a row on it changed', async () => {
    const other = createUser(standin.ctx, { phone: '13800000002' });
    // 4001 notes put a single row on the third page, at offset 4000.
    const notes = 2 * PULL_PAGE_SIZE + 1;
    const fields = ['cardId', 'sfld', 'ver'];
    const ids = Array.from({ length: notes }, (_, i) => i + 1);
    syncHooks.seedRows(
      standin.ctx,
      other,
      'card_note',
      fields,
      ids.map((id) => [id, `第${id}`, 1]),
    );
    const own = token;
    token = issueToken(standin.ctx, other);
    try {
      const { ver } = await post<{ ver: number }>('sync/begin', { lastVer: 0, cardCount: 0, action: '' });
      const first = await post<Record<string, Member>>('sync/pullData', { ver, offset: 0 });
      expect(first.cardNote!.replace).toHaveLength(PULL_PAGE_SIZE);
      // The server writes this page in a `setImmediate` after answering the first pull.
      expect(syncHooks.pageAhead(standin.ctx)).toBe(PULL_PAGE_SIZE);
      // Another device's upload changes a row of the page written ahead.
      syncHooks.seedRows(standin.ctx, other, 'card_note', fields, [[PULL_PAGE_SIZE + 1, '改', 2]]);
      // Seeding raised the write generation, so the prepared page is dropped and rewritten. The
      // run's key list stays, and key 2001 is read with its new values.
      const second = await post<Record<string, Member>>('sync/pullData', { ver, offset: PULL_PAGE_SIZE });
      expect(second.cardNote!.replace[0]!.slice(0, 3)).toEqual([PULL_PAGE_SIZE + 1, '改', 2]);
      expect(syncHooks.pageAhead(standin.ctx)).toBe(2 * PULL_PAGE_SIZE);
      const last = await post<Record<string, Member>>('sync/pullData', { ver, offset: 2 * PULL_PAGE_SIZE });
      expect(last.cardNote!.replace.map((r) => r[0])).toEqual([notes]);
      // Only one note remained from offset 4000, less than a page, so nothing further is prepared.
      expect(syncHooks.pageAhead(standin.ctx)).toBeNull();
    } finally {
      token = own;
    }
  });
});

describe('an upload that sends a key twice', () => {
  it('stores the later version of the two, wherever it comes, among many new rows', async () => {
    const other = createUser(standin.ctx, { phone: '13800000003' });
    const own = token;
    token = issueToken(standin.ctx, other);
    try {
      const fields = ['cardId', 'sfld', 'ver'];
      // 120 rows exceed the 50 stored per statement, so a repeated key can meet a first copy still
      // waiting to be written; it must be stored before the two are compared.
      const rows: unknown[][] = Array.from({ length: 120 }, (_, i) => [i + 1, `第${i + 1}`, 5]);
      // Key 7 again with an older version, key 8 again with a newer one, a few rows on.
      rows.splice(10, 0, [7, '旧', 4], [8, '新', 6]);
      const { ver } = await post<{ ver: number }>('sync/begin', { lastVer: 0, cardCount: 0, action: '' });
      await post('sync/postData', {
        ver,
        data: JSON.stringify({ card_note: { fields, replace: rows, delete: [] } }),
      });
      const stored = syncHooks.rows(standin.ctx, other, 'card_note');
      // 122 rows went up for 120 keys. Key 7 keeps version 5 over the later 4, and key 8 moves
      // from 5 to 6.
      expect(stored).toHaveLength(120);
      expect(stored.filter((r) => r.cardId === 7 || r.cardId === 8)).toEqual([
        { cardId: 7, sfld: '第7', ver: 5 },
        { cardId: 8, sfld: '新', ver: 6 },
      ]);
    } finally {
      token = own;
    }
  });
});
