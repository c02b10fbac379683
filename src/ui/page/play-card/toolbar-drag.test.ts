/*
 * Runs ToolbarDrag through the order of a pointer's events: down, moves, up or cancel, then
 * takeClick for a click that may follow. The toolbar is 52 high throughout.
 */
import { describe, expect, it, vi } from 'vitest';
import { snapOffset, ToolbarDrag } from './toolbar-drag';

describe('ToolbarDrag', () => {
  // Half of 52 is 26, and exactly half still goes back to 0; 27 is the first whole offset that
  // goes on to 52.
  it.each([
    [0, 0],
    [20, 0],
    [26, 0],
    [27, 52],
    [52, 52],
  ])('let go at %i of 52 settles at %i', (offset, settled) => {
    expect(snapOffset(offset, 52)).toBe(settled);
  });

  it('a press that moves less than the slop is a tap: nothing moves, nothing is stored, the click goes through', () => {
    const settled = vi.fn();
    const drag = new ToolbarDrag(settled);
    drag.down(300);
    drag.move(305, 52);
    drag.up(52);
    expect(drag.offset).toBe(0);
    expect(settled).not.toHaveBeenCalled();
    expect(drag.takeClick()).toBe(false);
  });

  it('a drag down past half hides the toolbar, its click is swallowed once; a drag back up shows it', () => {
    const settled = vi.fn();
    const drag = new ToolbarDrag(settled);
    drag.down(300);
    drag.move(400, 52);
    expect(drag.offset).toBe(52);
    // Measured from the press, not from the clamped place: 330 - 300 = 30, which is over half and
    // settles at 52.
    drag.move(330, 52);
    expect(drag.offset).toBe(30);
    drag.up(52);
    expect(drag.offset).toBe(52);
    expect(settled).toHaveBeenLastCalledWith(true);
    expect([drag.takeClick(), drag.takeClick()]).toEqual([true, false]);
    drag.down(500);
    // This drag starts from offset 52, so 30 px up gives 22, under half, and settles at 0.
    drag.move(470, 52);
    drag.up(52);
    expect(drag.offset).toBe(0);
    expect(settled).toHaveBeenLastCalledWith(false);
  });

  it('a finger’s drag ends in no click: the click of the next press is a tap of its own', () => {
    const drag = new ToolbarDrag(() => {});
    drag.down(300);
    drag.move(340, 52);
    drag.up(52);
    expect(drag.offset).toBe(52);
    // The next tap: pressed and let go in place, then its click.
    drag.down(320);
    drag.up(52);
    // The second press cleared the swallow that the drag's end had left set.
    expect(drag.takeClick()).toBe(false);
  });

  it('a drag the browser cancelled settles like a let-go one and swallows no click', () => {
    const settled = vi.fn();
    const drag = new ToolbarDrag(settled);
    drag.down(300);
    drag.move(340, 52);
    drag.cancel(52);
    expect(drag.offset).toBe(52);
    expect(settled).toHaveBeenLastCalledWith(true);
    expect(drag.takeClick()).toBe(false);
  });
});
