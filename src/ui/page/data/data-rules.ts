import { StorageFailure } from '../../../shared/storage-failure';

// The rules of the local backups page, as pure functions.

/** The keep count typed into the dialog, or the error shown under the field. */
export function parseKeepCount(
  text: string,
): { count: number; error: null } | { count: null; error: string } {
  if (!/^[+-]?\d{1,9}$/.test(text)) return { count: null, error: '只能填写数字' };
  const count = Number(text);
  if (count < 0) return { count: null, error: '不能小于零' };
  return { count, error: null };
}

/** The selection with `position` ticked or unticked. */
export function toggled(selected: readonly number[], position: number): number[] {
  return selected.includes(position) ? selected.filter((p) => p !== position) : [...selected, position];
}

/** A backup's subtitle: the cards the database held when the copy was made, when that is known. */
export function cardCountText(count: number | null): string {
  return `卡片数量:${count === null ? '未知' : count}`;
}

export const BACKUPS_NOTE =
  '点击以恢复对应日期时的数据，但此日期之后新增或修改的数据会丢失\n注意：卸载APP本地备份文件会全部删除';

/** What the page says after a backup was asked for; null when the call itself failed. */
export function createdText(result: { isFail: boolean; message: string } | null): string {
  if (result && !result.isFail) return '创建成功';
  // A full or failing disk says what to do about it; any other failure stays the short word.
  return result && StorageFailure.isMessage(result.message) ? result.message : '创建失败';
}

/** What the page says after a restore that failed: the storage sentence, else nothing. */
export function restoreFailedText(result: { isFail: boolean; message: string } | null): string | null {
  return result?.isFail && StorageFailure.isMessage(result.message) ? result.message : null;
}
