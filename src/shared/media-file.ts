// The media manager's view of one file of the user's media folder, as the host lists it.

/** The kind of a media file, in this order: 0 picture, 1 sound, 2 video, 3 anything else. */
export enum MediaType {
  image = 0,
  audio = 1,
  video = 2,
  other = 3,
}

const KINDS: Readonly<Record<string, MediaType>> = {
  jpg: MediaType.image,
  jpeg: MediaType.image,
  png: MediaType.image,
  gif: MediaType.image,
  mp3: MediaType.audio,
  wav: MediaType.audio,
  m4a: MediaType.audio,
  ogg: MediaType.audio,
  '3gp': MediaType.video,
  mp4: MediaType.video,
  avi: MediaType.video,
  mov: MediaType.video,
};

/** The kind of a file by its extension, whatever its case. */
export function getMediaType(extension: string): MediaType {
  const ext = extension.toLowerCase();
  return Object.hasOwn(KINDS, ext) ? KINDS[ext] : MediaType.other;
}

/** One listed file. Files are named by their plain name; no host path reaches the page. */
export interface MediaFile {
  name: string;
  /** Bytes; -1 until measured. */
  size: number;
  type: MediaType;
  /** Last change, milliseconds since the epoch. */
  modifiedDateTime: number;
  /** One user of the file: null not yet known, 0 none found, else a card's or a model's id. */
  targetIdList: number | null;
  /** 1 a card (also before the scan), 2 a card model. */
  targetType: 1 | 2;
}

/** The listing: the files, newest first, and per extension the longest name that has it. */
export interface MediaListing {
  files: MediaFile[];
  suffixs: Record<string, number>;
}

/** The sizes of the four folders the storage information shows, in bytes; null when unreadable. */
export interface StorageInfo {
  temporary: number | null;
  support: number | null;
  documents: number | null;
  cache: number | null;
}
