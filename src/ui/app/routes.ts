import type { ComponentProps, ReactNode } from 'react';
import type { Result } from '../../shared/result';
import type { CardBrowserPage } from '../page/card-browser/card-browser-page';
import type { CardListPreviewPage } from '../page/card-preview-pager/card-list-preview-page';
import type { CardQueuePage } from '../page/card-queue/card-queue-page';
import type { CardSinglePreviewPage } from '../page/card-single-preview/card-single-preview-page';
import type { CardSortPage } from '../page/card-sort/card-sort-page';
import type { CatalogPage } from '../page/catalog/catalog-page';
import type { MemoryRulePage } from '../page/catalog/memory-rule-page';
import type { TodayCardListPage } from '../page/catalog/today-card-list-page';
import type { CompleteStudyPage } from '../page/complete-study/complete-study-page';
import type { LocalDataBakPage } from '../page/data/local-data-bak-page';
import type { MenuPage } from '../page/data/menu-page';
import type { SyncDataSettingsPage } from '../page/data/sync-data-settings-page';
import type { EditPreviewPage } from '../page/edit-preview/edit-preview-page';
import type { EditorPage } from '../page/editor/editor-page';
import type { GenericCardListPage } from '../page/generic-card-list/generic-card-list-page';
import type { BindPhonePage } from '../page/login/bind-phone-page';
import type { LoginPage } from '../page/login/login-page';
import type { MediaManagePage } from '../page/media-manage/media-manage-page';
import type { ModelEditorPage } from '../page/model/model-editor-page';
import type { ModelManagePage } from '../page/model/model-manage-page';
import type { AboutPage } from '../page/personal/about-page';
import type { CommonWebPage } from '../page/personal/common-web-page';
import type { ContactPage } from '../page/personal/contact-page';
import type { ResourcePage } from '../page/personal/resource-page';
import type { SettingOptionPage } from '../page/personal/setting-option-page';
import type { ThemePage } from '../page/personal/theme-page';
import type { UserInfoPage } from '../page/personal/user-info-page';
import type { PlayCardPage } from '../page/play-card/play-card-page';
import type { RecentlyCardListPage } from '../page/recently-card-list/recently-card-list-page';
import type { StatisticsPage } from '../page/statistics/statistics-page';
import type { StudyLogPage } from '../page/study-log/study-log-page';
import type { TagManagePage } from '../page/tag-manage/tag-manage-page';
import { App } from './app';
import type { PageRouteType } from './navigator';

/**
 * Every screen by name, with the parameters it opens with. Screens open one another, and
 * components open screens, by these names only (`navigate`), so nothing below the route table
 * imports a screen.
 */
export interface RouteParams {
  about: ComponentProps<typeof AboutPage>;
  bindPhone: ComponentProps<typeof BindPhonePage>;
  /** `isExam` is false when absent. */
  cardBrowser: Omit<ComponentProps<typeof CardBrowserPage>, 'isExam'> & { isExam?: boolean };
  cardList: ComponentProps<typeof GenericCardListPage>;
  /** An empty list opens nothing. */
  cardListPreview: ComponentProps<typeof CardListPreviewPage>;
  cardQueue: ComponentProps<typeof CardQueuePage>;
  cardSinglePreview: ComponentProps<typeof CardSinglePreviewPage>;
  cardSort: ComponentProps<typeof CardSortPage>;
  catalog: ComponentProps<typeof CatalogPage>;
  commonWeb: ComponentProps<typeof CommonWebPage>;
  completeStudy: ComponentProps<typeof CompleteStudyPage>;
  contact: ComponentProps<typeof ContactPage>;
  dataMenu: ComponentProps<typeof MenuPage>;
  editPreview: ComponentProps<typeof EditPreviewPage>;
  editor: ComponentProps<typeof EditorPage>;
  localDataBak: ComponentProps<typeof LocalDataBakPage>;
  login: ComponentProps<typeof LoginPage>;
  mediaManage: ComponentProps<typeof MediaManagePage>;
  memoryRule: ComponentProps<typeof MemoryRulePage>;
  modelEditor: ComponentProps<typeof ModelEditorPage>;
  modelManage: ComponentProps<typeof ModelManagePage>;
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

export type RouteName = keyof RouteParams;

/** How one screen is made from its parameters. */
export interface RouteEntry<K extends RouteName> {
  /** The screen's view; null opens nothing (and `navigate` resolves to null). */
  view(params: RouteParams[K]): ReactNode;
  /** How it comes in when the caller does not say: from the side (the default) or from below. */
  pageRouteType?: PageRouteType;
}

export type RouteTable = { [K in RouteName]: RouteEntry<K> };

export interface PushOptions {
  pageRouteType?: PageRouteType;
}

/** A screen that takes nothing may be opened without parameters. */
type PushArgs<K extends RouteName> =
  Record<string, never> extends RouteParams[K]
    ? [params?: RouteParams[K], options?: PushOptions]
    : [params: RouteParams[K], options?: PushOptions];

const installed: Partial<RouteTable> = {};

/** Fills in the route table; the start-up code installs the whole one, a unit test what it opens. */
export function installRoutes(table: Partial<RouteTable>): void {
  Object.assign(installed, table);
}

function entryOf<K extends RouteName>(name: K): RouteEntry<K> {
  const entry = installed[name] as RouteEntry<K> | undefined;
  if (!entry) throw new Error(`no route named ${name} was installed`);
  return entry;
}

/**
 * The view of screen `name`, for showing a screen somewhere other than on the stack (in a
 * bottom-sheet page); a missing route is a start-up fault, so it fails loudly.
 */
export function routeView<K extends RouteName>(name: K, params: RouteParams[K]): ReactNode {
  return entryOf(name).view(params);
}

/**
 * Opens screen `name` on the stack. Resolves to the `Result` it closed with, or null; with
 * `redirect`, the screen takes the place of the current one and the promise resolves to whatever
 * it closes with. A missing route rejects.
 */
export function navigate<K extends RouteName>(
  name: K,
  params: RouteParams[K],
  options: { redirect: true },
): Promise<unknown>;
export function navigate<K extends RouteName>(name: K, ...args: PushArgs<K>): Promise<Result | null>;
export async function navigate<K extends RouteName>(
  name: K,
  params: RouteParams[K] = {} as RouteParams[K],
  options: PushOptions & { redirect?: boolean } = {},
): Promise<unknown> {
  const entry = entryOf(name);
  const view = entry.view(params);
  if (view === null) return null;
  if (options.redirect === true) return App.app.routerRedirect(view);
  const pageRouteType = options.pageRouteType ?? entry.pageRouteType;
  return App.app.routerPush(view, pageRouteType === undefined ? {} : { pageRouteType });
}
