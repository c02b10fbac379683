/*
 * Routes requests under `WEB_OPEN_ROUTE` to the ticket opener, passing its context along and
 * setting the `frames` option.
 */
import type { HostServer } from './server';
import { openWebPageTicket, WEB_OPEN_ROUTE, type WebPagesContext } from '../service/account/web-pages';

export function mountWebPageRoute(ctx: WebPagesContext, server: HostServer): void {
  server.route(WEB_OPEN_ROUTE, (req, res, rest) => openWebPageTicket(ctx, req, res, rest), { frames: true });
}
