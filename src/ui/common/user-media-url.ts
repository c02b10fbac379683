import { userFileUrl } from '../../shared/user-file-urls';
import { App } from '../app/app';
import { tokenBase } from '../rpc/client';

/** The address of a media file of the signed-in user by its name; null while nobody is signed in. */
export function userMediaUrl(): ((name: string) => string) | null {
  const userId = App.app.sp.getInt('userId');
  if (userId === null) return null;
  return (name) => `${location.origin}${tokenBase()}${userFileUrl(userId, 'media', name)}`;
}
