import { openNotInThisVersion } from '../study/placeholder-pages';

export { openMediaManagePage } from '../media_manage/media-manage-page';

/** The data menu (local backups and sync settings); it comes with the data exchange pages. */
export function openDataMenuPage() {
  return openNotInThisVersion('数据恢复和同步');
}
