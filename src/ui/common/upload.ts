import { STORAGE_MESSAGES, StorageFailure } from '../../shared/storage-failure';
import {
  UPLOAD_NAME_HEADER,
  UPLOAD_ROUTE,
  UPLOAD_STORAGE_STATUS,
  type UploadKind,
  type UploadReply,
  type UploadStorageRefusal,
} from '../../shared/upload';
import { tokenBase } from '../rpc/client';

/**
 * Sends the bytes of a file the user chose to the host and gives the id the host keeps them
 * under; later calls name the file by that id. Fails when the host refuses or cannot be reached.
 */
export async function uploadFile(file: Blob & { name?: string }, kind: UploadKind): Promise<string> {
  const res = await fetch(`${tokenBase()}${UPLOAD_ROUTE}/${kind}`, {
    method: 'POST',
    body: file,
    headers: {
      'Content-Type': 'application/octet-stream',
      [UPLOAD_NAME_HEADER]: encodeURIComponent(file.name ?? ''),
    },
    cache: 'no-store',
  });
  if (!res.ok) throw await uploadRefusal(res);
  const reply = (await res.json()) as UploadReply;
  if (typeof reply.id !== 'string' || reply.id === '') throw new Error('upload without an id');
  return reply.id;
}

/** Why the host refused an upload: its storage failure when that was it, else the status. */
export async function uploadRefusal(res: Response): Promise<Error> {
  if (res.status === UPLOAD_STORAGE_STATUS) {
    const reply = (await res.json().catch(() => null)) as Partial<UploadStorageRefusal> | null;
    const kind = reply?.storage;
    if (typeof kind === 'string' && Object.hasOwn(STORAGE_MESSAGES, kind)) return new StorageFailure(kind);
  }
  return new Error(`upload refused: ${res.status}`);
}
