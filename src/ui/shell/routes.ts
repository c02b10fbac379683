import type { ReactNode } from 'react';
import type { Result } from '../../shared/result';
import { PageRouteType } from '../nav/navigator';
import { rootNavigator } from '../nav/navigator-view';
import { pushPage, redirectPage } from './shell';

/**
 * Every screen by name, with the parameters it opens with. Screens open one another, and
 * components open screens, by these names only (`navigate`), so nothing below the route table
 * imports a screen. The names are declared beside the table (`page/route-table.tsx`), which
 * imports the screens anyway: were they here, every screen would import itself through this file.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the route table
export interface RouteParams {}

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
  if (options.redirect === true) return redirectPage(rootNavigator, view);
  const pageRouteType = options.pageRouteType ?? entry.pageRouteType ?? PageRouteType.cupertino;
  // A screen closed with something other than a Result is a fault of that screen.
  return pushPage(rootNavigator, view, pageRouteType, (err) => console.error(err));
}
