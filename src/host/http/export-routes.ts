import type http from 'node:http';
import type { AccountContext } from '../kernel/account-scope';
import type { HostServer } from './server';
import { sendFile } from './server';
import { EXPORT_ROUTE, ExportDownloads } from '../service/export/package-export-service';
import { readsOnly } from './user-files';

/**
 * Finished export packages for the app's own page (never a card frame): the file of a known
 * export id, as an attachment named by the catalog's deck path. Anything else is a 404.
 */
export function mountExportRoutes(ctx: AccountContext, server: HostServer): void {
  server.route(
    EXPORT_ROUTE,
    readsOnly((_req, res, rest) => serveExport(ctx, res, rest)),
  );
}

function serveExport(ctx: AccountContext, res: http.ServerResponse, rest: string): void {
  const pkg = /^[A-Za-z0-9_-]{1,64}$/.test(rest) ? ExportDownloads.get(ctx, rest) : null;
  if (!pkg) {
    res.writeHead(404).end();
    return;
  }
  sendFile(res, pkg.file, {
    'Content-Type': 'application/octet-stream',
    'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(pkg.saveName)}`,
    'Cache-Control': 'no-store',
  });
}
