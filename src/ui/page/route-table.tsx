/*
 * Ties each screen name to the parameters its callers must pass and to the function that builds
 * the page from them. The parameter types come from the page components, so a changed prop shows
 * up as a type error where the screen is opened. Control goes from `navigate` with a name and
 * parameters to that name's `view`, which returns the page element, or null when there is nothing
 * to show. The table has to be installed before a screen is opened by name. Spreading the
 * parameters is shallow: a page receives the very arrays in them, which matters to the recent
 * cards, whose state rereads its id list after the preview to find deleted cards.
 */
import type { ComponentProps } from 'react';
import { PageRouteType } from '../nav/navigator';
import { installRoutes, type RouteTable } from '../shell/routes';
import { CardBrowserPage } from './card-browser/card-browser-page';
import { CardListPreviewPage } from './card-preview-pager/card-list-preview-page';
import { CardQueuePage } from './card-queue/card-queue-page';
import { CardSinglePreviewPage } from './card-single-preview/card-single-preview-page';
import { CardSortPage } from './card-sort/card-sort-page';
import { CatalogPage } from './catalog/catalog-page';
import { MemoryRulePage } from './catalog/memory-rule-page';
import { TodayCardListPage } from './catalog/today-card-list-page';
import { CompleteStudyPage } from './complete-study/complete-study-page';
import { LocalDataBakPage } from './data/local-data-bak-page';
import { MenuPage } from './data/menu-page';
import { SyncDataSettingsPage } from './data/sync-data-settings-page';
import { EditPreviewPage } from './edit-preview/edit-preview-page';
import { EditorPage } from './editor/editor-page';
import { GenericCardListPage } from './generic-card-list/generic-card-list-page';
import { BindPhonePage } from './login/bind-phone-page';
import { LoginPage } from './login/login-page';
import { MediaManagePage } from './media-manage/media-manage-page';
import { ModelEditorPage } from './model/model-editor-page';
import { ModelManagePage } from './model/model-manage-page';
import { AboutPage } from './personal/about-page';
import { CommonWebPage } from './personal/common-web-page';
import { ContactPage } from './personal/contact-page';
import { ResourcePage } from './personal/resource-page';
import { SettingOptionPage } from './personal/setting-option-page';
import { ThemePage } from './personal/theme-page';
import { UserInfoPage } from './personal/user-info-page';
import { PlayCardPage } from './play-card/play-card-page';
import { RecentlyCardListPage } from './recently-card-list/recently-card-list-page';
import { StatisticsPage } from './statistics/statistics-page';
import { StudyLogPage } from './study-log/study-log-page';
import { TagManagePage } from './tag-manage/tag-manage-page';

/**
 * This merges into the `RouteParams` interface of the routes module, so the path must resolve to
 * that same module. It exists only for the type checker and adds nothing at run time; a new screen
 * therefore needs an entry here and one under the same name in `routeTable`.
 */
declare module '../shell/routes' {
  /** Every screen by name, with the parameters it opens with (see `navigate`). */
  interface RouteParams {
    /**
     * The `view` of this screen ignores its parameters and renders the page bare, as do those of
     * `contact`, `theme` and several others. An optional prop added to such a page would be
     * accepted from callers here yet never reach the page until its `view` passes `p` on.
     */
    about: ComponentProps<typeof AboutPage>;
    bindPhone: ComponentProps<typeof BindPhonePage>;
    /** `isExam` is false when absent. */
    cardBrowser: Omit<ComponentProps<typeof CardBrowserPage>, 'isExam'> & { isExam?: boolean };
    cardList: ComponentProps<typeof GenericCardListPage>;
    /** An empty list opens nothing. */
    cardListPreview: ComponentProps<typeof CardListPreviewPage>;
    cardQueue: ComponentProps<typeof CardQueuePage>;
    /**
     * The card search grid opens this with just the tapped row's `cardId`, so a further required
     * prop on the page would break that call.
     */
    cardSinglePreview: ComponentProps<typeof CardSinglePreviewPage>;
    cardSort: ComponentProps<typeof CardSortPage>;
    catalog: ComponentProps<typeof CatalogPage>;
    commonWeb: ComponentProps<typeof CommonWebPage>;
    completeStudy: ComponentProps<typeof CompleteStudyPage>;
    contact: ComponentProps<typeof ContactPage>;
    /**
     * The key is the name callers use and need not match the component: this one opens `MenuPage`,
     * as `cardList` opens `GenericCardListPage`.
     */
    dataMenu: ComponentProps<typeof MenuPage>;
    editPreview: ComponentProps<typeof EditPreviewPage>;
    /**
     * The recent cards open this with `catalogId` and `cardId`, wait for the navigation to
     * resolve, and then read the card again to show the edits.
     */
    editor: ComponentProps<typeof EditorPage>;
    localDataBak: ComponentProps<typeof LocalDataBakPage>;
    login: ComponentProps<typeof LoginPage>;
    mediaManage: ComponentProps<typeof MediaManagePage>;
    memoryRule: ComponentProps<typeof MemoryRulePage>;
    modelEditor: ComponentProps<typeof ModelEditorPage>;
    modelManage: ComponentProps<typeof ModelManagePage>;
    /**
     * The one screen whose table entry also sets a `pageRouteType`; the parameters carry no say in
     * how the page is pushed.
     */
    playCard: ComponentProps<typeof PlayCardPage>;
    recentlyCardList: ComponentProps<typeof RecentlyCardListPage>;
    resource: ComponentProps<typeof ResourcePage>;
    settingOption: ComponentProps<typeof SettingOptionPage>;
    statistics: ComponentProps<typeof StatisticsPage>;
    studyLog: ComponentProps<typeof StudyLogPage>;
    syncSettings: ComponentProps<typeof SyncDataSettingsPage>;
    tagManage: ComponentProps<typeof TagManagePage>;
    theme: ComponentProps<typeof ThemePage>;
    todayCardList: ComponentProps<typeof TodayCardListPage>;
    userInfo: ComponentProps<typeof UserInfoPage>;
  }
}

/** Every screen the app opens by name (`navigate`), and how it is made from its parameters. */
export const routeTable: RouteTable = {
  about: { view: () => <AboutPage /> },
  bindPhone: { view: (p) => <BindPhonePage {...p} /> },
  cardBrowser: { view: (p) => <CardBrowserPage {...p} isExam={p.isExam ?? false} /> },
  cardList: { view: (p) => <GenericCardListPage {...p} /> },
  cardListPreview: { view: (p) => (p.cardIdList.length === 0 ? null : <CardListPreviewPage {...p} />) },
  cardQueue: { view: (p) => <CardQueuePage {...p} /> },
  cardSinglePreview: { view: (p) => <CardSinglePreviewPage {...p} /> },
  cardSort: { view: (p) => <CardSortPage {...p} /> },
  catalog: { view: (p) => <CatalogPage {...p} /> },
  commonWeb: { view: (p) => <CommonWebPage {...p} /> },
  completeStudy: { view: (p) => <CompleteStudyPage {...p} /> },
  contact: { view: () => <ContactPage /> },
  dataMenu: { view: () => <MenuPage /> },
  editPreview: { view: () => <EditPreviewPage /> },
  editor: { view: (p) => <EditorPage {...p} /> },
  localDataBak: { view: () => <LocalDataBakPage /> },
  login: { view: (p) => <LoginPage {...p} /> },
  mediaManage: { view: () => <MediaManagePage /> },
  memoryRule: { view: (p) => <MemoryRulePage {...p} /> },
  modelEditor: { view: (p) => <ModelEditorPage {...p} /> },
  modelManage: { view: (p) => <ModelManagePage {...p} /> },
  // A study run rises from below when pushed; a run started from the completion screen takes its place.
  playCard: { view: (p) => <PlayCardPage {...p} />, pageRouteType: PageRouteType.material },
  recentlyCardList: { view: (p) => <RecentlyCardListPage {...p} /> },
  resource: { view: (p) => <ResourcePage {...p} /> },
  settingOption: { view: () => <SettingOptionPage /> },
  statistics: { view: (p) => <StatisticsPage {...p} /> },
  studyLog: { view: (p) => <StudyLogPage {...p} /> },
  syncSettings: { view: () => <SyncDataSettingsPage /> },
  tagManage: { view: () => <TagManagePage /> },
  theme: { view: () => <ThemePage /> },
  todayCardList: { view: (p) => <TodayCardListPage {...p} /> },
  userInfo: { view: () => <UserInfoPage /> },
};

/** Installs the route table; `main.tsx` does at start-up, a unit test that opens a screen too. */
export function installRouteTable(): void {
  // The table is handed over at run time because it imports the pages, while code under the pages
  // imports `navigate` from the routes module. If that module imported this table directly, the
  // imports would form a cycle.
  installRoutes(routeTable);
}
