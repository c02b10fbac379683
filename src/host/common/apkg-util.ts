import { generateId } from './ids';

/** A deck of an Anki collection as a tree node: the deck object with these keys added. */
export interface DeckNode extends Record<string, unknown> {
  id: number;
  name: string;
  /** The last level of the "::" path. */
  realName: string;
  /** The path without its last level; empty at the top level. */
  parentName: string;
  child: DeckNode[];
}

const SEPARATOR = '::';
/** A path of more levels than this is not followed further (each pass adds one level). */
const MAX_PASSES = 1001;

/** The deck map of an Anki collection as a tree. */
export class ApkgUtil {
  /**
   * The top-level decks in ascending name order, each with its `child` list filled. A parent
   * that the map names only inside a longer path is added with a new id and the other keys of
   * the deck that named it. Entries that are no deck objects with a text name are left out.
   */
  static decksMapToListTree(decks: unknown, newId: () => number = generateId): DeckNode[] {
    const list: DeckNode[] = [];
    if (decks !== null && typeof decks === 'object' && !Array.isArray(decks)) {
      for (const value of Object.values(decks as Record<string, unknown>)) {
        if (value === null || typeof value !== 'object' || Array.isArray(value)) continue;
        const deck = { ...(value as Record<string, unknown>) };
        if (typeof deck.name !== 'string') continue;
        deck.id = typeof deck.id === 'string' ? Number.parseInt(deck.id, 10) : deck.id;
        list.push(deck as DeckNode);
      }
    }
    list.sort(byName);
    const names = new Set(list.map((d) => d.name));
    // Each deck is visited once, the parents it makes after the decks before them, so the ids
    // come out in the order of a walk level by level; a path deeper than the limit stops there.
    const pending: Array<{ deck: DeckNode; level: number }> = list.map((deck) => ({ deck, level: 0 }));
    for (let i = 0; i < pending.length; i++) {
      const { deck, level } = pending[i]!;
      if (level >= MAX_PASSES) continue;
      if (deck.name.indexOf(SEPARATOR, 1) < 1) {
        deck.parentName = '';
        continue;
      }
      if (deck.parentName === undefined || deck.realName === undefined) {
        const parts = deck.name.split(SEPARATOR);
        deck.realName = parts.pop()!;
        deck.parentName = parts.join(SEPARATOR);
      }
      if (names.has(deck.parentName)) continue;
      const parts = deck.parentName.split(SEPARATOR);
      const realName = parts.pop()!;
      const parent: DeckNode = {
        ...deck,
        id: newId(),
        name: deck.parentName,
        parentName: parts.join(SEPARATOR),
        realName,
      };
      names.add(deck.parentName);
      list.push(parent);
      pending.push({ deck: parent, level: level + 1 });
    }
    list.sort(byName);
    const children = new Map<string, DeckNode[]>();
    for (const d of list) {
      if (!d.name.includes(SEPARATOR)) continue;
      const siblings = children.get(d.parentName);
      if (siblings) siblings.push(d);
      else children.set(d.parentName, [d]);
    }
    // Decks of one name share one child list, filled once: a map that repeats names at every
    // level must not multiply the walk.
    const filled = new Set<string>();
    const fill = (d: DeckNode): DeckNode => {
      d.child = children.get(d.name) ?? [];
      if (filled.has(d.name)) return d;
      filled.add(d.name);
      for (const c of d.child) fill(c);
      return d;
    };
    return list
      .filter((d) => !d.name.includes(SEPARATOR))
      .map((d) => fill(Object.assign(d, { realName: d.name })));
  }
}

function byName(a: DeckNode, b: DeckNode): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}
