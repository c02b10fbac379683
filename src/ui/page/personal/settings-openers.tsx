// The settings tab's rows that open other areas' pages.
export { openDataMenuPage } from '../data/menu-page';
export { openMediaManagePage } from '../media_manage/media-manage-page';
