import crypto from 'node:crypto';
import type http from 'node:http';
import { httpUrl } from '../../../shared/http-url';
import { TimeUtil } from '../../../shared/util/time-util';
import type { HostContext } from '../../kernel/host-context';
import { consentSettings } from '../../kernel/consent';
import { decorate, isMakersPage, redactToken, resourceAddress, type MakerHosts } from './maker-pages';

/** Below the file prefix: a frame loads "web-open/<ticket>" and is sent on to the page. */
export const WEB_OPEN_ROUTE = 'web-open';
const TICKET_LIFE_MS = 60_000;

/** What the web pages read of the app: the hosts in the settings, the sign-in, the log. */
export type WebPagesContext = Pick<
  HostContext,
  'settings' | 'protectedStore' | 'packageInfo' | 'deviceId' | 'logger'
>;

const tickets = new Map<string, { url: string; expiresAt: number }>();

export function makerHosts(ctx: Pick<HostContext, 'settings'>): MakerHosts {
  const main = consentSettings(ctx).webHost;
  let api: string;
  try {
    api = new URL(ctx.settings.serverUrl).origin;
  } catch {
    api = '';
  }
  const overseas = (ctx.settings.overseasWebHost || main).replace(/\/+$/, '');
  return { main, overseas, api };
}

function decoration(ctx: WebPagesContext) {
  return {
    nowSecond: TimeUtil.nowSecond(),
    token: ctx.protectedStore.getString('authToken') || null,
    version: ctx.packageInfo?.version ?? '',
    deviceId: ctx.deviceId,
  };
}

/**
 * The address a page's frame loads for `url`. A maker's page carries the user's token in its
 * query; that address is made on the host at the moment the frame asks for it, so the token
 * never reaches the app's page: the page gets a one-time ticket of the host instead. Any other
 * http(s) address is handed back as it is; anything else loads nothing.
 */
export function webPageAddress(ctx: WebPagesContext, url: string, withOverseas: boolean): string {
  const parsed = httpUrl(url);
  if (parsed === null) return 'about:blank';
  if (!isMakersPage(url, makerHosts(ctx), withOverseas)) return url;
  const now = Date.now();
  for (const [k, v] of tickets) if (v.expiresAt <= now) tickets.delete(k);
  const ticket = crypto.randomBytes(18).toString('hex');
  // Kept in its encoded form: the address goes out in a Location header, which takes ASCII only.
  tickets.set(ticket, { url: parsed.href, expiresAt: now + TICKET_LIFE_MS });
  ctx.logger.t(`web page ${redactToken(url)}`);
  return `${WEB_OPEN_ROUTE}/${ticket}`;
}

const PROBE_TIMEOUT_MS = 5000;

/**
 * Whether the page answers at all: a refused connection or no answer in time is the network
 * error the resource library shows. The address is asked without the app's marks.
 */
export async function pageAnswers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, {
      method: 'HEAD',
      redirect: 'manual',
      signal: AbortSignal.timeout(PROBE_TIMEOUT_MS),
    });
    await res.body?.cancel();
    return true;
  } catch {
    return false;
  }
}

/** The resource library's start page for the signed-in account, and whether it answers. */
export async function resourcePage(
  ctx: WebPagesContext,
  resourceCardId: string | null,
): Promise<{ address: string; reachable: boolean }> {
  const address = resourceStartAddress(ctx, resourceCardId);
  return { address: webPageAddress(ctx, address, true), reachable: await pageAnswers(address) };
}

function resourceStartAddress(ctx: WebPagesContext, resourceCardId: string | null): string {
  let phone: unknown = null;
  try {
    const info = JSON.parse(ctx.protectedStore.getString('userInfo') ?? 'null') as unknown;
    if (info && typeof info === 'object') phone = (info as { phone?: unknown }).phone;
  } catch {
    // without stored user information the account counts as an ordinary one
  }
  return resourceAddress(makerHosts(ctx), phone, ctx.settings.overseasPhones, resourceCardId);
}

/** Sends a frame holding a live ticket on to its page; a spent or stale one opens nothing. */
export function openWebPageTicket(
  ctx: WebPagesContext,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  rest: string,
): void {
  const entry = tickets.get(rest);
  if (!entry || entry.expiresAt <= Date.now()) {
    tickets.delete(rest);
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('页面已失效');
    return;
  }
  // A look at the address (a HEAD) neither spends the ticket nor learns the page's address.
  if (req.method === 'HEAD') {
    res.writeHead(204, { 'Cache-Control': 'no-store' }).end();
    return;
  }
  tickets.delete(rest);
  res
    .writeHead(302, {
      Location: decorate(entry.url, decoration(ctx)),
      'Referrer-Policy': 'no-referrer',
      'Cache-Control': 'no-store',
    })
    .end();
}
