/*
 * Checks the context menu's placement, drag and release rules against worked numbers, without
 * rendering anything. The geometry functions are called directly with plain rectangles and
 * samples. The drag model runs on a manual clock, so a test decides how far its animations have
 * run before it reads the offset, the sheet or the dismiss spy. Pointer tracking is tested apart
 * from the drag model, with timestamps passed in by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../../test/support/manual-clock';
import { ContextMenuDrag, PanTracker } from './context-menu-drag';
import {
  ANIMATION_OPENS_AT,
  CLAIM_POINT,
  contextMenuLocation,
  decoyRectSequence,
  dragMoveEnd,
  LIFT_MS,
  previewScale,
  releaseVelocity,
  sheetRectBegin,
} from './context-menu-geometry';

const W = 390;
const H = 844;

describe('context menu placement', () => {
  // The screen's middle is 195. The tile at 100 has its centre at 220, 25 away and within 240 / 4
  // = 60, so it counts as centred; the one at 150 is 55 away, over its limit of 50. The last tile
  // starts at 195 itself, and the strict comparison means it does not span the middle.
  it.each([
    ['a full-width list tile', { left: 16, top: 300, width: 358, height: 70 }, 'center'],
    [
      'a tile spanning the middle, centre within a quarter of its width',
      { left: 100, top: 0, width: 240, height: 70 },
      'center',
    ],
    [
      'a tile spanning the middle, centre too far right',
      { left: 150, top: 0, width: 200, height: 70 },
      'right',
    ],
    ['a grid tile on the right', { left: 201, top: 0, width: 173, height: 118 }, 'right'],
    ['a grid tile on the left', { left: 16, top: 0, width: 173, height: 118 }, 'left'],
    ['a tile whose edge is the middle', { left: 195, top: 0, width: 100, height: 50 }, 'right'],
  ] as const)('%s: %s', (_, rect, where) => {
    expect(contextMenuLocation(W, rect)).toBe(where);
  });

  it('starts the sheet at the tile: below it in portrait, at its top in landscape', () => {
    const start = { left: 201, top: 400, width: 173, height: 118 };
    const sheet = { left: 12, top: 530, width: 366, height: 276 };
    expect(sheetRectBegin('portrait', 'right', start, sheet)).toEqual({
      left: 374 - 366,
      top: 518,
      width: 366,
      height: 276,
    });
    expect(sheetRectBegin('portrait', 'left', start, sheet)).toEqual({
      left: 201,
      top: 518,
      width: 366,
      height: 276,
    });
    expect(sheetRectBegin('landscape', 'center', start, sheet)).toEqual({
      left: 201 + 173 / 2 - 183,
      top: 400,
      width: 366,
      height: 276,
    });
  });

  it('holds the decoy for the first sixth of the lift and ends its move exactly at the menu', () => {
    const begin = { left: 0, top: 0, width: 100, height: 50 };
    const end = { left: 10, top: 20, width: 100, height: 50 };
    const seq = decoyRectSequence(begin, end);
    // Turns milliseconds of the lift into the sequence's 0 to 1 range, which covers the whole 600
    // ms opening. The weights 1, 5 and about 4.29 make the hold last 58.3 ms and the move end at
    // 350 ms.
    const at = (ms: number) => seq.transform((ms / LIFT_MS) * ANIMATION_OPENS_AT);
    expect(at(50)).toEqual(begin);
    expect(at(LIFT_MS).left).toBeCloseTo(10, 6);
    // At 200 ms the move is about 49% through its time, so linear motion would give only 4.86; the
    // ease-out puts it past half way.
    expect(at(200).left).toBeGreaterThan(5);
    // The claim comes half way through the lift, 175 ms after the tap-down.
    expect((CLAIM_POINT / ANIMATION_OPENS_AT) * LIFT_MS).toBeCloseTo(175, 6);
  });
});

describe('context menu drag rules', () => {
  it.each([
    [
      { x: 0, y: 100 },
      { x: 0, y: 100 },
    ],
    [
      { x: 0, y: -100 },
      { x: 0, y: -10 },
    ],
    [
      { x: 150, y: 0 },
      { x: 15, y: 0 },
    ],
    [
      { x: -500, y: 0 },
      { x: -20, y: 0 },
    ],
  ])('a drag of %j moves the content by %j', (d, end) => {
    const r = dragMoveEnd(d);
    expect(r.x).toBeCloseTo(end.x, 10);
    expect(r.y).toBeCloseTo(end.y, 10);
  });

  it('shrinks the preview with the distance, to 0.8 at a fifth of the screen', () => {
    expect(previewScale(0, H)).toBe(1);
    expect(previewScale(H / 10, H)).toBeCloseTo(0.9, 10);
    expect(previewScale(H / 5, H)).toBeCloseTo(0.8, 10);
    // The raw scale here would be 0.5, so this checks the lower bound.
    expect(previewScale(H / 2, H)).toBe(0.8);
    expect(previewScale(-H / 10, H)).toBeCloseTo(0.9, 10);
  });

  it('measures a release as a fling only when the pointer was moving', () => {
    const moving = [0, 10, 20, 30, 40].map((t) => ({ t: 1000 + t, x: 0, y: t * 3 }));
    // 120 pixels in 40 ms, with the last sample 5 ms before the release.
    expect(releaseVelocity(moving, 1045).y).toBeCloseTo(3000, 6);
    // Still for more than 40 ms before the release.
    expect(releaseVelocity(moving, 1100)).toEqual({ x: 0, y: 0 });
    // Too slow or too short.
    const slow = [0, 50, 100].map((t) => ({ t, x: 0, y: t * 0.04 }));
    // 4 pixels in 100 ms is 40 pixels per second, below the fling speed of 50, and the distance is
    // also within the slop of 18.
    expect(releaseVelocity(slow, 100)).toEqual({ x: 0, y: 0 });
  });
});

function dragModel() {
  const clock = new ManualClock();
  const drag = new ContextMenuDrag(() => H, clock);
  const dismiss = vi.fn();
  drag.setDismiss(dismiss);
  drag.panStart();
  return { clock, drag, dismiss };
}

describe('ContextMenuDrag', () => {
  it('hides the sheet a tenth of the screen down and brings it back above that', () => {
    const { clock, drag } = dragModel();
    // One pixel past the tenth brings the scale just under 0.9, which starts hiding the sheet; its
    // forward run takes 100 ms.
    drag.panUpdate({ x: 0, y: H / 10 + 1 });
    clock.advance(100);
    expect(drag.sheetOpacity()).toBe(0);
    expect(drag.sheetScale()).toBe(0);
    drag.panUpdate({ x: 0, y: -50 });
    expect(drag.sheet.status).toBe('reverse');
    clock.advance(200);
    expect(drag.sheetOpacity()).toBe(1);
    expect(drag.sheetScale()).toBe(1);
  });

  it('springs back when let go before a fifth of the screen, and shows the sheet again', () => {
    const { clock, drag, dismiss } = dragModel();
    drag.panUpdate({ x: 30, y: H / 7 });
    clock.advance(100);
    // The scale is about 0.857 here: low enough to hide the sheet, but still above the 0.8 that
    // dismisses on release.
    expect(drag.offset()).toEqual({ x: 3, y: H / 7 });
    drag.panEnd({ x: 0, y: 0 });
    clock.advance(50);
    expect(drag.offset().y).toBeCloseTo(0, 6);
    // The sheet starts back only once the returning content passes scale 0.9, so its 200 ms run
    // outlasts the content's 50 ms.
    clock.advance(200);
    expect(drag.sheetOpacity()).toBe(1);
    expect(dismiss).not.toHaveBeenCalled();
  });

  it('dismisses at the smallest preview, with the sheet as it stands', () => {
    const { clock, drag, dismiss } = dragModel();
    drag.panUpdate({ x: 0, y: H / 5 });
    clock.advance(100);
    expect(drag.lastScale()).toBe(0.8);
    // A speed of 10 is below the fling threshold, so the scale alone decides.
    drag.panEnd({ x: 0, y: 10 });
    expect(dismiss).toHaveBeenCalledWith(0.8, 0);
  });

  it('a fling down throws the content 100 pixels further in 64 ms, then dismisses', () => {
    const { clock, drag, dismiss } = dragModel();
    drag.panUpdate({ x: 12, y: 40 });
    drag.panEnd({ x: 0, y: 900 });
    clock.advance(32, 8);
    expect(drag.offset().x).toBe(0);
    // The throw runs linearly from 40 to 140, so half of its 64 ms gives 90. The sideways offset
    // drops to 0 as soon as the fling starts.
    expect(drag.offset().y).toBeCloseTo(90, 6);
    expect(dismiss).not.toHaveBeenCalled();
    clock.advance(32, 8);
    expect(drag.offset().y).toBe(140);
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(dismiss.mock.calls[0][0]).toBeCloseTo((H - 140) / H, 10);
    // The next run of the content takes its own 50 ms again.
    expect(drag.move.duration).toBe(50);
  });

  it('a fling up returns the content to rest and keeps the menu', () => {
    const { clock, drag, dismiss } = dragModel();
    drag.panUpdate({ x: 0, y: -100 });
    drag.panEnd({ x: 0, y: -400 });
    clock.advance(80, 8);
    // The fling's end dismisses only if the content rests away from 0, and an upward fling targets
    // 0.
    expect(drag.offset()).toEqual({ x: 0, y: 0 });
    expect(dismiss).not.toHaveBeenCalled();
  });
});

describe('PanTracker', () => {
  it('starts past the slop, reports the moves after it and the release speed at the end', () => {
    const pan = new PanTracker();
    pan.down(1, 100, 100, 0);
    expect(pan.moveTo(1, 101, 101, 8, 2)).toEqual({ kind: 'none' });
    expect(pan.moveTo(1, 100, 110, 16, 2)).toEqual({ kind: 'start' });
    expect(pan.moveTo(2, 100, 150, 20, 2)).toEqual({ kind: 'none' });
    // The delta counts from the point where the pan started, y 110, not from the press at 100, so
    // the slop distance never reaches the content.
    expect(pan.moveTo(1, 100, 130, 24, 2)).toEqual({ kind: 'update', delta: { x: 0, y: 20 } });
    const end = pan.up(1, 30, false);
    expect(end.kind).toBe('end');
    // The samples before the slop count too: 30 pixels in 24 ms is 1250 pixels per second.
    expect(end.kind === 'end' && end.velocity.y).toBeGreaterThan(1000);
    pan.down(1, 0, 0, 100);
    expect(pan.up(1, 110, false)).toEqual({ kind: 'none' });
  });
});
