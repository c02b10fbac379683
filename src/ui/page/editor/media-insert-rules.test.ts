/*
 * Pins the pure rules behind the editor's insertion tools as tables of input and exact output. The
 * link and recognised-text cases compare whole markup strings, so a change in quoting, escaping or
 * joining shows up at once, while the table and file cases check counts and routes. Nothing is
 * mocked, and no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  fileRoute,
  linkMarkup,
  recognisedParagraphs,
  stepTableCount,
  tableInsertable,
} from './media-insert-rules';

describe('the link tool', () => {
  it.each([
    ['', 'example.com', "<a href='https://example.com'>example.com</a>"],
    ['  ', ' example.com ', "<a href='https://example.com'>example.com</a>"],
    ['官网', 'http://example.com/a', "<a href='http://example.com/a'>官网</a>"],
    ['', 'ftp://files.example', "<a href='ftp://files.example'>ftp://files.example</a>"],
    // "://" beginning after the 13th character is no scheme of the address.
    ['', 'abcdefghijklm://x', "<a href='https://abcdefghijklm://x'>abcdefghijklm://x</a>"],
    ['', 'abcdefghijkl://x', "<a href='abcdefghijkl://x'>abcdefghijkl://x</a>"],
    // A quote or a bracket typed stays text: it opens no attribute and no tag.
    [
      '<b>x</b>',
      "a.com/'onmouseover='x",
      "<a href='https://a.com/&#39;onmouseover=&#39;x'>&lt;b&gt;x&lt;/b&gt;</a>",
    ],
  ])('%j and %j give %s', (text, address, markup) => {
    expect(linkMarkup(text, address)).toBe(markup);
  });

  it('inserts nothing without an address', () => {
    expect(linkMarkup('文字', '   ')).toBeNull();
  });
});

describe('the recognised text', () => {
  it('becomes one paragraph per line, an empty line an empty paragraph, its text kept as text', () => {
    expect(recognisedParagraphs('第一行\n\n第<三>行')).toBe('<p>第一行</p><p></p><p>第&lt;三&gt;行</p>');
  });
});

describe('the table dialog', () => {
  it('counts up to 50 and down to 1, so a count at 0 stays 0 on minus', () => {
    const press = (from: number, deltas: Array<1 | -1>) =>
      deltas.reduce<number>((n, d) => stepTableCount(n, d), from);
    expect(press(0, [-1])).toBe(0);
    expect(press(0, [1, -1])).toBe(1);
    // Runs 48, 49, 50, 50, 50: presses beyond the limit are ignored, not wrapped round.
    expect(press(48, [1, 1, 1, 1])).toBe(50);
    expect(press(3, [-1, -1, -1])).toBe(1);
    expect([tableInsertable(3, 4), tableInsertable(3, 0), tableInsertable(0, 0)]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe('the file tool', () => {
  it.each([
    ['clip.MP4', 'video'],
    ['song.mp3', 'audio'],
    ['voice.m4a', 'audio'],
    ['photo.JPEG', 'image'],
    ['drawing.webp', 'image'],
    ['notes.txt', 'unsupported'],
    ['report.pdf', 'unsupported'],
    ['no-extension', 'unsupported'],
  ])('takes %s as %s', (name, route) => {
    expect(fileRoute(name)).toBe(route);
  });
});
