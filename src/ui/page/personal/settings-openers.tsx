// The settings tab's rows that open other areas' pages.
export { openDataMenuPage } from '../data/menu-page';
export { openMediaManagePage } from '../media-manage/media-manage-page';
