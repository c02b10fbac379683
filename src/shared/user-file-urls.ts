// Where the host serves the signed-in user's files, below the start URL's token prefix. The
// browser only ever sees these addresses, never a path on the host.

export const USER_FILE_ROUTE = 'files/user';

/**
 * The user's folders the host serves: media files and drawings by file name, and the unpacked
 * web bundles, which keep folders of their own inside.
 */
export const USER_FOLDER_KINDS = ['media', 'svg', 'bundles'] as const;
export type UserFolderKind = (typeof USER_FOLDER_KINDS)[number];

/** The address of a user's file relative to the token prefix, each path part encoded. */
export function userFileUrl(userId: number, kind: UserFolderKind, relativePath: string): string {
  const parts = relativePath.split('/').map(encodeURIComponent);
  return `${USER_FILE_ROUTE}/${userId}/${kind}/${parts.join('/')}`;
}
