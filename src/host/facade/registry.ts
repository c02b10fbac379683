/*
 * Turns the names a page may use into host objects. One table builds services from at most the
 * host context; the other pairs each constructor with checks for its arguments, because those
 * values come from the page. `createInstance` takes a kind and raw arguments through that second
 * table: look up the name, check the arguments, then construct. The types at the end are computed
 * from the two tables, so a new entry reaches them without a second edit.
 */
import { AccountFacade } from './account-facade';
import { AiSession } from './ai-session';
import { AppInfoFacade } from './app-info-facade';
import { AuthFacade } from './auth-facade';
import { CardOrderFacade } from './card-order-facade';
import { CardPickFacade } from './card-pick-facade';
import { CardSearchFacade } from './card-search-facade';
import { CardFacade } from './card-facade';
import { CardListFacade } from './card-list-facade';
import { CardScheduleFacade } from './card-schedule-facade';
import { CatalogBrowseFacade } from './catalog-browse-facade';
import { CatalogFacade } from './catalog-facade';
import { CatalogRuleFacade } from './catalog-rule-facade';
import { ConfigFacade, RecentlyCardListPageFlag } from './config-facade';
import { ConsentFacade } from './consent-facade';
import { CoverFacade } from './cover-facade';
import { DbBackupFacade } from './db-backup-facade';
import { DrawingFacade } from './drawing-facade';
import type { HostContext } from '../kernel/host-context';
import { checkArgs, input, type Check } from './input';
import { LoginSession } from './login-session';
import { MediaFacade } from './media-facade';
import { MediaManageFacade } from './media-manage-facade';
import { LookUpFacade } from './look-up-facade';
import { SpeechSession } from './speech-session';
import { StatisticsFacade } from './statistics-facade';
import { StudySessionFacade } from './study-session-facade';
import { StudyTabFacade } from './study-tab-facade';
import { ModelFacade } from './model-facade';
import { PackageDownloadFacade } from './package-download-facade';
import { PackageExportFacade } from './package-export-facade';
import { PackageImportFacade } from './package-import-facade';
import { RecordingFacade } from './recording-facade';
import { SyncFacade } from './sync-facade';
import { SyncRun } from './sync-run';
import { TagFacade } from './tag-facade';
import { TodayStudyFacade } from './today-study-facade';
import { WebBaseFacade } from './web-base-facade';
import { WxBindSession } from './wx-bind-session';

/**
 * The services the UI may call, by name, each created on first use. A facade's callable methods
 * are those its static `inputs` declares, with the checks of their arguments: typed values in,
 * plain JSON out, never SQL text. Helpers of a facade are `#private`.
 */
export const serviceFactories = {
  account: (ctx: HostContext) => new AccountFacade(ctx),
  // This facade takes no context. A caller can still pass one to whichever factory it picked,
  // since JavaScript ignores the extra argument.
  app: () => new AppInfoFacade(),
  auth: (ctx: HostContext) => new AuthFacade(ctx),
  cardOrder: (ctx: HostContext) => new CardOrderFacade(ctx),
  cardPick: (ctx: HostContext) => new CardPickFacade(ctx),
  card: (ctx: HostContext) => new CardFacade(ctx),
  cardList: (ctx: HostContext) => new CardListFacade(ctx),
  cardSchedule: (ctx: HostContext) => new CardScheduleFacade(ctx),
  catalog: (ctx: HostContext) => new CatalogFacade(ctx),
  catalogBrowse: (ctx: HostContext) => new CatalogBrowseFacade(ctx),
  catalogRule: (ctx: HostContext) => new CatalogRuleFacade(ctx),
  config: (ctx: HostContext) => new ConfigFacade(ctx),
  consent: (ctx: HostContext) => new ConsentFacade(ctx),
  cover: (ctx: HostContext) => new CoverFacade(ctx),
  statistics: (ctx: HostContext) => new StatisticsFacade(ctx),
  studyTab: (ctx: HostContext) => new StudyTabFacade(ctx),
  dbBackup: (ctx: HostContext) => new DbBackupFacade(ctx),
  drawing: (ctx: HostContext) => new DrawingFacade(ctx),
  media: (ctx: HostContext) => new MediaFacade(ctx),
  mediaManage: (ctx: HostContext) => new MediaManageFacade(ctx),
  lookUp: (ctx: HostContext) => new LookUpFacade(ctx),
  model: (ctx: HostContext) => new ModelFacade(ctx),
  packageDownload: (ctx: HostContext) => new PackageDownloadFacade(ctx),
  packageExport: (ctx: HostContext) => new PackageExportFacade(ctx),
  packageImport: (ctx: HostContext) => new PackageImportFacade(ctx),
  recording: (ctx: HostContext) => new RecordingFacade(ctx),
  sync: (ctx: HostContext) => new SyncFacade(ctx),
  tag: (ctx: HostContext) => new TagFacade(ctx),
  todayStudy: (ctx: HostContext) => new TodayStudyFacade(ctx),
  webBase: (ctx: HostContext) => new WebBaseFacade(ctx),
};

/**
 * `A` is the tuple of constructor arguments that follow the context. The mapped type asks for a
 * check at each position of that tuple, and `-?` makes the check required even where the argument
 * itself is optional.
 */
interface InstanceFactory<A extends unknown[], T> {
  checks: { readonly [I in keyof A]-?: Check<A[I]> };
  make: (ctx: HostContext, ...args: A) => T;
}

/**
 * Hands back its two arguments unchanged; its use is type inference. Both are tied to the same
 * `A`, so a check of the wrong type, or one too few for the parameters of `make`, stops the build
 * instead of showing up when a page connects.
 */
function instance<A extends unknown[], T>(
  checks: InstanceFactory<A, T>['checks'],
  make: (ctx: HostContext, ...args: A) => T,
): InstanceFactory<A, T> {
  return { checks, make };
}

/**
 * Services that a page constructs for its own use, with the checks of their constructor
 * arguments; they live until the page disposes them or its connection drops.
 */
export const instanceFactories = {
  CardSearch: instance([], (ctx) => new CardSearchFacade(ctx)),
  RecentlyCardListPageFlag: instance([], () => new RecentlyCardListPageFlag()),
  SyncRun: instance([], (ctx) => new SyncRun(ctx)),
  StudySession: instance(
    [input.id, input.bool, input.list(input.int(1), 100_000), input.int(0, 10 * 365 * 86_400)],
    (ctx, catalogId: number, memory: boolean, cardIds: number[], advanceSeconds: number) =>
      new StudySessionFacade(ctx, { catalogId, memory, cardIds, advanceSeconds }),
  ),
  SpeechSession: instance([], (ctx) => new SpeechSession(ctx)),
  WxBindSession: instance([], (ctx) => new WxBindSession(ctx)),
  AiSession: instance([], (ctx) => new AiSession(ctx)),
  LoginSession: instance(
    [input.optional(input.bool, false)],
    (ctx, addAccount: boolean) => new LoginSession(ctx, addAccount),
  ),
};

/** Makes a page-owned instance from what the wire sent. */
export function createInstance(ctx: HostContext, kind: string, args: unknown): object {
  // Looks at own keys only. A plain lookup would also find inherited names such as `constructor`
  // or `toString` and go on with something that is no factory. The name comes from the page, so
  // the error repeats at most 80 characters of it.
  if (!Object.hasOwn(instanceFactories, kind))
    throw new Error(`no such service: ${String(kind).slice(0, 80)}`);
  // The entries have different argument tuples, and TypeScript cannot call such a union with one
  // list. The cast widens them to a common shape, which leaves the run-time checks below as the
  // sole guard of the argument types.
  const factory = instanceFactories[kind as keyof typeof instanceFactories] as unknown as InstanceFactory<
    unknown[],
    object
  >;
  // A value that is no array counts as an empty list, so a kind without arguments, such as
  // `SyncRun`, can be made when nothing was sent. For the other kinds the checks get to judge the
  // empty list.
  const list = Array.isArray(args) ? (args as unknown[]) : [];
  // The spread is evaluated before the call, so no constructor runs when `checkArgs` throws.
  return factory.make(ctx, ...checkArgs(factory.checks, list, kind));
}

/**
 * The object behind each service name: `HostServices['app']` is `AppInfoFacade`, for example.
 */
export type HostServices = { [K in keyof typeof serviceFactories]: ReturnType<(typeof serviceFactories)[K]> };
/**
 * The same for page-owned kinds, read from the return type of `make` because these entries are
 * objects and not plain functions.
 */
export type HostInstances = {
  [K in keyof typeof instanceFactories]: ReturnType<(typeof instanceFactories)[K]['make']>;
};
/**
 * Recovers the argument tuple that `instance` inferred, without the context: `StudySession` gives
 * `[number, boolean, number[], number]`.
 */
export type InstanceArgs = {
  [K in keyof typeof instanceFactories]: (typeof instanceFactories)[K] extends InstanceFactory<
    infer A,
    object
  >
    ? A
    : never;
};
