import crypto from 'node:crypto';
import type http from 'node:http';
import { httpUrl } from '../../../shared/http-url';
import { TimeUtil } from '../../../shared/util/time-util';
import { App } from '../../app/app';
import { consentSettings } from '../../app/consent';
import type { HostServer } from '../../server';
import { decorate, isMakersPage, redactToken, resourceAddress, type MakerHosts } from './maker-pages';

/** Below the token prefix: a frame loads "web-open/<ticket>" and is sent on to the page. */
export const WEB_OPEN_ROUTE = 'web-open';
const TICKET_LIFE_MS = 60_000;

const tickets = new Map<string, { url: string; expiresAt: number }>();

export function makerHosts(): MakerHosts {
  const main = consentSettings().webHost;
  let api: string;
  try {
    api = new URL(App.app.settings.serverUrl).origin;
  } catch {
    api = '';
  }
  const overseas = (App.app.settings.overseasWebHost || main).replace(/\/+$/, '');
  return { main, overseas, api };
}

function decoration() {
  return {
    nowSecond: TimeUtil.nowSecond(),
    token: App.app.protectedStore.getString('authToken') || null,
    version: App.app.packageInfo?.version ?? '',
    deviceId: App.app.deviceId,
  };
}

/**
 * The address a page's frame loads for `url`. A maker's page carries the user's token in its
 * query; that address is made on the host at the moment the frame asks for it, so the token
 * never reaches the app's page: the page gets a one-time ticket of the host instead. Any other
 * http(s) address is handed back as it is; anything else loads nothing.
 */
export function webPageAddress(url: string, withOverseas: boolean): string {
  const parsed = httpUrl(url);
  if (parsed === null) return 'about:blank';
  if (!isMakersPage(url, makerHosts(), withOverseas)) return url;
  const now = Date.now();
  for (const [k, v] of tickets) if (v.expiresAt <= now) tickets.delete(k);
  const ticket = crypto.randomBytes(18).toString('hex');
  // Kept in its encoded form: the address goes out in a Location header, which takes ASCII only.
  tickets.set(ticket, { url: parsed.href, expiresAt: now + TICKET_LIFE_MS });
  App.app.logger.t(`web page ${redactToken(url)}`);
  return `${WEB_OPEN_ROUTE}/${ticket}`;
}

/** The resource library's start page for the signed-in account. */
export function resourcePageAddress(resourceCardId: string | null): string {
  let phone: unknown = null;
  try {
    const info = JSON.parse(App.app.protectedStore.getString('userInfo') ?? 'null') as unknown;
    if (info && typeof info === 'object') phone = (info as { phone?: unknown }).phone;
  } catch {
    // without stored user information the account counts as an ordinary one
  }
  const address = resourceAddress(makerHosts(), phone, App.app.settings.overseasPhones, resourceCardId);
  return webPageAddress(address, true);
}

function openTicket(res: http.ServerResponse, rest: string): void {
  const entry = tickets.get(rest);
  tickets.delete(rest);
  if (!entry || entry.expiresAt <= Date.now()) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('页面已失效');
    return;
  }
  res
    .writeHead(302, {
      Location: decorate(entry.url, decoration()),
      'Referrer-Policy': 'no-referrer',
      'Cache-Control': 'no-store',
    })
    .end();
}

export function mountWebPageRoute(server: HostServer): void {
  server.route(WEB_OPEN_ROUTE, (_req, res, rest) => openTicket(res, rest));
}
