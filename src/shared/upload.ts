import type { StorageFailureKind } from './storage-failure';
// How the browser hands a file it chose to the host: the bytes are posted to
// "<token prefix>upload/<kind>" and the host answers with an opaque id that names the file in
// later calls. No path on the host ever reaches the page, and no path from the page is read.

export const UPLOAD_ROUTE = 'upload';

/** The chosen file's own name, URI-encoded; only its extension and its text for the user are used. */
export const UPLOAD_NAME_HEADER = 'X-File-Name';

/** What a file is uploaded for; each kind has its own size limit on the host. */
export const UPLOAD_KINDS = ['package', 'voice', 'image', 'audio', 'video'] as const;
export type UploadKind = (typeof UPLOAD_KINDS)[number];

/** The host's answer to an upload. */
export interface UploadReply {
  id: string;
}

/** The body of an upload the host's storage refused (status 507): which failure it was. */
export interface UploadStorageRefusal {
  storage: StorageFailureKind;
}

/** The status of an upload the host's storage refused. */
export const UPLOAD_STORAGE_STATUS = 507;

/** The longest id the host makes, for the checks of the methods that take one. */
export const UPLOAD_ID_MAX = 64;
