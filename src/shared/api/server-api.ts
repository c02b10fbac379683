// The server API as the app speaks it: every path the device host calls, how it is sent, what it
// sends and the check of what comes back. The host's API client takes its paths, bodies and reply
// types from here and runs each reply's check; the stand-in registers its routes against the same
// table, so a route answering another shape than its path's does not compile.

import { reply, ServerReplyError, type ReplyCheck } from './reply-check';

/**
 * How a path is sent: a JSON GET with a query, a JSON POST, a multipart form, a streamed POST
 * (its objects reach the caller one by one), or a file fetched whole.
 */
export type ApiKind = 'get' | 'post' | 'form' | 'stream' | 'download';

/** One path: how it goes, what it sends (a type only), and the check of its reply's "data". */
export interface ApiRoute<K extends ApiKind = ApiKind, Q = unknown, R = unknown> {
  readonly kind: K;
  readonly reply: ReplyCheck<R>;
  /** Never set: carries the request's type. */
  readonly request?: Q;
}

/** The request of a path that sends no fields. */
type NoFields = Record<never, never>;

const route =
  <K extends ApiKind>(kind: K) =>
  <Q = NoFields>() =>
  <R>(check: ReplyCheck<R>): ApiRoute<K, Q, R> => ({ kind, reply: check });

const get = route('get');
const post = route('post');
const form = route('form');
/** One object of a streamed answer: code 5 the answer so far, 0 all of it, any other a refusal. */
const streamPiece = reply.shape({
  code: reply.int,
  message: reply.optional(reply.text),
  data: reply.optional(reply.nullable(reply.shape({ content: reply.optional(reply.text) }))),
});

/** Each object of the stream is checked as it arrives. */
const stream = <Q>() => route('stream')<Q>()(streamPiece);
/** The reply is a file, not an envelope (a refusal comes as one). */
const download = <Q>() => route('download')<Q>()(reply.ignored);

/** A JSON document sent as text inside the body (lists of names, rows, catalogs). */
type JsonDocument = string;

/** The user's record as the server keeps it; stored and shown whole. */
const userInfo = reply.shape({ userId: reply.int });

/** A successful sign-in. */
const signIn = reply.shape({
  authToken: reply.filledText,
  userInfo,
});

const wxInfo = reply.shape({ nickname: reply.optional(reply.text) });

const record = reply.shape<object>({});

/** A column value of a pulled row: what a table can hold. */
const cell: ReplyCheck<string | number | boolean | null> = (value, what) => {
  if (value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
    return value;
  throw new ServerReplyError(`${what} must be a text, a number, true/false or null`);
};

/** A primary key: a number, or the text key of a `config` row. */
const rowKey: ReplyCheck<string | number> = (value, what) => {
  if (typeof value === 'string' || typeof value === 'number') return value;
  throw new ServerReplyError(`${what} must be a text or a number`);
};

/** One table of a pull page: its rows after its deletions. */
const pullMember = reply.shape({
  fields: reply.list(reply.text),
  replace: reply.list(reply.list(cell)),
  delete: reply.list(rowKey),
  size: reply.optional(reply.int),
});

export const serverApi = {
  'index/activate': get()(reply.ignored),
  'user/info': get()(
    reply.nullable(
      reply.shape({
        userId: reply.optional(reply.int),
        addLink: reply.optional(reply.list(record)),
      }),
    ),
  ),

  // Sign-in and bindings.
  'common/sms': post<{ phone: string; area: number; type: 'login' }>()(reply.ignored),
  'user/login': post<{ code: string; phone: string; area: number }>()(signIn),
  'user/wxLogin': post<{ code: string }>()(
    reply.byStatus({ 1: reply.shape({ wxInfo: reply.optional(wxInfo) }), 2: signIn }),
  ),
  'user/qrLogin': post()(reply.shape({ checkCode: reply.text, qrCode: reply.text })),
  'user/checkUserLogin': post<{ check_code: string }>()(
    reply.nullable(
      reply.byStatus({
        1: record,
        2: signIn,
        3: reply.shape({ wxInfo: reply.optional(wxInfo) }),
        4: record,
      }),
    ),
  ),
  /** Binds a phone (type 1, answered by a sign-in or nothing), binds (2) or unbinds (3) WeChat. */
  'user/userBindOption': post<
    | { type: 1; code: string; phone: string; area: number; wx_info: string; apple_info: string }
    | { type: 2 | 3; code: string }
  >()(reply.emptyOr(signIn)),
  'user/registerRandomUser': post<{ wx_info: string; apple_info: string }>()(signIn),
  'user/verifyToken': post<{ authToken: string }>()(reply.shape({ isOk: reply.bool })),
  'user/isBindWx': post<{ code: string }>()(
    reply.shape({ status: reply.int, msg: reply.optional(reply.text) }),
  ),
  'user/saveInfo': post<{ nickname: string; avatar: string }>()(reply.ignored),

  // The study tab: notices, share links, covers.
  'user/notice': get()(
    reply.nullable(
      reply.shape({
        id: reply.optional(reply.int),
        notice: reply.optional(reply.text),
        url: reply.optional(reply.text),
      }),
    ),
  ),
  'user/readNotice': post<{ noticeId: number }>()(reply.ignored),
  'user/closeNotice': post<{ noticeId: number }>()(reply.ignored),
  'common/linkInfo': get<{ link: string }>()(reply.shape({ title: reply.text, url: reply.text })),
  'common/uploadImg': form<{ image: 'file' }>()(reply.shape({ url: reply.text })),
  'common/deleteImg': post<{ url: string }>()(reply.ignored),

  // The personal tab, the about page, the resource library.
  'common/checkVersion': get<{ current: string }>()(
    reply.shape({
      newVersion: reply.optional(
        reply.nullable(
          reply.shape({
            title: reply.optional(reply.text),
            content: reply.optional(reply.text),
          }),
        ),
      ),
    }),
  ),
  'common/options': get()(reply.shape({ options: reply.list(record) })),
  'common/uploadToDebug': form<{ file: 'file' }>()(reply.ignored),
  'card/cardInfo': get<{ cardId: string }>()(
    reply.nullable(
      reply.shape({
        firstOpenNotice: reply.optional(reply.bool),
        updateNotice: reply.optional(reply.bool),
      }),
    ),
  ),
  'card/readUpdateNotice': get<{ cardId: string }>()(reply.ignored),
  'common/logTTS': post<{ content: string }>()(reply.ignored),
  'ai/build': stream<{ content: string; sessionId: number }>(),
  'ai/translate': stream<{ content: string; sessionId: number; lan: string }>(),

  // Sync of rows and media.
  'sync/check': get<{ lastVer: number }>()(reply.shape({ needSync: reply.bool })),
  'sync/deleteAssets': post<{ assetsList: JsonDocument }>()(reply.ignored),
  'sync/begin': post<{ lastVer: number; cardCount: number; action: string }>()(
    reply.shape({ ver: reply.int }),
  ),
  /** `data`: the upload document, or a page of card-note rows, as JSON text. */
  'sync/postData': post<{ ver: number; data: JsonDocument }>()(reply.ignored),
  'sync/pullData': post<{ ver: number; offset: number }>()(reply.map(pullMember)),
  'sync/commit': post<{ ver: number; cardNoteCount: number; catalogList: JsonDocument }>()(
    reply.shape({ newVer: reply.int }),
  ),
  /** The media lists are sorted out name by name by the caller, which drops names it cannot use. */
  'sync/checkAssets': post<{ assetsList: JsonDocument; lastVer: number }>()(
    reply.shape({
      delete: reply.list(reply.any),
      upload: reply.list(reply.any),
      download: reply.list(reply.any),
      downloadIds: reply.list(reply.any),
    }),
  ),
  'sync/uploadAssets': form<{ name: string; file: 'file' }>()(reply.ignored),
  'sync/downloadMultipleAssets': download<{ id: string }>(),
} satisfies Record<string, ApiRoute>;

/** A table of paths, such as `serverApi` (tests make small ones of their own). */
export type ApiDescription = Record<string, ApiRoute>;
export type ServerApi = typeof serverApi;

/** The paths of a table that may be sent in the given way. */
export type PathsOf<A extends ApiDescription, K extends ApiKind> = {
  [P in keyof A & string]: [K & A[P]['kind']] extends [never] ? never : P;
}[keyof A & string];

export type RequestOf<A extends ApiDescription, P extends keyof A> =
  A[P] extends ApiRoute<ApiKind, infer Q, unknown> ? Q : never;

export type ReplyOf<A extends ApiDescription, P extends keyof A> =
  A[P] extends ApiRoute<ApiKind, unknown, infer R> ? R : never;
