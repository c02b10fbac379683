// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimeUtil } from '../../../shared/util/time-util';
import { CardMarkStore, isPaused, marksOf, type CardMarks, type CardMarkWriter } from './card-marks';

afterEach(() => vi.restoreAllMocks());

/** A host that keeps the marks the way the database would, and logs each write in order. */
function fakeHost(initial: Record<number, CardMarks>) {
  const rows = new Map(Object.entries(initial).map(([k, v]) => [Number(k), { ...v }]));
  const writes: string[] = [];
  let failNext = false;
  const errors: unknown[] = [];
  const step = async (id: number, what: string, change: (m: CardMarks) => CardMarks) => {
    // Each write takes a moment, so a second one can be asked for while the first is on its way.
    await new Promise((r) => setTimeout(r, 5));
    if (failNext) {
      failNext = false;
      throw new Error('host unreachable');
    }
    writes.push(`${what} ${id}`);
    rows.set(id, change(rows.get(id) ?? marksOf({})));
  };
  const writer: CardMarkWriter = {
    star: (id) => step(id, 'star', (m) => ({ ...m, star: 1 })),
    unStar: (id) => step(id, 'unStar', (m) => ({ ...m, star: 0 })),
    setFlag: (id, flag) => step(id, `setFlag(${flag})`, (m) => ({ ...m, flag })),
    changeStatus: (id, suspend) =>
      step(id, suspend ? 'suspend' : 'resume', (m) => ({ ...m, status: suspend ? 1_700_000_123 : 1 })),
    read: async (id) => rows.get(id) ?? null,
    e: (err) => void errors.push(err),
  };
  return { writer, rows, writes, errors, failOnce: () => (failNext = true) };
}

const plain: CardMarks = { star: 0, flag: 0, status: 1 };

describe('the card marks', () => {
  it('toggle from what every place shows: a key’s star, then the toolbar’s tap, un-stars', async () => {
    const host = fakeHost({ 7: plain });
    const store = new CardMarkStore();
    store.loaded(7, plain);
    const seen: number[] = [];
    store.subscribe(7, () => seen.push(store.get(7)!.star));
    // The key, then the toolbar, before the first write has reached the host.
    const key = store.toggleStar(host.writer, 7);
    const toolbar = store.toggleStar(host.writer, 7);
    expect(store.get(7)!.star).toBe(0);
    await Promise.all([key, toolbar]);
    expect(seen).toEqual([1, 0]);
    expect(host.writes).toEqual(['star 7', 'unStar 7']);
    expect(host.rows.get(7)!.star).toBe(0);
  });

  it('let no read taken during a write replace the newer state', async () => {
    const host = fakeHost({ 7: plain });
    const store = new CardMarkStore();
    store.loaded(7, plain);
    const write = store.toggleStar(host.writer, 7);
    // A card view refreshing its card meanwhile read the row before the write landed.
    expect(store.loaded(7, plain)).toMatchObject({ star: 1 });
    await write;
    // Once the writes are done, a load is the truth again.
    expect(store.loaded(7, { ...plain, star: 0, flag: 2 })).toMatchObject({ star: 0, flag: 2 });
    expect(store.get(7)).toMatchObject({ star: 0, flag: 2 });
  });

  it('store a flag also when the card has it, and tell only the listeners of that card', async () => {
    const host = fakeHost({ 7: { ...plain, flag: 3 }, 8: plain });
    const store = new CardMarkStore();
    store.loaded(7, { ...plain, flag: 3 });
    store.loaded(8, plain);
    const heard = { 7: 0, 8: 0 };
    store.subscribe(7, () => heard[7]++);
    const off = store.subscribe(8, () => heard[8]++);
    await store.setFlag(host.writer, 7, 3);
    await store.setFlag(host.writer, 7, 0);
    off();
    await store.setFlag(host.writer, 8, 5);
    expect(host.writes).toEqual(['setFlag(3) 7', 'setFlag(0) 7', 'setFlag(5) 8']);
    // The first write changed nothing that shows.
    expect(heard).toEqual({ 7: 1, 8: 0 });
  });

  it('pause and resume with the pause time the host stored', async () => {
    const host = fakeHost({ 7: plain });
    const store = new CardMarkStore();
    store.loaded(7, plain);
    vi.spyOn(TimeUtil, 'nowSecond').mockReturnValue(1_700_000_120);
    const pausing = store.togglePause(host.writer, 7);
    expect(isPaused(store.get(7))).toBe(true);
    expect(await pausing).toBe(true);
    expect(store.get(7)!.status).toBe(1_700_000_123);
    expect(await store.togglePause(host.writer, 7)).toBe(false);
    expect(store.get(7)!.status).toBe(1);
    expect(host.writes).toEqual(['suspend 7', 'resume 7']);
  });

  it('show the host’s state again when a write fails', async () => {
    const host = fakeHost({ 7: plain });
    const store = new CardMarkStore();
    store.loaded(7, plain);
    host.failOnce();
    await store.toggleStar(host.writer, 7);
    expect(store.get(7)!.star).toBe(0);
    expect(host.errors).toEqual([new Error('host unreachable')]);
    // The next toggle starts from the host's state and stars.
    await store.toggleStar(host.writer, 7);
    expect(store.get(7)!.star).toBe(1);
    expect(host.writes).toEqual(['star 7']);
  });

  it('leave a card nobody has loaded alone', async () => {
    const host = fakeHost({});
    const store = new CardMarkStore();
    await store.toggleStar(host.writer, 9);
    expect(store.get(9)).toBeUndefined();
    expect(host.writes).toEqual([]);
  });
});
