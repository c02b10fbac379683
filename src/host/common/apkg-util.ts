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
    for (let pass = 0; pass < MAX_PASSES; pass++) {
      const created: DeckNode[] = [];
      for (const deck of list) {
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
        created.push({
          ...deck,
          id: newId(),
          name: deck.parentName,
          parentName: parts.join(SEPARATOR),
          realName,
        });
        names.add(deck.parentName);
      }
      if (created.length === 0) break;
      list.push(...created);
    }
    list.sort(byName);
    return list
      .filter((d) => !d.name.includes(SEPARATOR))
      .map((d) => Object.assign(d, { realName: d.name, child: ApkgUtil.findChild(d.name, list) }));
  }

  /** The decks directly below the path `name`, in list order, each with its own children. */
  static findChild(name: string, list: DeckNode[]): DeckNode[] {
    return list
      .filter((d) => d.parentName === name && d.name.includes(SEPARATOR))
      .map((d) => Object.assign(d, { child: ApkgUtil.findChild(d.name, list) }));
  }
}

function byName(a: DeckNode, b: DeckNode): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}
