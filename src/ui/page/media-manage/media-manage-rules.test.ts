/*
 * Checks the pure functions behind the media manager's list with small hand-made files, plus the
 * mapping from extension to kind. No host or page is involved: each case passes plain values in
 * and compares the returned order, users, progress or text. The scan case chains the model pass
 * into the final pass, as the second builds on the first one's result.
 */
import { describe, expect, it } from 'vitest';
import { getMediaType, MediaType, type MediaFile } from '../../../shared/media-file';
import {
  applyModelUsers,
  applyUsers,
  batchDeleteTitle,
  scanProgress,
  showList,
  subtitle,
  usageLabel,
} from './media-manage-rules';

/**
 * An unscanned image by default, whatever the extension in its name; over is spread last and wins.
 */
const file = (name: string, over: Partial<MediaFile> = {}): MediaFile => ({
  name,
  size: 1,
  type: MediaType.image,
  modifiedDateTime: 0,
  targetIdList: null,
  targetType: 1,
  ...over,
});
const names = (files: readonly MediaFile[]) => files.map((f) => f.name);

describe('the kind of a media file', () => {
  // Extensions come without a dot and in mixed case, so the lookup must ignore case. An unlisted
  // picture format such as webp counts as other.
  it.each([
    ['jpg', MediaType.image],
    ['PNG', MediaType.image],
    ['Gif', MediaType.image],
    ['m4a', MediaType.audio],
    ['OGG', MediaType.audio],
    ['3gp', MediaType.video],
    ['MOV', MediaType.video],
    ['webp', MediaType.other],
    ['txt', MediaType.other],
  ])('%s is %s', (ext, kind) => {
    expect(getMediaType(ext)).toBe(kind);
  });
});

describe('the shown list', () => {
  // Dates, sizes and names each rank these three differently, so a mixed-up sort type cannot pass
  // by chance.
  const files = [
    file('a.jpg', { modifiedDateTime: 3, size: 10, targetIdList: 0 }),
    file('b.jpg', { modifiedDateTime: 1, size: 30, targetIdList: 5 }),
    file('c.jpg', { modifiedDateTime: 2, size: 20, targetIdList: 0 }),
  ];

  it.each([
    [1, ['a.jpg', 'c.jpg', 'b.jpg']],
    [2, ['b.jpg', 'c.jpg', 'a.jpg']],
    // Names in descending order of code units: b before a.
    [3, ['c.jpg', 'b.jpg', 'a.jpg']],
  ] as const)('sort %i gives %j', (sortType, want) => {
    expect(names(showList(files, { scanFinished: true, onlyUnused: false, sortType }))).toEqual(want);
  });

  it('filters unused files only once the scan has finished', () => {
    // Before the scan ends the filter is ignored and all three stay; afterwards b.jpg, used by
    // card 5, drops out.
    expect(names(showList(files, { scanFinished: false, onlyUnused: true, sortType: 1 }))).toHaveLength(3);
    expect(names(showList(files, { scanFinished: true, onlyUnused: true, sortType: 1 }))).toEqual([
      'a.jpg',
      'c.jpg',
    ]);
  });
});

describe('the scan results', () => {
  it('lets a card use win over a model use and marks the rest unused', () => {
    const all = [file('tpl.png'), file('both.png'), file('card.png'), file('none.png')];
    const models = { 'tpl.png': 7, 'both.png': 7 };
    // The model pass leaves unnamed files at null, not 0, because a card may still claim them.
    const afterModels = applyModelUsers(all, models);
    expect(afterModels.map((f) => usageLabel(f))).toEqual([
      '模板使用',
      '模板使用',
      '正在查询状态',
      '正在查询状态',
    ]);
    // The empty model map shows that tpl.png keeps its earlier user 7, since only a null id
    // becomes 0. For both.png, card 11 replaces model 7.
    const done = applyUsers(afterModels, {}, { 'both.png': 11, 'card.png': 12 });
    expect(done.map((f) => [f.targetIdList, f.targetType, usageLabel(f)])).toEqual([
      [7, 2, '模板使用'],
      [11, 1, '查看卡片'],
      [12, 1, '查看卡片'],
      [0, 1, '未使用'],
    ]);
  });

  it('shows the progress a little behind the notes read, 0 without notes', () => {
    expect(scanProgress(0, 0)).toBe(0);
    // (0 + 500) / 1000 - 0.05 is 0.45; at offset 1000 the sum gives 1.45 and is capped at 1.
    expect(scanProgress(0, 1000)).toBeCloseTo(0.45);
    expect(scanProgress(1000, 1000)).toBe(1);
  });
});

describe('the texts', () => {
  it('warns in the batch question about used files', () => {
    // Neither 0 nor null counts as used, so no warning is added.
    expect(batchDeleteTitle([file('a', { targetIdList: 0 }), file('b', { targetIdList: null })])).toBe(
      '是否删除已选中的 2 个文件？',
    );
    expect(batchDeleteTitle([file('a', { targetIdList: 3 }), file('b', { targetIdList: 0 })])).toBe(
      '是否删除已选中的 2 个文件？（其中有 1 个文件已被使用删除可能影响相关卡片显示）',
    );
  });

  it('leaves the size out of the title for an empty folder and says 计算中 until measured', () => {
    const fmt = (n: number) => `${n}B`;
    expect(subtitle(0, 0, 0, fmt)).toBe('0 个文件');
    // The first number is the shown count, not the total of 3, and a negative size means not
    // measured yet.
    expect(subtitle(2, 3, -1, fmt)).toBe('2 个文件，使用容量 计算中');
    expect(subtitle(2, 3, 40, fmt)).toBe('2 个文件，使用容量 40B');
  });
});
