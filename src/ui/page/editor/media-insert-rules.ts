// What the editor's insertion tools hand the editor page, as functions of the values typed or
// picked: the link markup, the paragraphs of a recognised text, the table's counts.

import { isAudioFile, isImageFile, isVideoFile } from '../../../shared/util/media-kind';

/** The largest video a card takes in, in bytes; a file of exactly this size is accepted. */
export const VIDEO_SIZE_LIMIT = 104_857_600;

/** The alert shown for a video above the limit. */
export const VIDEO_TOO_LARGE =
  '    视频文件超过100M，请压缩后再添加\n' +
  '    通常手机相册编辑视频里面带有调整参数压缩大小的功能，或者发送到微信/QQ后再保存压缩后视频文件';

/** The longest handwritten text and the longest recognition result the sheets take. */
export const HANDWRITING_MAX = 1000;
export const RECOGNITION_MAX = 5000;

/** Table rows and columns run from 1 to 50; the counts start at 0. */
export const TABLE_MAX = 50;

/** One press of plus (+1 while below 50) or minus (-1 while above 1). */
export function stepTableCount(count: number, delta: 1 | -1): number {
  if (delta > 0) return count < TABLE_MAX ? count + 1 : count;
  return count > 1 ? count - 1 : count;
}

/** Whether "确定" inserts a table with these counts. */
export function tableInsertable(rows: number, cols: number): boolean {
  return rows >= 1 && cols >= 1;
}

const escapeText = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
const escapeAttr = (s: string) => escapeText(s).replace(/'/g, '&#39;');

/**
 * The anchor for a display text and an address as typed, or null when the address is empty.
 * An address whose first 15 characters hold "://" keeps its scheme; any other gets "https://".
 * The content is the display text, else the address as typed. Both are escaped, so a quote or
 * an angle bracket typed into either field stays text and cannot open an attribute or a tag.
 */
export function linkMarkup(text: string, address: string): string | null {
  const shown = text.trim();
  const typed = address.trim();
  if (typed === '') return null;
  const href = typed.slice(0, 15).includes('://') ? typed : `https://${typed}`;
  return `<a href='${escapeAttr(href)}'>${escapeText(shown === '' ? typed : shown)}</a>`;
}

/** A recognised text as paragraphs: one per line, empty lines kept, joined without separators. */
export function recognisedParagraphs(text: string): string {
  return text
    .split('\n')
    .map((line) => `<p>${escapeText(line)}</p>`)
    .join('');
}

/**
 * What the file tool does with a chosen file, by its name: a video, else audio, else a picture,
 * else nothing it supports.
 */
export type FileRoute = 'video' | 'audio' | 'image' | 'unsupported';

export function fileRoute(name: string): FileRoute {
  if (isVideoFile(name)) return 'video';
  if (isAudioFile(name)) return 'audio';
  if (isImageFile(name)) return 'image';
  return 'unsupported';
}
