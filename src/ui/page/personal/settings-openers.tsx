import { openNotInThisVersion } from '../study/placeholder-pages';

/** The data menu (local backups and sync settings); it comes with the data exchange pages. */
export function openDataMenuPage() {
  return openNotInThisVersion('数据恢复和同步');
}

/** The media manager; it comes with the media pages. */
export function openMediaManagePage() {
  return openNotInThisVersion('媒体文件管理');
}
