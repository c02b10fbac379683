import type http from 'node:http';
import { StorageFailure } from '../../shared/storage-failure';
import {
  UPLOAD_NAME_HEADER,
  UPLOAD_ROUTE,
  UPLOAD_STORAGE_STATUS,
  type UploadReply,
  type UploadStorageRefusal,
} from '../../shared/upload';
import type { HostContext } from '../kernel/host-context';
import type { HostServer } from './server';
import { UploadError, UploadStore, type UploadContext } from '../service/upload/upload-store';

/**
 * "upload/<kind>": the browser posts the bytes of a file the user chose, and gets the id the
 * host keeps it under. Only the app's own pages may post (the server refuses other origins, and
 * a request the browser marks as not same-origin is refused here too); more bytes than the kind
 * allows are refused, announced or not.
 */
export function mountUploadRoutes(
  ctx: Pick<HostContext, 'e'> & UploadContext,
  server: HostServer,
  store: () => UploadStore = () => UploadStore.of(ctx),
): void {
  store();
  server.route(UPLOAD_ROUTE, (req, res, rest) => receive(ctx, req, res, rest, store()));
}

async function receive(
  ctx: Pick<HostContext, 'e'>,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  kind: string,
  store: UploadStore,
): Promise<void> {
  const refuse = (status: number) => {
    // The body is not read: closing the connection stops the client from sending the rest.
    res.writeHead(status, { Connection: 'close' }).end();
    res.once('finish', () => req.destroy());
  };
  if (req.method !== 'POST') return refuse(405);
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return refuse(403);
  const limit = store.limitOf(kind);
  if (limit === null) return refuse(404);
  const announced = Number(req.headers['content-length'] ?? 0);
  if (Number.isFinite(announced) && announced > limit) return refuse(413);
  let name: string;
  try {
    const raw = req.headers[UPLOAD_NAME_HEADER.toLowerCase()];
    name = decodeURIComponent(typeof raw === 'string' ? raw : '');
  } catch {
    return refuse(400);
  }
  try {
    const upload = await store.receive(kind, name, req);
    const reply: UploadReply = { id: upload.id };
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(JSON.stringify(reply));
  } catch (err) {
    if (!(err instanceof UploadError) || err.status === 500) ctx.e(err);
    if (res.headersSent) res.destroy();
    else if (err instanceof StorageFailure) {
      // The page tells the user what to do about the disk, not that the file could not be opened.
      const reply: UploadStorageRefusal = { storage: err.kind };
      res.writeHead(UPLOAD_STORAGE_STATUS, {
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-store',
        Connection: 'close',
      });
      res.end(JSON.stringify(reply));
      res.once('finish', () => req.destroy());
    } else refuse(err instanceof UploadError ? err.status : 500);
  }
}
