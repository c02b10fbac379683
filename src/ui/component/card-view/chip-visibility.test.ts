/*
 * Checks by tables which chips chipVisibility lets show over a card, and how many columns the
 * linked cards get at a given width. The chip cases spread a few changed inputs over one shared
 * base, so a row states just what it varies.
 */
import { describe, expect, it } from 'vitest';
import { chipVisibility, type ChipInputs } from './chip-visibility';
import { linkedCardColumns } from './linked-cards-sheet';

/**
 * Taken as it stands, this shows the star, flag and tags chips and hides the link and paused ones.
 */
const base: ChipInputs = {
  showFlagType: 2,
  showTagsType: 2,
  isFront: true,
  toolbarActions: [],
  tags: ['唐诗'],
  status: 1,
  linkCount: 0,
};

describe('the star and flag chips', () => {
  // setting × side × what the toolbar holds → [star shown, flag shown]
  it.each([
    [1, 'front', [], false, false],
    [1, 'front', ['star'], false, false],
    [1, 'front', ['flag'], false, false],
    [1, 'back', [], true, true],
    [1, 'back', ['star'], false, true],
    [1, 'back', ['flag'], true, false],
    [0, 'front', [], false, false],
    [0, 'front', ['star'], false, false],
    [0, 'back', [], false, false],
    [0, 'back', ['flag'], false, false],
    [2, 'front', [], true, true],
    [2, 'front', ['star'], false, true],
    [2, 'front', ['flag'], true, false],
    [2, 'front', ['tts', 'star', 'flag'], false, false],
    [2, 'back', [], true, true],
    [2, 'back', ['star'], false, true],
    [2, 'back', ['flag'], true, false],
    [2, 'back', ['remark', 'star', 'flag'], false, false],
  ] as const)('setting %i on the %s, toolbar %j: star %s, flag %s', (type, side, toolbar, star, flag) => {
    // With setting 1 on the back and "star" in the toolbar, the marks are due, the star gives way
    // and the flag stays: [false, true]. On the front the same setting hides both, whatever the
    // toolbar holds.
    const v = chipVisibility({
      ...base,
      showFlagType: type,
      isFront: side === 'front',
      toolbarActions: toolbar,
    });
    expect([v.star, v.flag]).toEqual([star, flag]);
  });
});

describe('the lower left row and the link button', () => {
  it.each([
    // [tags setting, front, tags, status, tags shown, paused shown]
    [2, true, ['a'], 1, true, false],
    [1, true, ['a'], 1, false, false],
    [1, false, ['a'], 1, true, false],
    [0, false, ['a'], 1, false, false],
    [2, true, [], 1, false, false],
    [0, true, ['a'], 1_700_000_000, false, true],
    [2, true, ['a'], null, true, false],
  ] as const)(
    'tags setting %i, front %s, tags %j, status %s: tags %s, paused %s',
    (type, isFront, tags, status, tagsShown, paused) => {
      // Paused ignores the tags setting and means a status above 1: 1 is not paused, 1_700_000_000
      // is, and null counts as 0.
      const v = chipVisibility({ ...base, showTagsType: type, isFront, tags, status });
      expect([v.tags, v.paused]).toEqual([tagsShown, paused]);
    },
  );

  it('shows the link button while either list has a card', () => {
    expect(chipVisibility({ ...base, linkCount: 0 }).link).toBe(false);
    expect(chipVisibility({ ...base, linkCount: 3 }).link).toBe(true);
  });

  it('lays the linked cards out in 4 columns above 600 pixels, else 2', () => {
    // 601 and 600 pin the boundary. map also passes the index, which a second parameter of
    // linkedCardColumns would receive.
    expect([700, 601, 600, 400].map(linkedCardColumns)).toEqual([4, 4, 2, 2]);
  });
});
