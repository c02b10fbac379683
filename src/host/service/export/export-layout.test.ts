/*
 * Pins the pure functions that shape an exported collection against literal expected values, with
 * no database or file involved. The deck cases chain three of them: rows become a forest, the
 * forest hangs under the exported node, and ids and deck paths are read from it. The other cases
 * fix one row value, name or media list each, passing the clock in as plain numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  buildTree,
  decksTreeToMapList,
  exportTags,
  getChildrenIds,
  matchMedia,
  MediaNames,
  noteTypeEntry,
  packageFileName,
  sha1ToDecimal,
  type CatalogNode,
} from './export-layout';

const row = (catalogId: number, parentId: number, name: string) => ({
  catalogId,
  parentId,
  name,
  sort: 0,
  mod: 0,
});

describe('deck tree', () => {
  // A > B > C and A > D, as the descendants of A come: depth first
  const descendants = [row(2, 1, 'B'), row(3, 2, 'C'), row(4, 1, 'D')];

  // In the first case B and D name parent 1, which is not among the rows, so both become top
  // nodes, while C joins B. The second starts at a nested catalog whose name is already its full
  // path, so C becomes P::B::C.
  it.each([
    ['A', 1, descendants, '1,2,3,4', ['A', 'A::B', 'A::B::C', 'A::D']],
    ['P::B', 2, [row(3, 2, 'C')], '2,3', ['P::B', 'P::B::C']],
    ['A', 1, [], '1', ['A']],
  ])('exporting %s gives its ids and deck paths', (name, id, rows, ids, paths) => {
    const node: CatalogNode = { ...row(id, 0, name), children: buildTree(rows) };
    expect(getChildrenIds(node)).toBe(ids);
    const decks = new Map<string, unknown>();
    decksTreeToMapList(node, decks);
    expect([...decks.values()].map((d) => (d as { name: string }).name)).toEqual(paths);
  });
});

describe('rows', () => {
  it('checksums the sort field by the first four bytes of its SHA-1 digest', () => {
    // The digest of "abc" begins a9993e36. That is above 2^31, so a signed reading would come out
    // negative.
    expect(sha1ToDecimal('abc')).toBe(2845392438);
  });

  it.each([
    ['["a","b"]', 'a b'],
    ['[]', ''],
    [null, ''],
    ['{"a":1}', ''],
    ['not json', ''],
  ])('exports the tags %s as %j', (tags, text) => {
    expect(exportTags(tags)).toBe(text);
  });

  it.each([
    ['["a","b"]', 'a b marked'],
    [null, 'marked'],
    ['["marked"]', 'marked'],
  ])('marks a starred card: %s as %j', (tags, text) => {
    expect(exportTags(tags, true)).toBe(text);
  });

  it.each([
    [null, '.c{}'],
    ['', '.c{}</style>\n<script></script><style>'],
    ['go()', '.c{}</style>\n<script>go()</script><style>'],
  ])('carries the script %j inside the CSS', (js, css) => {
    const entry = noteTypeEntry({ modelId: 5, name: 'm', flds: '[]', tmpls: [], css: '.c{}', js }, 1000, 1);
    expect(entry.css).toBe(css);
  });

  it('numbers the templates and fields from the model id and the clock', () => {
    const entry = noteTypeEntry(
      {
        modelId: 5,
        name: 'm',
        flds: '[{"name":"F"},{"name":"G"}]',
        tmpls: [{ name: 't', qfmt: 'q', afmt: 'a' }],
      },
      1000,
      1,
    );
    // Ids are model id plus milliseconds plus position: 5 + 1000 + 0, then 5 + 1000 + 1.
    expect((entry.flds as Record<string, unknown>[]).map((f) => [f.name, f.ord, f.id])).toEqual([
      ['F', 0, 1005],
      ['G', 1, 1006],
    ]);
    expect(entry.tmpls).toMatchObject([{ name: 't', qfmt: 'q', afmt: 'a', ord: 0, id: 1005, did: null }]);
    expect(entry.mod).toBe(1);
  });

  it('names the package by the catalog without ":", with "_" for "/" and "-" for blanks', () => {
    expect(packageFileName('A:B C', 1)).toBe('AB-C.apkg');
    expect(packageFileName('x/y', 2)).toBe('x_y.tavix');
  });
});

describe('media names', () => {
  it('finds images in both quotes and sounds, each once, in the order of the patterns', () => {
    const names = new MediaNames();
    // The double-quote pattern runs over the whole text first, so d.png precedes s.png although it
    // stands later.
    matchMedia(`<img src='s.png'> [SOUND:a\nb.mp3] <img class="x" src="d.png"><img src="">`, names);
    matchMedia('<img src="d.png"> [sound:c.mp3] <imgsrc="no.png"> [sound:]', names);
    expect(names.names).toEqual(['d.png', 's.png', 'a\nb.mp3', 'c.mp3']);
  });
});
