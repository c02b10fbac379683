// The faces beside the answer titles: hard frowns, normal is even, easy smiles.

const MOUTHS = {
  hard: 'M8 16.5c1-1.6 2.4-2.4 4-2.4s3 .8 4 2.4',
  normal: 'M8.2 15.2h7.6',
  easy: 'M7.8 13.8c1 2 2.4 3 4.2 3s3.2-1 4.2-3',
} as const;

/**
 * Taken from the keys of the mouth table, so a key added there becomes a valid face with a path to
 * draw.
 */
export type AnswerFace = keyof typeof MOUTHS;

/**
 * One size serves both sides because the drawing is square; `aria-hidden` leaves the meaning to
 * the title beside it.
 */
export function AnswerFaceIcon({ face, width }: { face: AnswerFace; width: number }) {
  return (
    <svg width={width} height={width} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <circle cx="12" cy="12" r="10" fill="rgba(255,255,255,0.25)" stroke="#fff" strokeWidth="1.6" />
      <circle cx="8.8" cy="9.6" r="1.3" fill="#fff" />
      <circle cx="15.2" cy="9.6" r="1.3" fill="#fff" />
      <path d={MOUTHS[face]} fill="none" stroke="#fff" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}
