import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import crypto from 'node:crypto';
import { StringDecoder } from 'node:string_decoder';
import { setImmediate as yieldToHost } from 'node:timers/promises';
import { parseJsonInSlices } from './json-slices';

/**
 * A small HTTP client over node:http with the stages the server client needs: request,
 * response and error interceptors run in order, time-outs, JSON and multipart bodies, streamed
 * bodies and downloads with progress. No headers or bodies ever go into its error messages, so
 * a failure can be logged without leaking the Authorization header.
 */

export type ResponseType = 'json' | 'stream' | 'bytes';

/** A file part of a multipart body: bytes in memory or a file read anew on every send. */
export interface MultipartFile {
  filename: string;
  data?: Buffer | Uint8Array;
  path?: string;
  contentType?: string;
}

/** A multipart form body; it can be sent more than once, so a retry re-sends the same parts. */
export class MultipartBody {
  constructor(
    readonly fields: Record<string, string | number | boolean> = {},
    readonly files: Record<string, MultipartFile | MultipartFile[]> = {},
  ) {}

  /** Builds the bytes of one send with a fresh boundary. */
  async encode(): Promise<{ contentType: string; body: Buffer }> {
    const boundary = `----tavix${crypto.randomBytes(12).toString('hex')}`;
    const parts: Buffer[] = [];
    for (const [name, value] of Object.entries(this.fields)) {
      parts.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${quote(name)}"\r\n\r\n${String(value)}\r\n`,
        ),
      );
    }
    for (const [name, entry] of Object.entries(this.files)) {
      for (const f of Array.isArray(entry) ? entry : [entry]) {
        const data = f.data !== undefined ? Buffer.from(f.data) : await fs.promises.readFile(f.path ?? '');
        parts.push(
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="${quote(name)}"; filename="${quote(f.filename)}"\r\n` +
              `Content-Type: ${f.contentType ?? 'application/octet-stream'}\r\n\r\n`,
          ),
          data,
          Buffer.from('\r\n'),
        );
      }
    }
    parts.push(Buffer.from(`--${boundary}--\r\n`));
    return { contentType: `multipart/form-data; boundary=${boundary}`, body: Buffer.concat(parts) };
  }
}

/** A body that is JSON already, as UTF-8 (built between yields by its caller), sent as it stands. */
export class JsonText {
  constructor(readonly bytes: Buffer) {}
}

function quote(s: string): string {
  return s.replace(/[\r\n"]/g, (c) => encodeURIComponent(c));
}

export interface HttpRequest {
  method: string;
  /** Relative to the client's base address, or absolute. */
  path: string;
  query?: Record<string, unknown>;
  headers: Record<string, string>;
  /** A JSON value, a multipart body, raw bytes, or nothing. */
  body?: unknown;
  responseType: ResponseType;
  signal?: AbortSignal;
  onReceiveProgress?: (received: number, total: number) => void;
  /** Free slots for interceptors (the retry count lives here). */
  extra: Record<string, unknown>;
}

/** A streamed reply: its bytes, and a promise that settles when it ended or broke off. */
export interface StreamBody {
  stream: http.IncomingMessage;
  finished: Promise<void>;
}

export interface HttpResponse<T = unknown> {
  request: HttpRequest;
  status: number;
  headers: http.IncomingHttpHeaders;
  /** For 'json': the decoded JSON value, or the text when the body is not JSON; for 'stream': a `StreamBody`. */
  data: T;
}

export type HttpErrorKind =
  | 'connectionError'
  | 'connectionTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancel'
  | 'format'
  | 'unknown';

/** The client's own failure: a transport problem, a failure status, a cancel or a bad request. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly request: HttpRequest,
    readonly response?: HttpResponse,
  ) {
    super(message);
    this.name = 'HttpError';
  }

  get status(): number | undefined {
    return this.response?.status;
  }
}

export interface Interceptor {
  onRequest?(request: HttpRequest): HttpRequest | Promise<HttpRequest>;
  onResponse?(response: HttpResponse): HttpResponse | Promise<HttpResponse>;
  /** Rethrows (or throws another error) to pass the failure on, or resolves it to a response. */
  onError?(error: HttpError): HttpResponse | Promise<HttpResponse>;
}

export interface HttpClientOptions {
  baseUrl: string;
  headers?: Record<string, string>;
  connectTimeoutMs?: number;
  /** Longest silence while a reply is arriving. */
  receiveTimeoutMs?: number;
}

export class HttpClient {
  readonly baseUrl: URL;
  readonly headers: Record<string, string>;
  readonly interceptors: Interceptor[] = [];
  connectTimeoutMs: number;
  receiveTimeoutMs: number;

  constructor(opts: HttpClientOptions) {
    this.baseUrl = new URL(opts.baseUrl);
    this.headers = { ...(opts.headers ?? {}) };
    this.connectTimeoutMs = opts.connectTimeoutMs ?? 600_000;
    this.receiveTimeoutMs = opts.receiveTimeoutMs ?? 600_000;
  }

  /** The address a request goes to. */
  resolve(request: Pick<HttpRequest, 'path' | 'query'>): URL {
    const url = new URL(request.path, this.baseUrl);
    for (const [k, v] of Object.entries(request.query ?? {})) {
      if (v !== undefined && v !== null)
        url.searchParams.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
    }
    return url;
  }

  async get<T = unknown>(
    path: string,
    opts: Partial<Omit<HttpRequest, 'method' | 'path'>> = {},
  ): Promise<HttpResponse<T>> {
    return this.fetch({
      responseType: 'json',
      extra: {},
      ...opts,
      method: 'GET',
      path,
      headers: { ...opts.headers },
    }) as Promise<HttpResponse<T>>;
  }

  async post<T = unknown>(
    path: string,
    body: unknown,
    opts: Partial<Omit<HttpRequest, 'method' | 'path' | 'body'>> = {},
  ): Promise<HttpResponse<T>> {
    return this.fetch({
      responseType: 'json',
      extra: {},
      ...opts,
      method: 'POST',
      path,
      body,
      headers: { ...opts.headers },
    }) as Promise<HttpResponse<T>>;
  }

  /** Runs one request through every stage; a retrying stage calls this again. */
  async fetch(request: HttpRequest): Promise<HttpResponse> {
    let req = { ...request, headers: { ...this.headers, ...request.headers }, extra: { ...request.extra } };
    try {
      for (const i of this.interceptors) if (i.onRequest) req = await i.onRequest(req);
      let res = await this.send(req);
      for (const i of this.interceptors) if (i.onResponse) res = await i.onResponse(res);
      return res;
    } catch (caught) {
      let err = caught instanceof HttpError ? caught : new HttpError('unknown', messageOf(caught), req);
      for (const i of this.interceptors) {
        if (!i.onError) continue;
        try {
          return await i.onError(err);
        } catch (next) {
          err = next instanceof HttpError ? next : new HttpError('unknown', messageOf(next), req);
        }
      }
      throw err;
    }
  }

  /**
   * Downloads to `dest`, written whole: the bytes go to a temporary file beside it that is
   * renamed at the end, so a broken transfer leaves no partial file under the final name.
   */
  async download(
    pathOrUrl: string,
    dest: string,
    opts: {
      headers?: Record<string, string>;
      signal?: AbortSignal;
      onReceiveProgress?: (received: number, total: number) => void;
      /** A reply longer than this fails the download instead of filling the disk. */
      maxBytes?: number;
    } = {},
  ): Promise<HttpResponse<string>> {
    const res = (await this.fetch({
      method: 'GET',
      path: pathOrUrl,
      headers: { ...opts.headers },
      responseType: 'stream',
      signal: opts.signal,
      extra: {},
    })) as HttpResponse<StreamBody>;
    const { stream, finished } = res.data;
    const total = Number(res.headers['content-length'] ?? -1);
    await fs.promises.mkdir(path.dirname(dest), { recursive: true });
    const tmp = `${dest}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.part`;
    const out = fs.createWriteStream(tmp);
    let received = 0;
    try {
      const written = new Promise<void>((resolve, reject) => {
        out.on('error', reject);
        out.on('finish', () => resolve());
      });
      const tooLong = new Promise<never>((_resolve, reject) => {
        stream.on('data', (chunk: Buffer) => {
          if (opts.maxBytes !== undefined && received + chunk.length > opts.maxBytes) {
            reject(
              new HttpError('connectionError', `download longer than ${opts.maxBytes} bytes`, res.request),
            );
          }
        });
      });
      tooLong.catch(() => {});
      stream.on('data', (chunk: Buffer) => {
        received += chunk.length;
        opts.onReceiveProgress?.(received, Number.isFinite(total) ? total : -1);
      });
      stream.pipe(out);
      // Both at once: a file that cannot be written fails the download now, not as a stray rejection.
      await Promise.race([Promise.all([finished, written]), tooLong]);
      if (total >= 0 && received !== total) {
        throw new HttpError(
          'connectionError',
          `download ended after ${received} of ${total} bytes`,
          res.request,
        );
      }
      await fs.promises.rename(tmp, dest);
    } catch (err) {
      stream.destroy();
      // The file may still be opening: remove it only once the stream has let go of it, or the
      // open would create it again after the removal.
      const closed = new Promise<void>((resolve) => {
        if (out.closed) resolve();
        else out.once('close', () => resolve());
      });
      out.destroy();
      await closed;
      await fs.promises.rm(tmp, { force: true });
      throw err;
    }
    return { ...res, data: dest };
  }

  private async send(req: HttpRequest): Promise<HttpResponse> {
    let url: URL;
    let payload: Buffer | undefined;
    const headers = { ...req.headers };
    try {
      url = this.resolve(req);
      if (url.protocol !== 'http:' && url.protocol !== 'https:')
        throw new Error(`unsupported scheme ${url.protocol}`);
      if (req.body instanceof MultipartBody) {
        const enc = await req.body.encode();
        payload = enc.body;
        setHeader(headers, 'Content-Type', enc.contentType);
      } else if (req.body instanceof JsonText) {
        payload = req.body.bytes;
        setHeader(headers, 'Content-Type', 'application/json');
      } else if (Buffer.isBuffer(req.body) || req.body instanceof Uint8Array) {
        payload = Buffer.from(req.body);
      } else if (req.body !== undefined) {
        payload = Buffer.from(JSON.stringify(req.body), 'utf8');
        if (!hasHeader(headers, 'Content-Type')) setHeader(headers, 'Content-Type', 'application/json');
      }
    } catch (err) {
      throw new HttpError('format', messageOf(err), req);
    }
    if (payload) setHeader(headers, 'Content-Length', String(payload.length));
    if (req.signal?.aborted) throw new HttpError('cancel', 'request cancelled', req);

    const lib = url.protocol === 'https:' ? https : http;
    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      const fail = (kind: HttpErrorKind, message: string, response?: HttpResponse) => {
        if (settled) return;
        settled = true;
        clearTimeout(connectTimer);
        reject(new HttpError(kind, message, req, response));
      };
      const r = lib.request(url, { method: req.method, headers });
      const connectTimer = setTimeout(() => {
        fail('connectionTimeout', `no connection within ${this.connectTimeoutMs} ms`);
        r.destroy();
      }, this.connectTimeoutMs);
      const onAbort = () => {
        fail('cancel', 'request cancelled');
        r.destroy();
      };
      req.signal?.addEventListener('abort', onAbort, { once: true });
      r.on('socket', (socket) => {
        const connected = () => {
          clearTimeout(connectTimer);
          socket.setTimeout(this.receiveTimeoutMs);
        };
        if (socket.connecting) socket.once('connect', connected);
        else connected();
      });
      r.on('timeout', () => {
        fail('receiveTimeout', `no data for ${this.receiveTimeoutMs} ms`);
        r.destroy();
      });
      r.on('error', (err) => fail('connectionError', messageOf(err)));
      r.on('response', (msg) => {
        clearTimeout(connectTimer);
        const status = msg.statusCode ?? 0;
        const base = { request: req, status, headers: msg.headers };
        const ok = status >= 200 && status < 300;
        if (ok && req.responseType === 'stream') {
          settled = true;
          // Watched from the start: a connection that breaks before the reader attaches is still seen.
          const finished = new Promise<void>((done, broken) => {
            msg.once('end', () => done());
            msg.once('close', () => {
              req.signal?.removeEventListener('abort', onAbort);
              if (!msg.complete)
                broken(new HttpError('connectionError', 'connection closed before the reply ended', req));
            });
          });
          finished.catch(() => {});
          msg.on('error', () => {}); // reported through `finished`
          const data: StreamBody = { stream: msg, finished };
          resolve({ ...base, data });
          return;
        }
        // Text is decoded chunk by chunk as it comes, so a reply of many megabytes is never
        // decoded in one go.
        const chunks: Buffer[] = [];
        const decoder = req.responseType === 'bytes' ? null : new StringDecoder('utf8');
        const texts: string[] = [];
        let received = 0;
        const total = Number(msg.headers['content-length'] ?? -1);
        msg.on('data', (c: Buffer) => {
          if (decoder) texts.push(decoder.write(c));
          else chunks.push(c);
          received += c.length;
          req.onReceiveProgress?.(received, total);
        });
        msg.on('close', () => {
          if (!msg.complete) fail('connectionError', 'connection closed before the reply ended');
        });
        msg.on('error', (err) => fail('connectionError', messageOf(err)));
        const finish = (data: unknown) => {
          const response = { ...base, data };
          if (!ok) {
            fail('badResponse', `HTTP ${status} for ${url.pathname}`, response);
            return;
          }
          if (settled) return;
          settled = true;
          resolve(response);
        };
        msg.on('end', () => {
          req.signal?.removeEventListener('abort', onAbort);
          if (!decoder) return finish(Buffer.concat(chunks));
          texts.push(decoder.end());
          decodeBody(texts.join('')).then(finish, (err: unknown) => fail('format', messageOf(err)));
        });
      });
      r.end(payload);
    });
  }
}

const LONG_REPLY_CHARS = 1024 * 1024;

/**
 * JSON when the text is JSON, else the text itself; a long reply is parsed between yields. Up to
 * `LONG_REPLY_CHARS` the engine parses in one go (a few milliseconds), and so do the runs a longer
 * reply is parsed in: each sync page is that long, and walking its text to cut it up cost more
 * than parsing it.
 */
async function decodeBody(text: string): Promise<unknown> {
  if (text === '') return '';
  // Putting a reply of many megabytes together took its own share of the event loop's turn.
  if (text.length > LONG_REPLY_CHARS) await yieldToHost();
  try {
    return await parseJsonInSlices(text, LONG_REPLY_CHARS);
  } catch {
    return text;
  }
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name.toLowerCase());
}

export function setHeader(headers: Record<string, string>, name: string, value: string | undefined): void {
  for (const k of Object.keys(headers)) if (k.toLowerCase() === name.toLowerCase()) delete headers[k];
  if (value !== undefined) headers[name] = value;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
