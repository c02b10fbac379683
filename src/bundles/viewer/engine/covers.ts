// Cloze covers: elements of class "zu-cover" hide their text until they are opened. The front
// keeps them closed; the back opens them all when the render map's "cover" flag says so.

export const COVER = 'zu-cover';
/** Marks an opened cover. */
export const OPEN = 'tv-open';

function covers(root: ParentNode): Element[] {
  return Array.from(root.querySelectorAll(`.${COVER}`));
}

/** Sets the covers of a freshly rendered side. */
export function applyCovers(root: ParentNode, side: 'front' | 'back', openOnBack: boolean): void {
  const open = side === 'back' && openOnBack;
  for (const el of covers(root)) el.classList.toggle(OPEN, open);
}

/** Opens every cover while one is closed, otherwise closes them all. */
export function coverSwitch(root: ParentNode): void {
  const all = covers(root);
  const anyClosed = all.some((el) => !el.classList.contains(OPEN));
  for (const el of all) el.classList.toggle(OPEN, anyClosed);
}

/** Opens the first closed cover in reading order and brings it into view; false when none was left. */
export function showNextCover(root: ParentNode): boolean {
  const next = covers(root).find((el) => !el.classList.contains(OPEN));
  if (!next) return false;
  next.classList.add(OPEN);
  if (typeof (next as HTMLElement).scrollIntoView === 'function')
    (next as HTMLElement).scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  return true;
}

/** A tap on one cover opens or closes that cover alone. */
export function toggleCover(el: Element): void {
  el.classList.toggle(OPEN);
}
