/*
 * Registers the functions that open concrete pages, so that code which knows only an opener's name
 * can show a screen without importing its component. Importing this module registers nothing:
 * installPageOpeners has to be called before the first opener is used.
 */
import { App } from '../app/app';
import { registerPageOpeners } from '../app/page-openers';
import { openCatalogPage } from './catalog/catalog-page';
import { openSyncSettingsPage } from './data/sync-data-settings-page';
import { GenericCardListPage } from './generic-card-list/generic-card-list-page';
import { openModelManagePage } from './model/model-manage-page';
import { PlayCardPage } from './play-card/play-card-page';
import { TagManagePage } from './tag-manage/tag-manage-page';

/** Fills in the screens that lower parts of the UI open by name. */
export function installPageOpeners(): void {
  registerPageOpeners({
    catalog: openCatalogPage,
    tagManage: () => App.app.routerPush(<TagManagePage />),
    cardList: (cardIds, title) =>
      App.app.routerPush(<GenericCardListPage cardIdList={cardIds} title={title} />),
    modelManage: openModelManagePage,
    syncSettings: openSyncSettingsPage,
    // Goes through routerRedirect, unlike the routerPush entries above, and hands the caller's
    // props to the page unchanged.
    playCard: (props) => App.app.routerRedirect(<PlayCardPage {...props} />),
  });
}
