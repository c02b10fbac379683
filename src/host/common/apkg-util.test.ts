/*
 * Checks how a flat deck map becomes a sorted tree, comparing either bare names or chosen keys of
 * single nodes. Expected trees are written through a helper that reduces nodes to nested names,
 * while a counter stands in for the default id source so that made parents get predictable ids.
 * That counter is shared by the tests, so one that expects exact ids must reset it first.
 */
import { describe, expect, it } from 'vitest';
import { ApkgUtil, type DeckNode } from './apkg-util';

/** The tree as names, for comparing shapes. */
function shape(nodes: DeckNode[]): unknown[] {
  // A leaf becomes its bare name and a parent a pair of name and child list, so B holding z gives
  // ['B', ['z']].
  return nodes.map((n) => (n.child.length > 0 ? [n.realName, shape(n.child)] : n.realName));
}

let next = 0;
const newId = () => 9_000 + next++;

describe('ApkgUtil.decksMapToListTree', () => {
  it('nests decks by their "::" path, each level in ascending name order', () => {
    const tree = ApkgUtil.decksMapToListTree(
      {
        1: { id: 1, name: 'Default' },
        3: { id: 3, name: 'B::z' },
        2: { id: 2, name: 'B' },
        4: { id: 4, name: 'B::a' },
        5: { id: 5, name: 'A' },
        6: { id: 6, name: 'B::a::deep' },
      },
      newId,
    );
    expect(shape(tree)).toEqual(['A', ['B', [['a', ['deep']], 'z']], 'Default']);
    const b = tree[1];
    expect(b).toMatchObject({ id: 2, realName: 'B', parentName: '' });
    expect(b.child[0]).toMatchObject({ id: 4, name: 'B::a', realName: 'a', parentName: 'B' });
  });

  it('adds the parents a path names but the map lacks, with new ids and the named deck’s other keys', () => {
    next = 0;
    const tree = ApkgUtil.decksMapToListTree(
      { 7: { id: '7', name: 'A::B::C', mod: 123, sort: 5, desc: 'x' } },
      newId,
    );
    expect(shape(tree)).toEqual([['A', [['B', ['C']]]]]);
    const [a] = tree;
    const [b] = a.child;
    const [c] = b.child;
    expect(c).toMatchObject({ id: 7, name: 'A::B::C', realName: 'C', mod: 123 });
    // Parents are made from the deepest level upwards: A::B is missing first and takes 9000, then
    // A takes 9001. Each copies the keys of the deck below it, so mod passes from C through B to
    // A.
    expect(b).toMatchObject({
      id: 9_000,
      name: 'A::B',
      realName: 'B',
      parentName: 'A',
      mod: 123,
      sort: 5,
      desc: 'x',
    });
    expect(a).toMatchObject({ id: 9_001, name: 'A', realName: 'A', parentName: '', mod: 123 });
  });

  it('gives a text id as an integer and leaves the map handed in unchanged', () => {
    const decks = { 12: { id: '12', name: 'Deck' } };
    const [node] = ApkgUtil.decksMapToListTree(decks, newId);
    expect(node.id).toBe(12);
    // Holds because each entry is copied before its id is parsed and the tree keys are added.
    expect(decks[12]).toEqual({ id: '12', name: 'Deck' });
  });

  it('leaves a path beginning with "::" out of the top level, with what lies below it', () => {
    const tree = ApkgUtil.decksMapToListTree(
      { 1: { id: 1, name: '::X' }, 2: { id: 2, name: '::X::Y' }, 3: { id: 3, name: 'Top' } },
      newId,
    );
    // ::X contains the separator, so the top-level filter drops it, and ::X::Y is reachable only
    // through it.
    expect(shape(tree)).toEqual(['Top']);
  });

  it('compares names by code unit, so upper case sorts before lower case', () => {
    const tree = ApkgUtil.decksMapToListTree(
      {
        1: { id: 1, name: 'b' },
        2: { id: 2, name: 'B' },
        3: { id: 3, name: '中文' },
        4: { id: 4, name: 'a' },
      },
      newId,
    );
    expect(shape(tree)).toEqual(['B', 'a', 'b', '中文']);
  });

  it.each([
    ['no map', null],
    ['a list', [{ id: 1, name: 'A' }]],
    ['entries that are no decks', { 1: null, 2: 'x', 3: { id: 3 }, 4: { id: 4, name: 5 } }],
  ])('gives no decks for %s', (_name, decks) => {
    expect(ApkgUtil.decksMapToListTree(decks, newId)).toEqual([]);
  });

  it('makes default ids like new catalog ids', () => {
    const [a] = ApkgUtil.decksMapToListTree({ 1: { id: 1, name: 'A::B' } });
    // A was made as a parent, so its id comes from the default source; the margin equals 100
    // seconds at 100 ids per millisecond.
    expect(a.id).toBeGreaterThan(Date.now() * 100 - 10_000_000);
  });
});
