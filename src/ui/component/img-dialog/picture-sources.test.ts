/*
 * Checks how one entry becomes an address the viewer may show, or null, and how a clicked picture
 * and a list become the sources to page through with a start index. The builder of media addresses
 * is a parameter, so a local function serves and no global has to be stubbed.
 */
import { describe, expect, it } from 'vitest';
import { pictureSource, pictureViewerStart } from './picture-sources';

const media = (name: string) => `http://127.0.0.1:9/t/tok/files/user/7/media/${encodeURIComponent(name)}`;
const host = (name: string) => media(name);

describe('what the picture viewer may show', () => {
  // Entries that begin with a scheme must be http(s) and come back normalised, a space as %20; the
  // others must be plain media names, so paths, `..` and the empty entry give null.
  it.each([
    ['https://img.example/a.png', 'https://img.example/a.png'],
    ['http://img.example/a b.png', 'http://img.example/a%20b.png'],
    ['a.png', host('a.png')],
    ['图 1.jpg', host('图 1.jpg')],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['blob:http://127.0.0.1:9/x', null],
    ['file:///etc/passwd', null],
    ['../secret.png', null],
    ['sub/a.png', null],
    ['..', null],
    ['', null],
  ])('%j shows %j', (entry, shown) => {
    expect(pictureSource(entry, media)).toBe(shown);
  });

  it('shows no media name while nobody is signed in', () => {
    expect(pictureSource('a.png', null)).toBeNull();
    expect(pictureSource('https://img.example/a.png', null)).toBe('https://img.example/a.png');
  });
});

describe('where the picture viewer starts', () => {
  const list = [host('1.png'), host('2.png'), host('3.png')];

  it('starts at the clicked picture', () => {
    expect(pictureViewerStart(host('2.png'), list, media)).toEqual({ sources: list, index: 1 });
  });

  it('counts the position among the pictures it can show', () => {
    // The script entry is dropped before the lookup, so 3.png, at position 3 of the list passed
    // in, starts at index 2.
    const start = pictureViewerStart(host('3.png'), [list[0], 'javascript:x', list[1], list[2]], media);
    expect(start).toEqual({ sources: list, index: 2 });
  });

  it('shows a clicked picture that is not in the list alone, never past the end', () => {
    expect(pictureViewerStart(host('9.png'), list, media)).toEqual({ sources: [host('9.png')], index: 0 });
  });

  it('starts at the first picture when the clicked one cannot be shown', () => {
    // A clicked entry that resolves to null is not looked up; the list still opens, from index 0.
    expect(pictureViewerStart('data:image/png;base64,AA', list, media)).toEqual({ sources: list, index: 0 });
  });

  it('opens nothing when nothing can be shown', () => {
    expect(pictureViewerStart('javascript:x', ['javascript:y'], media)).toBeNull();
  });
});
