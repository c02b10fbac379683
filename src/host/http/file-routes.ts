import type http from 'node:http';
import { USER_FILE_ROUTE, type UserFolderKind } from '../../shared/user-file-urls';
import { FRAME_ANCESTORS, type HostServer } from './server';
import { FileService, type FileContext } from '../service/account/file-service';
import { readsOnly, serveInside } from './user-files';

interface UserFolder {
  folder: (files: FileService) => Promise<string>;
  /** Media and drawings are flat: a name, never a path. */
  nested: boolean;
  headers: Record<string, string>;
}

// Every file route sends a sandboxing policy without scripts. The bundles are pages that need
// their scripts: still sandboxed, in an opaque origin of their own, never the app's.
const PAGES = { 'Content-Security-Policy': `sandbox allow-scripts; ${FRAME_ANCESTORS}` };

const FOLDERS: Record<UserFolderKind, UserFolder> = {
  media: { folder: (files) => files.getUserFilePath(), nested: false, headers: {} },
  svg: { folder: (files) => files.getUserDrawFilePath(), nested: false, headers: {} },
  bundles: { folder: (files) => files.getUserBundlePath(), nested: true, headers: PAGES },
};

/** Separators and NUL that arrive encoded would hide a path inside what looks like one name. */
const ENCODED_SEPARATOR = /%(2f|5c|00)/i;

/**
 * The signed-in user's files for the UI and the card frames: "files/user/<id>/<folder>/<name>",
 * reads only. Another user's id, a name that leaves its folder (absolute, "..", an encoded
 * separator, a link that leads out) and any write get the same 404 as a missing file.
 */
export function mountUserFileRoutes(ctx: FileContext, server: HostServer): void {
  server.route(
    USER_FILE_ROUTE,
    readsOnly((req, res, rest) => serveUserFile(ctx, req, res, rest)),
    { frames: true },
  );
}

async function serveUserFile(
  ctx: FileContext,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  rest: string,
): Promise<void> {
  const notFound = () => void res.writeHead(404).end();
  const rawPath = (req.url ?? '').split('?')[0];
  if (ENCODED_SEPARATOR.test(rawPath)) return notFound();
  const m = /^(\d{1,16})\/([a-z]+)\/(.+)$/.exec(rest);
  if (!m || !Object.hasOwn(FOLDERS, m[2])) return notFound();
  const userId = ctx.sp.getInt('userId');
  if (userId === null || m[1] !== String(userId)) return notFound();
  const kind = FOLDERS[m[2] as UserFolderKind];
  const name = m[3];
  if (!kind.nested && name.includes('/')) return notFound();
  await serveInside(res, await kind.folder(new FileService(ctx)), name, kind.headers);
}
