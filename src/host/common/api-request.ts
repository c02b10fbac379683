import { StringDecoder } from 'node:string_decoder';
import { API_PREFIX } from '../../shared/api/envelope';
import { SERVER_REPLY_ERROR, ServerReplyError } from '../../shared/api/reply-check';
import {
  serverApi,
  type ApiDescription,
  type ApiRoute,
  type PathsOf,
  type ReplyOf,
  type RequestOf,
  type ServerApi,
} from '../../shared/api/server-api';
import { RequestFailException } from '../../shared/result';
import {
  HttpClient,
  HttpError,
  setHeader,
  type HttpRequest,
  type HttpResponse,
  type Interceptor,
  type JsonText,
  type MultipartBody,
  type StreamBody,
} from '../platform/http-client';
import type { HostContext } from '../kernel/host-context';

export { HttpError, JsonText, MultipartBody } from '../platform/http-client';

/**
 * Where a reply's toast may show. The host has no views of its own: `null` stands for the app
 * as a whole (always on screen); a page-owned host service passes a `PageContext` that turns
 * unmounted when the page disposes it, so a reply that arrives after the page closed shows nothing.
 */
export interface ViewContext {
  readonly mounted: boolean;
}

export class PageContext implements ViewContext {
  private alive = true;
  get mounted(): boolean {
    return this.alive;
  }
  dispose(): void {
    this.alive = false;
  }
}

function isMounted(context: ViewContext | null | undefined): boolean {
  return context === null || context === undefined || context.mounted;
}

/** Statuses after which a request is sent again. */
const RETRY_STATUSES = new Set([
  408, 429, 440, 460, 499, 500, 502, 503, 504, 520, 521, 522, 523, 524, 525, 527, 598, 599,
]);

export const RETRIES = 2;

/**
 * What the user is told when a request failed below the envelope, after its retries: no
 * connection, a time-out, or a failure status. Null for a cancel or a request that could not
 * be formed, which are the caller's own doing.
 */
export function networkFailureText(err: unknown): string | null {
  if (!(err instanceof HttpError)) return null;
  switch (err.kind) {
    case 'connectionError':
      return '网络连接失败，请检查网络后重试';
    case 'connectionTimeout':
    case 'receiveTimeout':
      return '请求超时，请稍后重试';
    case 'badResponse':
      return '服务器响应错误';
    default:
      return null;
  }
}

/** The slot of a request that carries the context of the call that made it. */
const CONTEXT = 'context';

function contextOf(req: HttpRequest): ViewContext | null {
  return (req.extra[CONTEXT] as ViewContext | null | undefined) ?? null;
}

export function isRetryable(err: HttpError): boolean {
  if (err.kind === 'cancel' || err.kind === 'format') return false;
  if (err.kind === 'badResponse') {
    const status = err.status;
    return status === undefined || status === 0 || RETRY_STATUSES.has(status);
  }
  return true;
}

/** Stops a streamed reply; `done` and `error` handlers are not called after it. */
export interface StreamSubscription {
  cancel(): void;
}

export interface StreamHandlers {
  /** The server ended the stream. */
  onDone?: () => void;
  /** The connection broke or the stream failed before its end. */
  onError?: (error: Error) => void;
}

export interface ApiRequestOptions<A extends ApiDescription = ServerApi> {
  /** The paths this client speaks; the app's server API unless a test brings its own. */
  api?: A;
  /** Defaults to the server address of the host's settings. */
  serverUrl?: string;
  retryDelayMs?: number;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

/**
 * The one client through which the app talks to its server: fixed identifying headers, the
 * stored token read anew for every request, retries, and the reply envelope unpacked here.
 * Each request carries the context of its own call, so whether one page is still open never
 * decides whether another page's reply shows a toast.
 */
interface GetOptions<Q> {
  queryParameters?: Q;
  headers?: Record<string, string>;
  autoToastOnError?: boolean;
  signal?: AbortSignal;
}

/** A path without a query takes its options or none; one with a query must be given it. */
type GetArgs<Q> = keyof Q extends never
  ? [opts?: GetOptions<Q>]
  : [opts: GetOptions<Q> & { queryParameters: Q }];

/** A form path takes its multipart body; a JSON path its fields, or the same JSON already written. */
export type PostBody<A extends ApiDescription, P extends keyof A> = A[P]['kind'] extends 'form'
  ? MultipartBody
  : RequestOf<A, P> | JsonText;

export class ApiRequest<A extends ApiDescription = ServerApi> {
  readonly client: HttpClient;
  private readonly retryDelayMs: number;
  private readonly api: A;

  constructor(
    private readonly ctx: Pick<
      HostContext,
      'settings' | 'packageInfo' | 'deviceId' | 'protectedStore' | 'ui' | 'e' | 'sp' | 'logger'
    >,
    opts: ApiRequestOptions<A> = {},
  ) {
    const app = ctx;
    this.api = opts.api ?? (serverApi as ApiDescription as A);
    const server = opts.serverUrl ?? app.settings.serverUrl;
    if (!server) throw new Error('no server address is set');
    const baseUrl = new URL(API_PREFIX, server.endsWith('/') ? server : `${server}/`).toString();
    this.retryDelayMs = opts.retryDelayMs ?? 1000;
    this.client = new HttpClient({
      baseUrl,
      connectTimeoutMs: opts.connectTimeoutMs ?? 600_000,
      receiveTimeoutMs: opts.receiveTimeoutMs ?? 600_000,
      headers: {
        'Content-Type': 'application/json',
        'x-os': 'android',
        'x-app-version': app.packageInfo?.version ?? '',
        'x-device-id': app.deviceId,
      },
    });
    this.client.interceptors.push(this.retryStage(), {
      onRequest: (req) => this.onRequest(req),
      onResponse: (res) => this.onResponse(res),
      onError: (err) => {
        throw err;
      },
    });
  }

  /** The stored token, or null. */
  authorizationVal(): string | null {
    return this.ctx.protectedStore.getString('authToken');
  }

  /** Resolves to the reply's "data", checked against its path's shape. */
  async get<P extends PathsOf<A, 'get'>>(
    context: ViewContext | null,
    path: P,
    ...[opts = {}]: GetArgs<RequestOf<A, P>>
  ): Promise<ReplyOf<A, P>> {
    const { queryParameters, headers, autoToastOnError = true, signal } = opts as GetOptions<unknown>;
    const res = await this.send(context, autoToastOnError, () =>
      this.client.get(path, {
        query: queryParameters as Record<string, unknown> | undefined,
        headers,
        signal,
        extra: { [CONTEXT]: context },
      }),
    );
    return this.unpack(path, res.data, context, autoToastOnError);
  }

  /** `data` is sent as JSON, or as multipart form data when it is a `MultipartBody`. */
  async post<P extends PathsOf<A, 'post' | 'form'>>(
    context: ViewContext | null,
    path: P,
    data: PostBody<A, P>,
    { autoToastOnError = true, signal }: { autoToastOnError?: boolean; signal?: AbortSignal } = {},
  ): Promise<ReplyOf<A, P>> {
    const res = await this.send(context, autoToastOnError, () =>
      this.client.post(path, data ?? {}, { signal, extra: { [CONTEXT]: context } }),
    );
    return this.unpack(path, res.data, context, autoToastOnError);
  }

  /**
   * Fetches a file the server sends whole into `dest` (see `HttpClient.download`); a refusal
   * arrives as an envelope in place of the file, which the caller reads.
   */
  download<P extends PathsOf<A, 'download'>>(
    path: P,
    query: RequestOf<A, P>,
    dest: string,
    opts: Parameters<HttpClient['download']>[2] = {},
  ): ReturnType<HttpClient['download']> {
    const search = new URLSearchParams(query as Record<string, string>).toString();
    return this.client.download(search === '' ? path : `${path}?${search}`, dest, opts);
  }

  /** Runs one call; a failure below the envelope is named in a toast, then reaches the caller. */
  private async send(
    context: ViewContext | null,
    autoToastOnError: boolean,
    request: () => Promise<HttpResponse>,
  ): Promise<HttpResponse> {
    try {
      return await request();
    } catch (err) {
      const text = networkFailureText(err);
      if (text !== null && autoToastOnError && isMounted(context)) this.ctx.ui.toast(text, 1500);
      throw err;
    }
  }

  /**
   * Posts `data` with "stream" = 1 and hands every JSON object of the streamed reply to
   * `onData` as it completes. The reply is buffered as bytes and decoded across chunk
   * boundaries, so neither an object nor a character split between chunks is lost. Resolves
   * to the subscription, or to null when the request failed before the stream began.
   */
  async streamingPost<P extends PathsOf<A, 'stream'>>(
    path: P,
    onData: (value: ReplyOf<A, P> | ServerReplyError) => void,
    data: RequestOf<A, P>,
    handlers: StreamHandlers = {},
  ): Promise<StreamSubscription | null> {
    (data as Record<string, unknown>).stream = 1;
    let res: HttpResponse;
    const controller = new AbortController();
    try {
      res = await this.client.post(path, data, { responseType: 'stream', signal: controller.signal });
    } catch (err) {
      this.ctx.e(err);
      return null;
    }
    const { stream: body, finished } = res.data as StreamBody;
    const splitter = new JsonStreamSplitter();
    let cancelled = false;
    const deliver = (values: unknown[]) => {
      for (const v of values) {
        if (cancelled) return;
        if (v === null) continue;
        try {
          onData(this.#checked(path, v));
        } catch (err) {
          this.ctx.e(err);
        }
      }
    };
    body.on('data', (chunk: Buffer) => deliver(splitter.push(chunk)));
    finished.then(
      () => {
        deliver(splitter.end());
        if (!cancelled) handlers.onDone?.();
      },
      (err: Error) => {
        if (!cancelled) handlers.onError?.(err);
      },
    );
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        controller.abort();
        body.destroy();
      },
    };
  }

  private onRequest(req: HttpRequest): HttpRequest {
    // Nothing reaches the server before the user agreed to the terms, whoever asks.
    if (!((this.ctx.sp.getInt('checkAgreement') ?? 0) > 0)) {
      throw new HttpError('cancel', '未同意使用须知，不能访问服务器', req);
    }
    const headers = { ...req.headers };
    const token = this.authorizationVal();
    // The token is for our own server only: an absolute address elsewhere (a picture, a file
    // the server points to) gets no Authorization header, and never the caller's either.
    const ownServer = this.client.resolve(req).origin === this.client.baseUrl.origin;
    setHeader(headers, 'Authorization', token && ownServer ? token : undefined);
    return { ...req, headers };
  }

  private onResponse(res: HttpResponse): HttpResponse {
    const contentType = String(res.headers['content-type'] ?? '').split(',')[0];
    if (
      !contentType.includes('event-stream') &&
      typeof res.data === 'string' &&
      isMounted(contextOf(res.request))
    ) {
      this.ctx.ui.toast('服务器响应错误', 1500);
    }
    return res;
  }

  private retryStage(): Interceptor {
    return {
      onError: async (err) => {
        const attempt = Number(err.request.extra.retryAttempt ?? 0);
        if (!isRetryable(err) || attempt >= RETRIES) throw err;
        this.ctx.logger.t(
          `[api] ${err.request.method} ${err.request.path} failed (${err.kind}), retry ${attempt + 1} of ${RETRIES}`,
        );
        await new Promise((r) => setTimeout(r, this.retryDelayMs));
        return this.client.fetch({
          ...err.request,
          extra: { ...err.request.extra, retryAttempt: attempt + 1 },
        });
      },
    };
  }

  #route(path: string): ApiRoute {
    const route = Object.hasOwn(this.api, path) ? this.api[path] : undefined;
    if (!route) throw new Error(`${path} is not a path of the server API`);
    return route;
  }

  /** One object of a stream, checked: a piece of another shape is handed on as its failure. */
  #checked<P extends keyof A & string>(path: P, value: unknown): ReplyOf<A, P> | ServerReplyError {
    try {
      return this.#route(path).reply(value, `${path} piece`) as ReplyOf<A, P>;
    } catch (err) {
      if (err instanceof ServerReplyError) return err;
      throw err;
    }
  }

  /**
   * The envelope's "data" when its code is 0, checked against the path's shape; otherwise the
   * failure. A body that is no envelope, or data of another shape, is a `ServerReplyError`,
   * toasted like the server's own message (a plain-text body was toasted by the response stage).
   */
  private unpack<P extends keyof A & string>(
    path: P,
    body: unknown,
    context: ViewContext | null,
    autoToastOnError: boolean,
  ): ReplyOf<A, P> {
    const toastShape = () => {
      if (autoToastOnError && isMounted(context)) this.ctx.ui.toast(SERVER_REPLY_ERROR, 1500);
    };
    if (typeof body === 'string') throw new ServerReplyError(`${path}: the reply is not JSON`);
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      toastShape();
      throw new ServerReplyError(`${path}: the reply is not an envelope`);
    }
    const env = body as Record<string, unknown>;
    const code = env.code;
    if (typeof code !== 'number' || !Number.isInteger(code)) {
      toastShape();
      throw new ServerReplyError(`${path}: the reply has no integer code`);
    }
    if (code === 0) {
      try {
        return this.#route(path).reply(env.data ?? null, `${path} data`) as ReplyOf<A, P>;
      } catch (err) {
        if (err instanceof ServerReplyError) toastShape();
        throw err;
      }
    }
    const message = env.message;
    if (typeof message !== 'string') {
      toastShape();
      throw new ServerReplyError(`${path}: the reply has no message text`);
    }
    if (code === 1 && autoToastOnError && isMounted(context) && message !== '')
      this.ctx.ui.toast(message, 1500);
    throw new RequestFailException(code, message, env.data ?? null);
  }
}

/**
 * Cuts a byte stream into its top-level JSON values. Bytes are decoded as UTF-8 with the
 * decoder's state kept between chunks, so a character split across chunks survives; values
 * are cut where their outermost brace or bracket closes, so a value split across chunks waits
 * for its rest and several values in one chunk all come out. Text between values (blank lines,
 * an event-stream "data:" field name) is skipped; a value that does not parse is dropped.
 */
export class JsonStreamSplitter {
  private readonly decoder = new StringDecoder('utf8');
  private buf = '';
  private depth = 0;
  private inString = false;
  private escaped = false;
  private start = -1;
  private pos = 0;

  push(chunk: Buffer | Uint8Array): unknown[] {
    this.buf += this.decoder.write(Buffer.from(chunk));
    return this.scan();
  }

  end(): unknown[] {
    this.buf += this.decoder.end();
    const out = this.scan();
    this.buf = '';
    this.pos = 0;
    this.start = -1;
    this.depth = 0;
    return out;
  }

  private scan(): unknown[] {
    const out: unknown[] = [];
    const s = this.buf;
    for (; this.pos < s.length; this.pos++) {
      const c = s[this.pos];
      if (this.depth === 0) {
        if (c === '{' || c === '[') {
          this.start = this.pos;
          this.depth = 1;
        }
        continue;
      }
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === '\\') this.escaped = true;
        else if (c === '"') this.inString = false;
        continue;
      }
      if (c === '"') this.inString = true;
      else if (c === '{' || c === '[') this.depth++;
      else if (c === '}' || c === ']') {
        this.depth--;
        if (this.depth === 0) {
          const text = s.slice(this.start, this.pos + 1);
          try {
            out.push(JSON.parse(text));
          } catch {
            // a broken record: skip it and go on with the next one
          }
          this.start = -1;
        }
      }
    }
    // Keep only what an unfinished value still needs.
    const keepFrom = this.depth > 0 ? this.start : this.pos;
    this.buf = s.slice(keepFrom);
    this.pos -= keepFrom;
    if (this.start >= 0) this.start -= keepFrom;
    return out;
  }
}

declare module '../kernel/host-context' {
  interface HostContext {
    request: ApiRequest;
    readonly hasRequest: boolean;
  }
}
