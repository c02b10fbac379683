import { httpUrl } from '../../../shared/http-url';
import { isPlainMediaName } from '../../../shared/media-name';

/**
 * The address the picture viewer may show for one entry: an http(s) address as it is, or the
 * user's media file of that plain name. Anything else (a script or data address, a path, a name
 * without a signed-in user) shows nothing.
 */
export function pictureSource(entry: string, mediaUrl: ((name: string) => string) | null): string | null {
  if (/^[a-z][a-z0-9+.-]*:/i.test(entry)) return httpUrl(entry)?.href ?? null;
  return mediaUrl && isPlainMediaName(entry) ? mediaUrl(entry) : null;
}

/**
 * The pictures the viewer pages through and where it starts: at the clicked picture. A clicked
 * picture that is not in the list is shown alone; when the clicked one cannot be shown the viewer
 * starts at the first picture. Null when there is nothing to show.
 */
export function pictureViewerStart(
  src: string,
  list: readonly string[],
  mediaUrl: ((name: string) => string) | null,
): { sources: string[]; index: number } | null {
  const sources = list.map((e) => pictureSource(e, mediaUrl)).filter((s): s is string => s !== null);
  const clicked = pictureSource(src, mediaUrl);
  const index = clicked === null ? -1 : sources.indexOf(clicked);
  if (index >= 0) return { sources, index };
  if (clicked !== null) return { sources: [clicked], index: 0 };
  return sources.length > 0 ? { sources, index: 0 } : null;
}
