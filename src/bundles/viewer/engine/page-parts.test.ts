// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { cardSideHtml, soundTags } from './card-html';
import { applyCovers, coverSwitch, OPEN, showNextCover } from './covers';
import { DOUBLE_TAP_MS, SwipeTracker, swipeOf, TapClassifier } from './gestures';
import { readRenderMap } from './render-map';
import { scopedScript } from './scripts';
import { parseDrawing, serializeDrawing } from './strokes';

/**
 * Builds the raw input for readRenderMap. Fields given in `card` are merged over the default card,
 * while a key in `over` replaces the whole top-level entry, so a test that passes `model` must
 * supply a complete one.
 */
function map(over: Record<string, unknown> = {}, card: Record<string, unknown> = {}) {
  return {
    card: { cardId: 7, ord: 0, flds: ['[sound:q.mp3]问题', '答案[sound:a.mp3]'], tags: [], ...card },
    model: {
      modelId: 5,
      name: 'Basic',
      flds: [{ name: 'Front' }, { name: 'Back' }],
      tmpls: [
        { name: 'Card 1', qfmt: '{{Front}}{{type:Back}}', afmt: '{{FrontSide}}<hr id=answer>{{Back}}' },
        { name: 'Card 2', qfmt: '{{Back}}', afmt: '{{FrontSide}}<hr>{{Front}}' },
      ],
      css: '',
      js: '',
    },
    ...over,
  };
}

describe('card sides', () => {
  it('refuses what is not a card map', () => {
    // The last entry matters for rendering: with no templates, pickTemplate would fall back to an
    // undefined first entry and cardSideHtml would fail reading its qfmt.
    for (const bad of [
      null,
      1,
      'x',
      {},
      { card: {}, model: {} },
      { card: { flds: [] }, model: { tmpls: [] } },
    ])
      expect(readRenderMap(bad)).toBeNull();
  });

  it('marks the clips of {{FrontSide}} on the back and drops the front answer box', () => {
    const m = readRenderMap(map())!;
    const front = cardSideHtml(m, 'front');
    expect(front).toContain('data-tv-sound="q.mp3"');
    expect(front).not.toContain('data-front-side');
    expect(front).toContain('class="tv-typeans"');
    const back = cardSideHtml(m, 'back');
    // The `[^>]*` keeps each match inside one tag. The front's clips become players before they
    // are put in for {{FrontSide}}, so the final pass over the back finds only a.mp3 and leaves it
    // unmarked.
    expect(back).toMatch(/data-tv-sound="q\.mp3"[^>]*data-front-side/);
    expect(back).toMatch(/data-tv-sound="a\.mp3"(?![^>]*data-front-side)/);
    expect(back).not.toContain('class="tv-typeans"');
  });

  it('uses the template of the card index, or the single one of a cloze model', () => {
    // Index 1 picks "Card 2", whose question side is the Back field.
    expect(cardSideHtml(readRenderMap(map({}, { ord: 1 }))!, 'front')).toContain('答案');
    const cloze = map(
      {
        model: {
          modelId: 9,
          name: 'Cloze',
          flds: [{ name: 'Text' }],
          tmpls: [{ name: 'Cloze', qfmt: '{{cloze:Text}}', afmt: '{{cloze:Text}}' }],
        },
      },
      { ord: 1, flds: ['{{c1::甲}}{{c2::乙}}'] },
    );
    // There is no template at index 1, so the first one is used. The card index plus one gives
    // deletion 2, which is asked, while deletion 1 shows as plain text.
    expect(cardSideHtml(readRenderMap(cloze)!, 'front')).toBe(
      '甲<span class="cloze" data-ordinal="2">[...]</span>',
    );
  });

  it('gives each clip a bar instead of a button when the audio control is on', () => {
    // The quotes in the file name must be escaped in both attributes, or the first one would end
    // the value early.
    expect(soundTags('[sound:a "b".mp3]', { controls: true, fromFront: false })).toBe(
      '<audio class="tv-sound-bar" controls preload="none" data-tv-sound="a &quot;b&quot;.mp3" src="a &quot;b&quot;.mp3"></audio>',
    );
  });

  it('keeps each card script in a block of its own', () => {
    // Two runs of the same top-level "let" in one window must not collide.
    const code = scopedScript('let targets = 1; var shared = targets;') + scopedScript('let targets = 2;');
    // A repeated `let` in one scope is a syntax error raised while `new Function` parses the text,
    // so the construction has to happen inside the arrow as well as the call.
    expect(() => new Function(code)()).not.toThrow();
  });
});

describe('covers', () => {
  function root() {
    const div = document.createElement('div');
    div.innerHTML =
      '<span class="zu-cover">一</span><b class="zu-cover">二</b><span class="zu-cover">三</span>';
    return div;
  }
  const open = (r: Element) =>
    Array.from(r.querySelectorAll('.zu-cover')).map((e) => e.classList.contains(OPEN));

  it('stays closed on the front and opens on the back only with the cover flag', () => {
    const r = root();
    // The flag alone is not enough: a cover opens only when the side is the back and the flag is
    // set.
    applyCovers(r, 'front', true);
    expect(open(r)).toEqual([false, false, false]);
    applyCovers(r, 'back', false);
    expect(open(r)).toEqual([false, false, false]);
    applyCovers(r, 'back', true);
    expect(open(r)).toEqual([true, true, true]);
  });

  it('opens the next one in order, and switches all open while one is closed', () => {
    const r = root();
    expect(showNextCover(r)).toBe(true);
    expect(showNextCover(r)).toBe(true);
    expect(open(r)).toEqual([true, true, false]);
    // With states open, open, closed, the switch opens the remaining one instead of inverting each
    // cover. Only the next call, with none closed, closes them all.
    coverSwitch(r);
    expect(open(r)).toEqual([true, true, true]);
    coverSwitch(r);
    expect(open(r)).toEqual([false, false, false]);
    applyCovers(r, 'back', true);
    expect(showNextCover(r)).toBe(false);
  });
});

describe('gestures', () => {
  // Leaves out the screen coordinates, so the tracker measures pans in page coordinates here.
  const at = (x: number, y: number, t: number, scrollTop = 0) => ({ x, y, t, scrollTop });

  // The last three rows each break one condition: the card scrolled by 80 during the stroke, the
  // distance of 30 is under 50, and 900 ms is over the 600 ms limit.
  it.each([
    [at(200, 300, 0), at(100, 305, 200), 'left'],
    [at(100, 300, 0), at(200, 290, 200), 'right'],
    [at(100, 300, 0), at(105, 200, 200), 'up'],
    [at(100, 200, 0), at(100, 300, 200), 'down'],
    [at(100, 300, 0), at(105, 200, 200, 80), null],
    [at(100, 300, 0), at(130, 300, 100), null],
    [at(200, 300, 0), at(100, 300, 900), null],
  ])('a stroke from %o to %o is %s', (s, e, expected) => {
    expect(swipeOf(s, e)).toBe(expected);
  });

  it('reports a sideways pan from its start to its end, and no pan for an upward drag', () => {
    const t = new SwipeTracker();
    t.down(at(200, 300, 0));
    expect(t.move(at(195, 302, 10))).toEqual([]);
    // The first move past the slop yields two events: a start with zero distance, then the -30
    // covered since the pointer went down. The earlier move of -5 was within the slop of 12.
    expect(t.move(at(170, 305, 20))).toEqual([
      { kind: 'pan', phase: 'start', dx: 0, dy: 0 },
      { kind: 'pan', phase: 'move', dx: -30, dy: 5 },
    ]);
    // Distances count from the pointer's down position, not from the previous move: 120 - 200 =
    // -80. That is also long and quick enough for a swipe, which follows the pan's end.
    expect(t.up(at(120, 305, 150))).toEqual([
      { kind: 'pan', phase: 'end', dx: -80, dy: 5 },
      { kind: 'swipe', direction: 'left' },
    ]);
    t.down(at(100, 300, 0));
    expect(t.move(at(104, 240, 50))).toEqual([]);
    expect(t.up(at(104, 200, 100))).toEqual([{ kind: 'swipe', direction: 'up' }]);
  });

  it('measures a pan on the screen, however far the app moved the page under the pointer', () => {
    const t = new SwipeTracker();
    // Takes page and screen positions separately, so a test can let them drift apart as they do
    // when the page itself moves.
    const on = (x: number, screenX: number, time: number) => ({
      x,
      y: 300,
      t: time,
      scrollTop: 0,
      screenX,
      screenY: 400,
    });
    t.down(on(200, 210, 0));
    expect(t.move(on(180, 190, 10))).toEqual([
      { kind: 'pan', phase: 'start', dx: 0, dy: 0 },
      { kind: 'pan', phase: 'move', dx: -20, dy: 0 },
    ]);
    // The page followed by 20 to the left: in the page the pointer stood still.
    expect(t.move(on(180, 170, 20))).toEqual([{ kind: 'pan', phase: 'move', dx: -40, dy: 0 }]);
    // The screen distance is 110 - 210 = -100, while the page distance is only -50. Swipes are
    // judged by the page distance, and -50 just reaches the minimum, so a swipe is reported too
    // and the check looks for the pan's end among the events.
    expect(t.up(on(150, 110, 100))).toContainEqual({ kind: 'pan', phase: 'end', dx: -100, dy: 0 });
  });

  it('counts a pan that ends where it began (the page moved with the pointer) as a drag, not a tap', () => {
    const t = new SwipeTracker();
    t.down(at(200, 300, 0));
    t.move(at(180, 300, 20));
    t.up(at(201, 300, 300));
    // The net movement is 1, well within the slop, so only the pan begun by the move of -20 makes
    // the release count as a drag.
    expect(t.draggedAt).toBe(300);
  });

  it('turns the second of two quick taps into a double tap only while one is bound', () => {
    const taps = new TapClassifier();
    expect(taps.tap(0, true)).toBe('click');
    expect(taps.tap(DOUBLE_TAP_MS - 20, true)).toBe('doubleClick');
    // This tap comes 20 ms after the double tap, yet it is a click: a double tap clears the
    // remembered time, so a third quick tap cannot pair with the second.
    expect(taps.tap(DOUBLE_TAP_MS, true)).toBe('click');
    expect(taps.tap(DOUBLE_TAP_MS * 3, true)).toBe('click');
    const unbound = new TapClassifier();
    expect([unbound.tap(0, false), unbound.tap(50, false)]).toEqual(['click', 'click']);
  });
});

describe('strokes', () => {
  it('reads back what it wrote', () => {
    const drawing = {
      version: 1,
      width: 390,
      strokes: [
        { tool: 'pen' as const, color: '#ff0000', size: 4, points: [1.25, 2, 30.5, 40] },
        { tool: 'eraser' as const, color: '#000000', size: 8, points: [5, 5, 6, 6] },
      ],
    };
    const text = serializeDrawing(drawing);
    // Coordinates come back with one decimal, so 1.25 returns as 1.3.
    expect(parseDrawing(text)).toEqual({
      ...drawing,
      strokes: [{ ...drawing.strokes[0], points: [1.3, 2, 30.5, 40] }, drawing.strokes[1]],
    });
    // Writing the rounded drawing again must give the same text, so repeated saving does not shift
    // the strokes.
    expect(serializeDrawing(parseDrawing(text))).toBe(text);
  });

  it('keeps the sound strokes of a damaged file and never throws', () => {
    expect(parseDrawing('not json').strokes).toEqual([]);
    // Valid JSON that holds no object has to give an empty drawing as well.
    expect(parseDrawing('null').strokes).toEqual([]);
    const mixed = JSON.stringify({
      strokes: [
        { tool: 'pen', color: 'red;}', size: 1e9, points: [1, 2, 3] },
        { tool: 'laser', points: [1, 2] },
        { tool: 'pen', points: [1, 'x'] },
        { tool: 'eraser', size: -1, points: [0, 0, 1e12, 1] },
      ],
    });
    // Only the first stroke survives, with its values repaired: the unusable colour becomes black,
    // the size is capped at 200 and the unpaired third number is dropped. The input has no version
    // or width, which does not stop its strokes from being read.
    expect(parseDrawing(mixed).strokes).toEqual([
      { tool: 'pen', color: '#000000', size: 200, points: [1, 2] },
    ]);
  });
});
