// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaType, type MediaFile } from '../../../shared/media-file';
import { fakeHost, type FakeHost } from '../../../../test/support/fake-host';
import { fakeShell, type FakeShell } from '../../../../test/support/fake-shell';
import { MediaManageState } from './media-manage-state';

/**
 * A file as first listed: size -1 until measured, and a null user until scanned.
 */
const file = (name: string, modifiedDateTime: number): MediaFile => ({
  name,
  size: -1,
  type: MediaType.image,
  modifiedDateTime,
  targetIdList: null,
  targetType: 1,
});

/**
 * What the fake services answer from, and the log they write to; a test can read the expected
 * result off these fields.
 */
interface Host {
  files: MediaFile[];
  sizes: Record<string, number>;
  /** The card notes, as the pages of the scan see them. */
  notes: Array<Record<string, number>>;
  models: Record<string, number>;
  /**
   * Kept in call order, so tests can compare positions as well as contents.
   */
  calls: string[];
}

let host: Host;
let fake: FakeHost;
let shell: FakeShell;
let toasts: string[];
/** Holds the scan's next read of a page of notes back until the test lets it go. */
let holdScan: Promise<void> | null;

beforeEach(() => {
  holdScan = null;
  // The dates 3, 2, 1 make the default newest-first order equal to the order written here.
  // used.png appears on both pages of notes, with card 7 and then card 9, to show which one is
  // kept.
  host = {
    files: [file('new.png', 3), file('used.png', 2), file('tpl.png', 1)],
    sizes: { 'new.png': 10, 'used.png': 20, 'tpl.png': 30 },
    notes: [{ 'used.png': 7 }, { 'used.png': 9 }],
    models: { 'tpl.png': 1001 },
    calls: [],
  };
  shell = fakeShell({
    loading: async () => void host.calls.push('loading'),
    closeLoading: () => void host.calls.push('closeLoading'),
    pop: () => {},
    // The confirmation is answered at once with its confirm button.
    confirm: async (o = {}) => {
      // Logged before the confirm action runs, so a confirmed deletion appears as "confirm"
      // followed by "delete".
      host.calls.push(`confirm ${o.title}`);
      await o.onConfirmPressed?.();
    },
  });
  toasts = shell.toasts;
  fake = fakeHost({
    services: {
      mediaManage: {
        // Hands out copies, so a change the state makes to its files does not reach host.files.
        listFiles: async () => ({ files: host.files.map((f) => ({ ...f })), suffixs: { png: 8 } }),
        fileSizes: async (names: string[]) => {
          host.calls.push(`sizes ${names.join(',')}`);
          return Object.fromEntries(names.map((n) => [n, host.sizes[n] ?? -1]));
        },
        // Each entry of notes stands for a full page of 500 rows, so two entries make 1000 notes.
        noteCount: async () => host.notes.length * 500,
        scanModels: async () => host.models,
        scanNotes: async (offset: number) => {
          host.calls.push(`scan ${offset}`);
          // The call is logged before the wait, which lets a test see that a read has begun while
          // it is still held.
          if (holdScan) await holdScan;
          // Offset 500 reads index 1; offset 1000 reads index 2, which does not exist, and the
          // answer of 0 rows marks the end.
          const page = host.notes[offset / 500];
          return page ? { users: page, rows: 500 } : { users: {}, rows: 0 };
        },
        deleteFiles: async (names: string[], reportVisitor: boolean) => {
          host.calls.push(`delete ${names.join(',')} ${reportVisitor}`);
          return { deleted: names, reported: true };
        },
      },
    },
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * onCreate resolves while the scan may still be running, so the helper polls until the scan has
 * ended.
 */
async function opened(): Promise<MediaManageState> {
  const state = new MediaManageState(fake, shell);
  await state.onCreate();
  await vi.waitFor(() => expect(state.scanFinished).toBe(true), { timeout: 3000 });
  return state;
}

const shown = (s: MediaManageState) => s.showFiles.map((f) => [f.name, f.size, f.targetIdList, f.targetType]);

describe('the media manager', () => {
  it('lists, measures each file once, scans every page of notes, and takes the last card that uses a file', async () => {
    const state = await opened();
    // used.png ends with card 9 from the later page, tpl.png with model 1001 as type 2, and
    // new.png, named by nobody, with 0.
    expect(shown(state)).toEqual([
      ['new.png', 10, 0, 1],
      ['used.png', 20, 9, 1],
      ['tpl.png', 30, 1001, 2],
    ]);
    expect(state.totalSize).toBe(60);
    // Two full pages do not tell the scan that it is done; the third read, with 0 rows, does.
    expect(host.calls.filter((c) => c.startsWith('scan'))).toEqual(['scan 0', 'scan 500', 'scan 1000']);
    expect(host.calls.filter((c) => c.startsWith('sizes'))).toEqual(['sizes new.png,used.png,tpl.png']);
    await state.onMenu('sort3');
    expect(shown(state).map((r) => r[0])).toEqual(['used.png', 'tpl.png', 'new.png']);
    await state.onMenu('filterUnUsed');
    expect(shown(state).map((r) => r[0])).toEqual(['new.png']);
    // The total follows the shown list: with only new.png left it falls from 60 to 10.
    expect(state.totalSize).toBe(10);
  });

  it('refuses the size order before sizes are known and the filter before the scan has ended', async () => {
    // onCreate is not called here, so no size is known and no scan has ended; both choices must
    // leave order and filter as they were.
    const state = new MediaManageState(fake, shell);
    await state.onMenu('sort2');
    await state.onMenu('filterUnUsed');
    expect(toasts).toEqual(['正在计算大小，稍后再试', '需等所有卡片状态查询完成，请稍后再试']);
    expect([state.sortType, state.onlyUnused]).toEqual([1, false]);
  });

  it('deletes an unused file at once, asks before a used one, and reports a batch for every user', async () => {
    const state = await opened();
    // Index 0 is new.png, the newest. Once it is gone the same index means used.png, which is why
    // the second call asks first.
    await state.onDeleteRow(0);
    expect(host.calls.filter((c) => c.startsWith('confirm'))).toEqual([]);
    expect(host.calls.at(-1)).toBe('delete new.png false');
    await state.onDeleteRow(0);
    expect(host.calls.slice(-2)).toEqual([
      'confirm 此文件已被使用，删除可能影响卡片显示，是否仍要删除？',
      'delete used.png false',
    ]);
    expect(shown(state).map((r) => r[0])).toEqual(['tpl.png']);
    // 60 less the deleted 10 and 20.
    expect(state.totalSize).toBe(30);

    state.startBatch();
    // With nothing selected the batch stops at a toast and sends no deletion.
    await state.batchDelete();
    expect(toasts.at(-1)).toBe('未选择文件');
    state.toggleAll();
    expect(state.allSelected).toBe(true);
    await state.batchDelete();
    // The batch passes true as its last argument where the single deletions passed false.
    expect(host.calls.slice(-2)).toEqual([
      'confirm 是否删除已选中的 1 个文件？（其中有 1 个文件已被使用删除可能影响相关卡片显示）',
      'delete tpl.png true',
    ]);
    // Batch mode stays on after the deletion, although the list and the selection are empty.
    expect([state.showFiles.length, state.allFiles.length, state.selectedFiles.size, state.isBatch]).toEqual([
      0,
      0,
      0,
      true,
    ]);
    // One toast for each of the two row deletions and one for the batch.
    expect(toasts.filter((t) => t === '文件已删除')).toHaveLength(3);
  });

  it('shows the loading dialog while listing, and starts the scan once the list shows', async () => {
    const state = await opened();
    const first = (c: string) => host.calls.findIndex((x) => x.startsWith(c));
    expect(first('loading')).toBe(0);
    // Sizes are asked for while the loading dialog is still up, and the scan begins only after it
    // has closed.
    expect(first('sizes')).toBeLessThan(first('closeLoading'));
    expect(first('closeLoading')).toBeLessThan(first('scan'));
    expect(state.scanFinished).toBe(true);
  });

  it('stops the scan after the page in work when the page closes', async () => {
    // The promise's executor runs at once, so release is the real resolver before the scan starts.
    let release = () => {};
    holdScan = new Promise<void>((r) => (release = r));
    const state = new MediaManageState(fake, shell);
    await state.onCreate();
    // Closing only makes sense once the first read is in flight; dispose then comes before
    // release, so the read returns to a page already closed.
    await vi.waitFor(() => expect(host.calls).toContain('scan 0'));
    state.dispose();
    release();
    await holdScan;
    // A timer turn lets the pending promise callbacks run first, so a wrongly continued scan would
    // have logged "scan 500" by now.
    await new Promise<void>((r) => setTimeout(r, 0));
    expect(state.scanFinished).toBe(false);
    expect(host.calls.filter((c) => c.startsWith('scan'))).toEqual(['scan 0']);
  });
});
