// A card's voice recording: one file in the user's media folder, named by the card id. The
// extension tells the kind of audio; the host only ever writes one of these.

/** The extensions a card's recording may have, in the order a lookup tries them. */
export const RECORDING_EXTENSIONS = ['m4a', 'mp3', 'aac', 'wav', 'pcm'] as const;
export type RecordingExtension = (typeof RECORDING_EXTENSIONS)[number];

export function recordingFileName(cardId: number, ext: RecordingExtension): string {
  if (!Number.isSafeInteger(cardId) || cardId < 0) throw new RangeError(`invalid card id: ${cardId}`);
  return `record_${cardId}.${ext}`;
}

/** The recording a card has, as the page may know it. */
export interface CardRecording {
  name: string;
  ext: RecordingExtension;
  /** Where the host serves it, relative to the token prefix. */
  url: string;
  /** Its last change in milliseconds, so a replaced clip is not taken from a cache. */
  mtime: number;
}
