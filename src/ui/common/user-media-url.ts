import { userFileUrl } from '../../shared/user-file-urls';
import type { UiHost } from '../rpc/host';

/**
 * The host's file prefix, "/f/<file key>/", where the user's files and the frames' pages are
 * read. It is not the start URL's token prefix: a frame may learn this address, and it opens
 * nothing but reads of the signed-in user's files. Before the host has said it, an address
 * that opens nothing.
 */
export function fileBase(host: Pick<UiHost, 'hostState'>): string {
  return host.hostState('files')?.base ?? '/f/-/';
}

/** The address of a media file of the signed-in user by its name; null while nobody is signed in. */
export function userMediaUrl(host: Pick<UiHost, 'sp' | 'hostState'>): ((name: string) => string) | null {
  const userId = host.sp.getInt('userId');
  if (userId === null) return null;
  return (name) => `${location.origin}${fileBase(host)}${userFileUrl(userId, 'media', name)}`;
}
