/*
 * Stacks a header, indented 10 pixels, over a card, both stretched to the full width.
 */
import type { ReactNode } from 'react';

/** A card with an optional header row above it. */
export function ZuCardContainer({ header, card }: { header?: ReactNode; card: ReactNode }) {
  // Only null and undefined mean no header, and the card then gets no wrapper; an empty string
  // still draws the row.
  if (header === undefined || header === null) return <>{card}</>;
  return (
    <div
      className="zu-card-container"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
    >
      <div
        className="zu-card-container-header"
        style={{ alignSelf: 'stretch', display: 'flex', paddingLeft: 10 }}
      >
        {header}
      </div>
      <div style={{ alignSelf: 'stretch' }}>{card}</div>
    </div>
  );
}
