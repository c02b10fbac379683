import fs from 'node:fs/promises';
import path from 'node:path';
import { AppException, Result } from '../../../shared/result';
import { TimeUtil } from '../../../shared/util/time-util';
import { isTavixModelId } from '../../../shared/builtin-model-ids';
import type { HostContext } from '../../kernel/host-context';
import { deleteMediaKey, markKey, verKey } from './sync-marks';
import { JsonText, type PostBody, type ViewContext } from '../../common/api-request';
import type { PathsOf, ReplyOf, ServerApi } from '../../../shared/api/server-api';
import { JsonTextBuilder, yieldToHost } from '../../platform/json-slices';
import { mergedTreeRepairs } from '../catalog/catalog-tree';
import { dropEmptyCountsOfGoneCatalogs } from '../catalog/unsent-counts';
import type { BindValue, DbService } from '../db/db-service';
import { readJsonRows, type JsonRows } from '../db/json-rows';
import { bindValue } from '../db/statements';
import { dbStructure, keyColumnOf } from '../db/schema';
import { FileService, type FileContext } from '../account/file-service';
import type Database from 'better-sqlite3-multiple-ciphers';
import { isPlainMediaName, isWebBundleFile } from './media-names';

export { isPlainMediaName } from './media-names';

/** The media files that must move after a run, as the server lists them. */
export interface AssetsCheckResult {
  delete: string[];
  upload: string[];
  download: string[];
  downloadIds: string[];
}

/** Rows a step has moved so far, and of how many when that is known beforehand. */
export interface SyncProgress {
  done: number;
  total: number | null;
}

type Progress = (progress: SyncProgress) => void;

/** The durable steps of a run, in order; the crash tests end the process at each. */
export type SyncStep =
  'posted' | 'tombstonesCleared' | 'pageMerged' | 'committed' | 'versionStored' | 'markStored';

/** Hears each step as it completes (crash tests only). */
export const syncProbe: { onStep: ((step: SyncStep) => void) | null } = { onStep: null };

/** One member of a pull page, its names checked against the schema. */
interface MergePlan {
  table: string;
  key: string;
  fields: string[];
  deletes: BindValue[];
  rows: unknown[][];
}

/**
 * Where merged rows go: an insert of the row's values, or an update of all but the key; and
 * whether the local row of a key holds other values than these (all but the key).
 */
export interface MergeWriter {
  insert(values: BindValue[]): void;
  update(values: BindValue[], key: BindValue): void;
  differs(values: readonly BindValue[], key: BindValue): boolean;
}

/**
 * Rows deleted in one transaction, and rows merged in a table's first; between slices the host
 * answers other calls. Each next slice is sized from the last one's time so that a slice takes
 * about `MERGE_SLICE_MS`, however wide the rows and however busy the machine; it at most
 * doubles, since one quick slice says little about the next one (the log may be checkpointed in
 * its commit). The slices' commits wait for no disk: the page is synced once, after its last.
 */
const MERGE_SLICE = 500;
const FIRST_MERGE_SLICE = 100;
const MERGE_SLICE_MS = 20;

/**
 * Rows inserted by one statement: a first download inserts hundreds of thousands, and one
 * statement a row costs the engine's per-statement work for each of them.
 */
const INSERT_ROWS = 50;

/** The next slice's size after `took` ms for `size` rows. */
const nextSlice = (size: number, took: number) =>
  Math.max(50, Math.min(5000, size * 2, Math.round((size * MERGE_SLICE_MS) / Math.max(took, 1))));

type PullMember = ReplyOf<ServerApi, 'sync/pullData'>[string];

const FIRST_NOTE_PAGE = 300;
const NOTE_PAGE = 150;
const TABLE_PAGE = 1500;
const NOTE_CHARS_PER_REQUEST = 40_000_000;
const CHECK_WAITS = 1000;
const CHECK_WAIT_MS = 20;

/** What a run reads and writes: the database, the sync marks, the server, the media folder. */
export type SyncContext = Pick<HostContext, 'db' | 'sp' | 'request' | 'e'> & FileContext;

type MarksContext = Pick<HostContext, 'sp'>;

function userIdOrFail(ctx: MarksContext): number {
  const userId = ctx.sp.getInt('userId');
  if (userId === null) throw new AppException('未登录');
  return userId;
}

/** "cardNote" → "card_note". */
export function tableNameOf(member: string): string {
  return member.replace(/([a-z])([A-Z])/g, '$1_$2').toLowerCase();
}

/**
 * One synchronisation run of the signed-in user's database: media deletions owed, begin, upload,
 * pull with merge, commit, and the media check. The dialog makes one instance per run and calls
 * the steps in that order.
 *
 * Two marks are kept per user: the server's version (sent to the server, which compares it with
 * its own) and the device's clock reading taken just before the rows were read, which selects
 * the rows to send next time. Comparing the device's `ver` stamps with the server's version would
 * lose edits whenever the device clock runs behind.
 */
export class SyncService {
  readonly lastVer: number;
  private fromMark: number;
  private runVer = 0;
  private cancelled = false;
  private readonly abort = new AbortController();
  private checking = false;
  /** The merge's slice size per table, carried from one pulled page to the next. */
  readonly #sliceSizes = new Map<string, number>();
  /** Clock reading of this run, stored as the next run's mark after its commit. */
  private runMark = 0;
  /** The server's version of this run once its commit was answered. */
  private newVer: number | null = null;
  /**
   * The database the steps read and write: the app's open one, or for a full download the
   * fresh file that replaces it after the commit.
   */
  target: DbService | null = null;

  constructor(
    private readonly ctx: SyncContext,
    readonly action: string,
    readonly cardCount: number,
    private readonly context: ViewContext | null = null,
  ) {
    let lastVer = SyncService.getLastVer(ctx);
    const userId = userIdOrFail(ctx);
    let mark = ctx.sp.getInt(markKey(userId)) ?? lastVer;
    if (action !== '') {
      lastVer = 0;
      mark = 0;
    }
    this.lastVer = lastVer;
    this.fromMark = lastVer > 0 ? mark : 0;
  }

  private get db(): DbService {
    return this.target ?? this.ctx.db;
  }

  get runVersion(): number {
    return this.runVer;
  }

  get isCancelled(): boolean {
    return this.cancelled;
  }

  static getLastVer(ctx: MarksContext): number {
    const sp = ctx.sp;
    const userId = userIdOrFail(ctx);
    const own = sp.getInt(verKey(userId));
    if (own !== null) return own;
    const legacy = sp.getInt('lastSyncVer');
    if (legacy !== null) {
      void sp.setInt(verKey(userId), legacy);
      void sp.remove('lastSyncVer');
      return legacy;
    }
    return 0;
  }

  /** Forgets the last synchronised version, so the next run sends and pulls everything. */
  static async cleanLastVer(ctx: MarksContext): Promise<void> {
    const userId = userIdOrFail(ctx);
    await ctx.sp.remove(verKey(userId));
    await ctx.sp.remove(markKey(userId));
  }

  /** Forgets what the device kept of a deleted account's syncs: its version, mark and pending media deletions. */
  static async forgetAccount(ctx: MarksContext, userId: number): Promise<void> {
    for (const key of [verKey(userId), markKey(userId), deleteMediaKey(userId)]) await ctx.sp.remove(key);
  }

  /** The stored user's last synchronised version and mark, to put back with `putLastVer`. */
  static lastVerSnapshot(ctx: MarksContext): { ver: number | null; mark: number | null } {
    const userId = userIdOrFail(ctx);
    return { ver: ctx.sp.getInt(verKey(userId)), mark: ctx.sp.getInt(markKey(userId)) };
  }

  /** Puts back what `lastVerSnapshot` read, when the change that forgot it did not happen. */
  static async putLastVer(
    ctx: MarksContext,
    snapshot: { ver: number | null; mark: number | null },
  ): Promise<void> {
    const userId = userIdOrFail(ctx);
    const sp = ctx.sp;
    if (snapshot.ver !== null) await sp.setInt(verKey(userId), snapshot.ver);
    if (snapshot.mark !== null) await sp.setInt(markKey(userId), snapshot.mark);
  }

  /** Whether the server holds data newer than the last synchronised version; failures say no. */
  static async check(
    ctx: Pick<HostContext, 'sp' | 'request' | 'e'>,
    context: ViewContext | null,
  ): Promise<boolean> {
    try {
      const reply = await ctx.request.get(context, 'sync/check', {
        queryParameters: { lastVer: SyncService.getLastVer(ctx) },
        autoToastOnError: false,
      });
      return reply.needSync;
    } catch (err) {
      ctx.e(err);
      return false;
    }
  }

  /** Media names whose deletion the server has not heard of yet, this user's only. */
  static pendingMediaDeletions(ctx: MarksContext): string[] {
    const sp = ctx.sp;
    const userId = userIdOrFail(ctx);
    const own = sp.getStringList(deleteMediaKey(userId));
    if (own !== null) return own;
    return [];
  }

  /** Remembers media deletions that could not be reported now, for the next run. */
  static async addPendingMediaDeletions(ctx: MarksContext, names: readonly string[]): Promise<void> {
    const userId = userIdOrFail(ctx);
    const merged = [
      ...new Set([...SyncService.pendingMediaDeletions(ctx), ...names.filter(isPlainMediaName)]),
    ];
    await ctx.sp.setStringList(deleteMediaKey(userId), merged);
  }

  /** Forgets the media deletions waiting to be reported: the server has heard of them. */
  static async clearPendingMediaDeletions(ctx: MarksContext): Promise<void> {
    await ctx.sp.remove(deleteMediaKey(userIdOrFail(ctx)));
  }

  /** Reports deleted media files; names whose files exist again are left out. */
  static async deleteMedia(
    ctx: Pick<HostContext, 'request'> & FileContext,
    context: ViewContext | null,
    names: readonly string[],
  ): Promise<void> {
    const folder = await new FileService(ctx).getUserFilePath();
    const gone: string[] = [];
    for (const name of names) {
      if (!isPlainMediaName(name)) continue;
      const exists = await fs
        .stat(path.join(folder, name))
        .then(() => true)
        .catch(() => false);
      if (!exists) gone.push(name);
    }
    if (gone.length === 0) return;
    await ctx.request.post(
      context,
      'sync/deleteAssets',
      { assetsList: JSON.stringify(gone) },
      { autoToastOnError: false },
    );
  }

  /** The close button: the request in flight is abandoned at once, nothing after it runs. */
  markCancel(): void {
    this.cancelled = true;
    this.abort.abort();
  }

  /**
   * A request of the run that the close button can abandon. The commit is not one of them: once
   * sent, its answer is waited for, so the device never misses a version the server has taken.
   */
  #post<P extends PathsOf<ServerApi, 'post'>>(
    path: P,
    data: PostBody<ServerApi, P>,
    options: { autoToastOnError?: boolean } = {},
  ): Promise<ReplyOf<ServerApi, P>> {
    return this.ctx.request.post(this.context, path, data, { ...options, signal: this.abort.signal });
  }

  /** The body `{ ver, data }` with `data` the document as a string, both written between yields. */
  async #postBody(doc: JsonTextBuilder): Promise<JsonText> {
    return new JsonText(await doc.quotedBytes(`{"ver":${JSON.stringify(this.runVer)},"data":`, '}'));
  }

  /** `#postBody` of rows as one JSON array, from pages of them each written as `jsonRows` text. */
  #rowsBody(pages: readonly string[]): Promise<JsonText> {
    const doc = new JsonTextBuilder().raw('[');
    pages.forEach((text, i) => doc.raw(i === 0 ? text : `,${text}`));
    return this.#postBody(doc.raw(']'));
  }

  async begin(): Promise<Result> {
    const userId = userIdOrFail(this.ctx);
    const pending = SyncService.pendingMediaDeletions(this.ctx);
    if (pending.length > 0) {
      await SyncService.deleteMedia(this.ctx, this.context, pending);
      await this.ctx.sp.remove(deleteMediaKey(userId));
    }
    this.checking = true;
    this.checkDestruction().catch((err: unknown) => this.ctx.e(err));
    const reply = await this.#post(
      'sync/begin',
      { lastVer: this.lastVer, cardCount: this.cardCount, action: this.action },
      { autoToastOnError: false },
    );
    this.runVer = reply.ver;
    return Result.success(reply);
  }

  /** Drops tombstones of rows that exist again (an undone delete, a re-import). */
  async checkDestruction(): Promise<void> {
    this.checking = true;
    try {
      await this.db.transaction(
        (txn) => {
          const rows = txn.rawQuery<{ tbName: string; rid: BindValue }>(
            'select tbName, rid from destruction',
          );
          const byTable = new Map<string, BindValue[]>();
          for (const r of rows) byTable.set(r.tbName, [...(byTable.get(r.tbName) ?? []), r.rid]);
          for (const [table, rids] of byTable) {
            const key = keyColumnOf(table);
            if (!key) continue;
            const list = JSON.stringify(rids.map((r) => (table === 'config' ? String(r) : r)));
            const existing = txn
              .rawQuery<{ k: BindValue }>(
                `select "${key}" as k from "${table}" where "${key}" in (select value from json_each(?))`,
                [list],
              )
              .map((r) => r.k);
            if (existing.length === 0) continue;
            txn.rawUpdate(
              'delete from destruction where tbName = ? and rid in (select value from json_each(?))',
              [table, JSON.stringify(existing)],
            );
          }
        },
        { markChanges: false },
      );
    } finally {
      this.checking = false;
    }
  }

  async postData(progress: Progress = () => {}): Promise<Result> {
    if (this.action === 'download') return Result.success();
    for (let waits = 0; this.checking; waits++) {
      if (waits >= CHECK_WAITS) return Result.error({ message: '检查本地数据出错' });
      await new Promise((r) => setTimeout(r, CHECK_WAIT_MS));
    }
    // Read before the rows: whatever changes after this instant goes up in the next run.
    this.runMark = TimeUtil.nowSecond();
    const db = this.db;
    // The document is written as JSON text table by table, between yields: a first sync's
    // hundred thousand rows never hold the host for long. The rows are read and serialised on
    // the reader's thread, a page at a time, and cross as text.
    const doc = new JsonTextBuilder().raw('{');
    let anyRows = false;
    let firstNotes = 0;
    let firstRows = 0;
    const tombstoneIds: number[] = [];
    let lastNoteRowid = 0;
    let noteLengths: number[] = [];
    // What goes up is known before the reads: rows count as sent once the server took them.
    const sent: SyncProgress = { done: 0, total: 0 };
    const counts = new Map<string, number>();
    for (const { table } of dbStructure) {
      const [{ n }] = await db.readAll<{ n: number }>(`select count(*) as n from "${table}" where ver >= ?`, [
        table === 'catalog' ? 0 : this.fromMark,
      ]);
      counts.set(table, n);
      sent.total! += n;
    }
    // Pages follow the rowid, so each read starts where the last ended.
    const pageSql = (table: string) =>
      `select rowid, * from "${table}" where ver >= ? and rowid > ? order by rowid limit ?`;
    /** A table's rows for the document, read a page at a time by `read`. */
    const readTable = async (table: string, read: (sql: string, args: BindValue[]) => Promise<JsonRows>) => {
      const bound = table === 'catalog' ? 0 : this.fromMark;
      const pageSize = table === 'card_note' ? FIRST_NOTE_PAGE : TABLE_PAGE;
      const texts: string[] = [];
      let rows = 0;
      let after = Number.MIN_SAFE_INTEGER;
      for (;;) {
        const page = await read(pageSql(table), [bound, after, pageSize]);
        if (page.count > 0) {
          texts.push(page.text);
          rows += page.count;
          after = page.last!;
        }
        // The notes beyond their first page go up in requests of their own, below.
        if (table === 'card_note' || page.count < pageSize) break;
      }
      return { texts, rows, after };
    };
    // A first sync's tables are read in two lanes at once, the rows shared out evenly between
    // them: one on the reader's thread, one here between yields. Its document is read in half the
    // time, and nothing goes up before all of it is read anyway. Each of its pages reads only its
    // own rows, as every row is sent; a later sync's page may pass over a whole table for the few
    // rows that changed, which only the reader's thread can afford.
    const onReader = (sql: string, args: BindValue[]) => db.readJson(sql, args);
    const here = async (sql: string, args: BindValue[]) => {
      await yieldToHost();
      return readJsonRows(db.handle, sql, args, []);
    };
    const lanes = [{ read: onReader, rows: 0, done: Promise.resolve() }];
    if (this.fromMark <= 0) lanes.push({ read: here, rows: 0, done: Promise.resolve() });
    const reads = new Map<string, Promise<Awaited<ReturnType<typeof readTable>>>>();
    for (const { table } of dbStructure) {
      const lane = lanes.reduce((x, y) => (y.rows < x.rows ? y : x));
      lane.rows += table === 'card_note' ? Math.min(counts.get(table)!, FIRST_NOTE_PAGE) : counts.get(table)!;
      const read = lane.done.then(() => readTable(table, lane.read));
      // Met where the document takes the table in, or never when a read before it failed.
      read.catch(() => {});
      lane.done = read.then(() => {});
      reads.set(table, read);
    }
    for (const [index, { table }] of dbStructure.entries()) {
      const fields = await this.#columns(table);
      const stones = await db.rawQuery<{ id: number; rid: BindValue }>(
        'select id, rid from destruction where tbName = ? order by id',
        [table],
      );
      tombstoneIds.push(...stones.map((s) => s.id));
      doc
        .raw(`${index === 0 ? '' : ','}${JSON.stringify(table)}:{"fields":`)
        .value(fields)
        .raw(',"replace":[');
      const { texts, rows, after } = await reads.get(table)!;
      texts.forEach((text, i) => doc.raw(i === 0 ? text : `,${text}`));
      if (table === 'card_note') lastNoteRowid = after;
      if (table !== 'catalog' && rows > 0) anyRows = true;
      firstRows += rows;
      if (table === 'card_note') {
        firstNotes = rows;
        // Their text lengths decide how the further notes are split; the cursor comes first.
        noteLengths = ['flds', 'sfld'].map((f) => fields.indexOf(f) + 1).filter((i) => i > 0);
      }
      doc
        .raw('],"delete":')
        .value(stones.map((s) => s.rid))
        .raw('}');
    }
    doc.raw('}');
    if (anyRows) progress({ ...sent });
    // The further notes are read while the document is on its way and the server stores it, and
    // each of their requests while the one before is: one request's rows wait at most.
    // Each request's body is written as soon as its notes are read, before the request before it
    // is answered.
    const notesAfter = (after: number) => {
      const batch = this.#readNotes(pageSql('card_note'), after, noteLengths).then(
        async ({ pages, ...read }) => ({ ...read, body: read.rows > 0 ? await this.#rowsBody(pages) : null }),
      );
      // Read ahead: a failure is met where the batch is awaited, or never when the run stops.
      batch.catch(() => {});
      return batch;
    };
    let ahead = firstNotes === FIRST_NOTE_PAGE ? notesAfter(lastNoteRowid) : null;
    await this.#post('sync/postData', await this.#postBody(doc));
    syncProbe.onStep?.('posted');
    // The server holds the deletions from its reply on: sent once more by a later run (after a
    // crash or a failed pull), one would remove a row made again meanwhile on another device.
    if (tombstoneIds.length > 0) {
      await db.execute('delete from destruction where id in (select value from json_each(?))', [
        JSON.stringify(tombstoneIds),
      ]);
    }
    syncProbe.onStep?.('tombstonesCleared');
    sent.done += firstRows;
    if (anyRows) progress({ ...sent });

    while (ahead) {
      const batch = await ahead;
      if (this.cancelled || batch.rows === 0) break;
      progress({ ...sent });
      ahead = batch.last ? null : notesAfter(batch.after);
      await this.#post('sync/postData', batch.body!);
      sent.done += batch.rows;
      progress({ ...sent });
    }
    return Result.success();
  }

  /**
   * The card notes after rowid `after`, in pages, until their texts pass what one request carries
   * or the notes end (`last`).
   */
  async #readNotes(
    sql: string,
    after: number,
    measured: readonly number[],
  ): Promise<{ pages: string[]; rows: number; after: number; last: boolean }> {
    const batch = { pages: [] as string[], rows: 0, after, last: false };
    for (let chars = 0; chars <= NOTE_CHARS_PER_REQUEST;) {
      if (this.cancelled) break;
      await yieldToHost();
      const page = await this.db.readJson(sql, [this.fromMark, batch.after, NOTE_PAGE], measured);
      if (page.count > 0) {
        batch.after = page.last!;
        batch.pages.push(page.text);
        batch.rows += page.count;
        chars += page.chars;
      }
      if (page.count < NOTE_PAGE) {
        batch.last = true;
        break;
      }
    }
    return batch;
  }

  async pullData(progress: Progress = () => {}): Promise<Result> {
    if (this.action === 'upload') return Result.success();
    // How many rows the server holds for the device is not told beforehand: only the count so far.
    const merged: SyncProgress = { done: 0, total: null };
    const onMerged = (rows: number) => {
      merged.done += rows;
      progress({ ...merged });
    };
    const ask = (offset: number) => {
      const reply = this.#post('sync/pullData', { ver: this.runVer, offset });
      // Asked for ahead: a failure is met where the page is awaited, or never when the run stops.
      reply.catch(() => {});
      return reply;
    };
    let next = ask(0);
    // The log sync of the page merged last, under way while the next page merges.
    let synced: Promise<void> | null = null;
    const pageSynced = async () => {
      if (!synced) return;
      const sync = synced;
      synced = null;
      await sync;
      syncProbe.onStep?.('pageMerged');
    };
    for (let offset = 0; !this.cancelled;) {
      const page = await next;
      progress({ ...merged });
      const notes: PullMember | undefined = page.cardNote;
      const size = notes?.size ?? 0;
      const received = notes?.replace.length ?? 0;
      const more = size > 0 && received === size;
      // The next page is on its way while this one merges: a pull only reads on the server.
      if (more) next = ask(offset + size);
      // Every member is checked before anything of the page is written.
      const plans: MergePlan[] = [];
      for (const [member, value] of Object.entries(page)) {
        plans.push(await this.#planMember(member, value));
      }
      for (const plan of plans) await this.#merge(plan, onMerged);
      await this.#repairCatalogTree();
      // The slices were committed without waiting for the disk each: the page goes to it while
      // the next one merges, and every page is on it before the run's version is stored.
      await pageSynced();
      synced = this.db.syncLog();
      // Met where it is awaited, or never when the run fails first.
      synced.catch(() => {});
      if (!more) break;
      offset += size;
    }
    await pageSynced();
    return Result.success();
  }

  /** Moves catalogs the merge left outside the tree back in, by the rule every device applies. */
  async #repairCatalogTree(): Promise<void> {
    await this.db.transaction(
      (txn) => {
        const rows = txn.rawQuery<{ catalogId: number; parentId: number; ver: number }>(
          'select catalogId, parentId, ver from catalog',
        );
        for (const catalogId of mergedTreeRepairs(rows))
          txn.rawUpdate('update catalog set parentId = 0 where catalogId = ?', [catalogId]);
      },
      { markChanges: false },
    );
  }

  /** The table's column names in declaration order. */
  async #columns(table: string): Promise<string[]> {
    return (await this.db.rawQuery<{ name: string }>('select name from pragma_table_info(?)', [table])).map(
      (r) => r.name,
    );
  }

  /** What one member of a pull page asks for, once its table and field names are the schema's own. */
  async #planMember(member: string, m: PullMember): Promise<MergePlan> {
    const table = tableNameOf(member);
    const key = keyColumnOf(table);
    // Names from the reply reach SQL only when they are the schema's own.
    if (!key) throw new AppException(`服务器返回了未知的数据表：${member.slice(0, 40)}`);
    const fields = m.fields;
    const columns = new Set(await this.#columns(table));
    if (fields[0] !== key) throw new AppException(`服务器返回的${member}没有主键`);
    for (const f of fields) {
      if (f !== 'updateAt' && !columns.has(f))
        throw new AppException(`服务器返回了未知的字段：${f.slice(0, 40)}`);
    }
    const keyOf = (v: unknown): BindValue => (table === 'config' ? String(v) : (v as BindValue));
    return {
      table,
      key,
      fields,
      deletes: m.delete.map(keyOf),
      rows: m.replace,
    };
  }

  /**
   * Applies a member: its deletes first, then its rows, a slice at a time, each slice in one
   * transaction, with the host free to answer other calls between slices, so a page of a
   * hundred thousand rows never holds the host for long. Each slice waits for a checkpoint
   * of the log under way on the worker, which a stream of commits must let catch up.
   */
  async #merge(plan: MergePlan, onMerged: (rows: number) => void): Promise<void> {
    const { table, key } = plan;
    for (let i = 0; i < plan.deletes.length; i += MERGE_SLICE) {
      const slice = plan.deletes.slice(i, i + MERGE_SLICE);
      // The host's turn comes before each slice, the first too: the page's reply was parsed and
      // checked in the turn that would otherwise go on into it.
      await yieldToHost();
      await this.db.whenCheckpointed();
      await this.db.transaction(
        (txn) => {
          txn.delete(table, `"${key}" in (select value from json_each(?))`, {
            whereArgs: [JSON.stringify(slice)],
            toDestruction: false,
          });
        },
        { markChanges: false, durable: false },
      );
      onMerged(slice.length);
    }
    const updateAtIndex = plan.fields.indexOf('updateAt');
    const kept = plan.fields.filter((_f, i) => i !== updateAtIndex);
    const verIndex = kept.indexOf('ver');
    const quoted = kept.map((c) => `"${c}"`);
    const tuple = `(${kept.map(() => '?').join(', ')})`;
    const insertSql = `insert or replace into "${table}" (${quoted.join(', ')}) values ${tuple}`;
    const insertManySql = `insert or replace into "${table}" (${quoted.join(', ')}) values ${Array<string>(INSERT_ROWS).fill(tuple).join(', ')}`;
    const updateSql = `update "${table}" set ${quoted
      .slice(1)
      .map((c) => `${c} = ?`)
      .join(', ')} where "${key}" = ?`;
    const selectSql = `select ${quoted.slice(1).join(', ')} from "${table}" where "${key}" = ?`;
    const localSql = `select "${key}" as k, ver from "${table}" where "${key}" in (select value from json_each(?))`;
    // Prepared once for the member, again only when the connection changed between slices.
    let prepared: {
      h: Database.Database;
      ins: Database.Statement;
      insMany: Database.Statement;
      upd: Database.Statement | null;
      get: Database.Statement | null;
      local: Database.Statement;
    } | null = null;
    const statementsOf = (h: Database.Database) => {
      if (prepared?.h !== h) {
        prepared = {
          h,
          ins: h.prepare(insertSql),
          insMany: h.prepare(insertManySql),
          upd: kept.length > 1 ? h.prepare(updateSql) : null,
          get: kept.length > 1 ? h.prepare(selectSql).raw() : null,
          local: h.prepare(localSql).raw(),
        };
      }
      return prepared;
    };
    // A table's next page starts at the size its last slice reached.
    let size = this.#sliceSizes.get(table) ?? FIRST_MERGE_SLICE;
    for (let i = 0; i < plan.rows.length;) {
      const slice = plan.rows.slice(i, i + size);
      i += slice.length;
      await yieldToHost();
      await this.db.whenCheckpointed();
      const started = performance.now();
      await this.db.transaction(
        () => {
          const { ins, insMany, upd, get, local: localRows } = statementsOf(this.db.handle);
          const local = new Map<BindValue, number>();
          const keys = slice.map((r) => (table === 'config' ? String(r[0]) : r[0]));
          for (const [k, ver] of localRows.all(JSON.stringify(keys)) as [BindValue, number][]) {
            local.set(k, ver);
          }
          // Inserts wait to go in `INSERT_ROWS` at a time; whatever reads or updates a row goes
          // after those before it, as it would one row a statement.
          const pending: BindValue[] = [];
          let pendingRows = 0;
          const flush = () => {
            if (pendingRows === INSERT_ROWS) insMany.run(pending);
            else {
              for (let r = 0; r < pendingRows; r++)
                ins.run(pending.slice(r * kept.length, (r + 1) * kept.length));
            }
            pending.length = 0;
            pendingRows = 0;
          };
          const writer: MergeWriter = {
            insert: (values) => {
              for (const v of values) pending.push(v);
              if (++pendingRows === INSERT_ROWS) flush();
            },
            update: (values, k) => {
              flush();
              upd?.run(...values, bindValue(k));
            },
            differs: (values, k) => {
              flush();
              const stored = get?.get(bindValue(k)) as unknown[] | undefined;
              return stored !== undefined && values.some((v, i) => !sameValue(stored[i], v));
            },
          };
          for (const row of slice) {
            if (table === 'model' && isTavixModelId(Number(row[0]))) continue;
            this._doPullDataReplace(writer, plan.fields, local, row, table, updateAtIndex, verIndex);
          }
          flush();
        },
        { markChanges: false, durable: false },
      );
      size = nextSlice(slice.length, performance.now() - started);
      this.#sliceSizes.set(table, size);
      onMerged(slice.length);
    }
  }

  /**
   * Merges one pulled row: "insert" (no local row), "update" (the server's copy is newer), or ''
   * when the local row stays. Neither is stamped: the pulled "ver" is written as it came.
   */
  _doPullDataReplace(
    writer: MergeWriter,
    fields: readonly string[],
    local: Map<BindValue, number>,
    row: readonly unknown[],
    table: string,
    updateAtIndex = fields.indexOf('updateAt'),
    verIndex = fields.filter((_f, i) => i !== updateAtIndex).indexOf('ver'),
  ): 'insert' | 'update' | '' {
    const k = (table === 'config' ? String(row[0]) : row[0]) as BindValue;
    // Bound as they are written: each row's values are copied once, in one pass.
    const values: BindValue[] = [];
    for (let i = 0; i < fields.length; i++) {
      if (i !== updateAtIndex) values.push(bindValue((row[i] ?? null) as BindValue));
    }
    const pulledVer = verIndex >= 0 ? Number(values[verIndex] ?? 0) : 0;
    const localVer = local.get(k);
    if (localVer === undefined) {
      writer.insert(values);
      local.set(k, pulledVer);
      return 'insert';
    }
    if (localVer === pulledVer) {
      // Two devices changed the row within one second: the server's copy wins, on every device.
      if (!writer.differs(values.slice(1), k)) return '';
    } else if (this.action !== 'download' && !this.#sentUnchanged(table, localVer)) {
      const updateAt = updateAtIndex >= 0 ? updateAtSecond(row[updateAtIndex]) : 0;
      // As new as the server's change or newer: the local row stays (a tie keeps it).
      if (localVer >= updateAt) return '';
    }
    writer.update(values.slice(1), k);
    local.set(k, pulledVer);
    return 'update';
  }

  /**
   * Whether the local row went up in this run's upload and has not changed since (a change after
   * the rows were read is stamped at `runMark` or later). Its copy in the pull is then the
   * server's answer to that upload, which kept its own copy: keeping the local row instead would
   * leave the devices apart for good, as happens when another device's clock runs ahead.
   */
  #sentUnchanged(table: string, localVer: number): boolean {
    return this.runMark > 0 && localVer < this.runMark && (table === 'catalog' || localVer >= this.fromMark);
  }

  async commit(): Promise<Result> {
    userIdOrFail(this.ctx);
    const db = this.db;
    const catalogs = await db.rawQuery<Record<string, unknown>>(
      'select catalog.*, (select count(*) from card where card.catalogId = catalog.catalogId) as cardCount from catalog',
    );
    const [{ n: noteCount }] = await db.rawQuery<{ n: number }>('select count(*) as n from card_note');
    const reply = await this.ctx.request.post(this.context, 'sync/commit', {
      ver: this.runVer,
      cardNoteCount: noteCount,
      catalogList: JSON.stringify(catalogs),
    });
    syncProbe.onStep?.('committed');
    if (this.action === 'download') await db.execute('delete from destruction');
    // The server holds the run's rows now: every device drops the same empty counts of deleted
    // catalogs, whichever of them sent the rows. A crash before this leaves them to the next run.
    await db.transaction((txn) => dropEmptyCountsOfGoneCatalogs(txn), { markChanges: false });
    this.newVer = reply.newVer;
    // A full download's rows reach the live database only when its file is swapped in: the
    // version waits for that (`storeMarks`), or a crash between would pair it with the old rows.
    if (!this.target) await this.storeMarks();
    return Result.success();
  }

  /**
   * Stores the committed version and the mark, after every row of the run is in the live
   * database. Either order of the two is safe: a crash between them leaves a mark or a version
   * older than the run's, so the next run sends or pulls again rows it already has, which merge
   * as the same versions, and misses none.
   */
  async storeMarks(): Promise<void> {
    const userId = userIdOrFail(this.ctx);
    if (this.newVer === null) throw new AppException('同步尚未提交');
    await this.ctx.sp.setInt(verKey(userId), this.newVer);
    syncProbe.onStep?.('versionStored');
    await this.ctx.sp.setInt(markKey(userId), this.runMark || TimeUtil.nowSecond());
    syncProbe.onStep?.('markStored');
  }

  async checkAssets(): Promise<Result<AssetsCheckResult>> {
    const folder = await new FileService(this.ctx).getUserFilePath();
    const entries = await fs.readdir(folder, { withFileTypes: true });
    const names = entries.filter((e) => e.isFile() && !isWebBundleFile(e.name)).map((e) => e.name);
    const reply = await this.#post('sync/checkAssets', {
      assetsList: JSON.stringify(names),
      lastVer: this.lastVer,
    });
    return Result.success(parseAssetsCheck(reply));
  }
}

/** Whether a stored value and a pulled one are the same, as the column's affinity stores them. */
function sameValue(stored: unknown, pulled: BindValue): boolean {
  const v = bindValue(pulled);
  if (stored === v) return true;
  if (stored === null || v === null) return false;
  if (Buffer.isBuffer(stored) || Buffer.isBuffer(v)) {
    return Buffer.isBuffer(stored) && Buffer.isBuffer(v) && stored.equals(v);
  }
  // A numeric column keeps a pulled "5" as 5; an integer and a bigint of one value are one value.
  if (typeof stored === 'string' || typeof v === 'string') return String(stored) === String(v);
  return Number(stored) === Number(v);
}

function updateAtSecond(value: unknown): number {
  if (typeof value !== 'string') return 0;
  try {
    return TimeUtil.toSecond(value);
  } catch {
    return 0;
  }
}

/**
 * The media lists of a reply, each name a plain file name that is not a web bundle's, and each
 * archive id a short token.
 */
export function parseAssetsCheck(reply: ReplyOf<ServerApi, 'sync/checkAssets'>): AssetsCheckResult {
  const names = (v: unknown[]) =>
    v.filter((n): n is string => typeof n === 'string' && isPlainMediaName(n) && !isWebBundleFile(n));
  const ids = reply.downloadIds
    .map((v) => (typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : v))
    .filter((v): v is string => typeof v === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(v));
  return {
    delete: names(reply.delete),
    upload: names(reply.upload),
    download: names(reply.download),
    downloadIds: ids,
  };
}
