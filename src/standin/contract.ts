import crypto from 'node:crypto';
import type Database from 'better-sqlite3-multiple-ciphers';
import type http from 'node:http';
import type { Envelope } from '../shared/api/envelope';
import type { ReplyOf, ServerApi } from '../shared/api/server-api';

/** What a handler of the stand-in sees of one request. */
export interface StandinRequest {
  method: string;
  /** Path after "tavix/", such as "user/info". */
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  /** Parsed JSON body, or the fields of a form or multipart body. */
  body: Record<string, unknown>;
  /** Files of a multipart body by field name. */
  files: Record<string, { filename: string; data: Buffer }>;
  raw: Buffer;
}

declare const failed: unique symbol;

/** A failure envelope: only `fail` makes one, so no reply of another shape passes for one. */
export type Failure = Envelope & { readonly [failed]: true };

/** A path of the app's server API. */
export type ApiPath = keyof ServerApi;

/**
 * An envelope the route wrote as JSON text itself, for a reply of many megabytes built row by row
 * from text already stored; `T` is the envelope the text spells.
 */
export class WrittenJson<T extends Envelope> {
  declare readonly envelope: T;

  constructor(readonly text: string) {}
}

/**
 * What the route of a path answers: an envelope holding its path's reply (as a value or written
 * out), or a failure; a path whose answer is a stream or a file writes the response itself and
 * returns 'handled'.
 */
export type ApiAnswer<P extends ApiPath> = ServerApi[P]['kind'] extends 'stream' | 'download'
  ? 'handled' | Failure
  : Envelope<ReplyOf<ServerApi, P>> | WrittenJson<Envelope<ReplyOf<ServerApi, P>>> | Failure;

type Handler<R> = (req: StandinRequest, ctx: StandinContext, res: http.ServerResponse) => R | Promise<R>;

/** The route of one path of the server API. */
export type ApiHandler<P extends ApiPath> = Handler<ApiAnswer<P>>;

/** Routes of the server API, each typed by its path's description. */
export type ApiRoutes = { readonly [P in ApiPath]?: ApiHandler<P> };

/** A route outside the server API: returns the envelope to send, or takes over the response itself. */
export type StandinHandler = Handler<Envelope | WrittenJson<Envelope> | Failure | 'handled'>;

export interface StandinContext {
  db: Database.Database;
  /** Console output of the stand-in (SMS codes go here); never carries tokens. */
  print(line: string): void;
  /** The user id that the request's Authorization token belongs to, or null. */
  userOf(req: StandinRequest): number | null;
  /** Shared state of route modules (codes issued, QR sessions), visible to test hooks. */
  state: Map<string, unknown>;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 0, message: 'success', data };
}

export function fail(message: string, code = 1, data: unknown = null): Failure {
  return { code, message, data } as Failure;
}

/** A route module: registers its paths and may add tables to the stand-in's database. */
export interface StandinModule {
  setup?(db: Database.Database): void;
  /** Paths of the server API the app calls. */
  routes?: ApiRoutes;
  /**
   * Paths under "tavix/" that are not the app's API: pages a browser opens, the WeChat
   * simulator, the test hooks, probes of a test.
   */
  otherRoutes?: Record<string, StandinHandler>;
  /**
   * Paths of other services the stand-in also answers for, outside "tavix/" (the speech
   * service's "api/v1/tts"); their handlers see the whole path.
   */
  outsideRoutes?: Record<string, StandinHandler>;
  /** Body limits in bytes of the paths that take more than the stand-in's default (uploads). */
  bodyLimits?: Record<string, number>;
}

/** A handler of a path that needs a signed-in user; it gets the token's user id. */
export type UserHandler<R = Envelope | WrittenJson<Envelope> | Failure | 'handled'> = (
  req: StandinRequest,
  ctx: StandinContext,
  userId: number,
  res: http.ServerResponse,
) => R | Promise<R>;

/** The handler of an API path that needs a signed-in user. */
export type ApiUserHandler<P extends ApiPath> = UserHandler<ApiAnswer<P>>;

/**
 * Wraps a handler that needs the Authorization token: without one the reply's code is 401,
 * with one the stand-in does not know (expired, signed out elsewhere) 403.
 */
export function withUser<R>(handler: UserHandler<R>): Handler<R | Failure> {
  return (req, ctx, res) => {
    const token = req.headers.authorization;
    if (typeof token !== 'string' || token === '') return fail('请先登录', 401);
    const userId = ctx.userOf(req);
    if (userId === null) return fail('登录已过期，请重新登录', 403);
    return handler(req, ctx, userId, res);
  };
}

export function issueToken(ctx: StandinContext, userId: number): string {
  const token = crypto.randomBytes(24).toString('hex');
  ctx.db.prepare('INSERT INTO tokens (token, userId, crt) VALUES (?, ?, ?)').run(token, userId, Date.now());
  return token;
}
