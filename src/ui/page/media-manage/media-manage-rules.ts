// The media manager's list as a function of the listed files, the scan's findings and the
// chosen order and filter.

import type { MediaFile } from '../../../shared/media-file';

/** 1 by date, 2 by size, 3 by name. */
export type SortType = 1 | 2 | 3;

/** What the list shows: every file, or only unused ones once the scan has ended, in the order. */
export function showList(
  all: readonly MediaFile[],
  { scanFinished, onlyUnused, sortType }: { scanFinished: boolean; onlyUnused: boolean; sortType: SortType },
): MediaFile[] {
  const shown = scanFinished && onlyUnused ? all.filter((f) => f.targetIdList === 0) : [...all];
  return sortFiles(shown, sortType);
}

/** Newest first, largest first, or names in descending order of code units. */
export function sortFiles(files: MediaFile[], sortType: SortType): MediaFile[] {
  if (sortType === 1) return files.sort((a, b) => b.modifiedDateTime - a.modifiedDateTime);
  if (sortType === 2) return files.sort((a, b) => b.size - a.size);
  return files.sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
}

/** The sum of the sizes, 0 when it is below 1. */
export function totalSizeOf(files: readonly MediaFile[]): number {
  const sum = files.reduce((n, f) => n + f.size, 0);
  return sum < 1 ? 0 : sum;
}

/**
 * The files with the scan's users: a card use wins over a model use; a file neither names is
 * unused (0).
 */
export function applyUsers(
  all: readonly MediaFile[],
  models: Readonly<Record<string, number>>,
  cards: Readonly<Record<string, number>>,
): MediaFile[] {
  return all.map((f) => {
    if (Object.hasOwn(cards, f.name)) return { ...f, targetIdList: cards[f.name], targetType: 1 };
    if (Object.hasOwn(models, f.name)) return { ...f, targetIdList: models[f.name], targetType: 2 };
    return f.targetIdList === null ? { ...f, targetIdList: 0 } : f;
  });
}

/** The files the model pass names, before the card pass has run. */
export function applyModelUsers(
  all: readonly MediaFile[],
  models: Readonly<Record<string, number>>,
): MediaFile[] {
  return all.map((f) =>
    Object.hasOwn(models, f.name) ? { ...f, targetIdList: models[f.name], targetType: 2 } : f,
  );
}

/** The scan's progress bar: the share of notes read, a little behind. */
export function scanProgress(scanOffset: number, noteCount: number): number {
  if (noteCount === 0) return 0;
  return Math.min(1, Math.max(0, (scanOffset + 500) / noteCount - 0.05));
}

/** Whether a file has a known user. */
export const isUsed = (f: MediaFile): boolean => (f.targetIdList ?? 0) > 0;

/** The batch deletion's question, with a warning when some of the files are used. */
export function batchDeleteTitle(selected: readonly MediaFile[]): string {
  const used = selected.filter(isUsed).length;
  const warning = used > 0 ? `（其中有 ${used} 个文件已被使用删除可能影响相关卡片显示）` : '';
  return `是否删除已选中的 ${selected.length} 个文件？${warning}`;
}

/** The usage label of a row. */
export function usageLabel(f: MediaFile): string {
  if (f.targetIdList === null) return '正在查询状态';
  if (f.targetIdList === 0) return '未使用';
  return f.targetType === 1 ? '查看卡片' : '模板使用';
}

/** The title bar's second line. */
export function subtitle(
  shown: number,
  all: number,
  totalSize: number,
  format: (n: number) => string,
): string {
  if (all === 0) return `${shown} 个文件`;
  return `${shown} 个文件，使用容量 ${totalSize < 0 ? '计算中' : format(totalSize)}`;
}
