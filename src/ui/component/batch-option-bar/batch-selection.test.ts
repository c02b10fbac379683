/*
 * Pins how the selection map changes meaning with select-all, and how action strings are parsed.
 * The selection tests drive a fresh object through entering, toggling and leaving, then compare
 * targets, ticks and counts for the same small list.
 */
import { describe, expect, it } from 'vitest';
import { BatchSelection, parseBatchAction } from './batch-selection';

describe('BatchSelection', () => {
  it('entering from a card selects it alone; entering again changes nothing; leaving clears', () => {
    const s = new BatchSelection();
    // A leftover card, there to show that entering from card 3 drops it.
    s.selectedMap.set(9, 1);
    expect(s.enter(3)).toBe(true);
    expect([...s.selectedMap.keys()]).toEqual([3]);
    s.toggle(4);
    expect(s.enter(5)).toBe(false);
    expect([...s.selectedMap.keys()]).toEqual([3, 4]);
    s.flipSelectAll();
    expect(s.leave()).toBe(true);
    expect([s.isBatchOption, s.isSelectAll, s.selectedMap.size]).toEqual([false, false, 0]);
    expect(s.leave()).toBe(false);
  });

  it('entering without a card keeps the selection', () => {
    const s = new BatchSelection();
    s.selectedMap.set(9, 1);
    s.enter(null);
    expect([...s.selectedMap.keys()]).toEqual([9]);
  });

  it('without select-all the map is the selection, in the order cards were added', () => {
    const s = new BatchSelection();
    s.enter(null);
    // Card 2 is toggled twice and so drops out, which leaves 7 then 5 in the order added, not in
    // list order.
    for (const id of [7, 2, 5, 2]) s.toggle(id);
    expect(s.targets([1, 2, 5, 7])).toEqual([7, 5]);
    expect([1, 2, 5, 7].map((id) => s.isSelected(id))).toEqual([false, false, true, true]);
    expect(s.selectedCount(4)).toBe(2);
  });

  it('with select-all the map lists the cards left out', () => {
    const s = new BatchSelection();
    s.enter(2);
    // Flipping empties the map; otherwise card 2 would turn from selected into left out.
    s.flipSelectAll();
    expect(s.selectedMap.size).toBe(0);
    s.toggle(5);
    s.toggle(1);
    expect(s.targets([1, 2, 5, 7])).toEqual([2, 7]);
    expect([1, 2, 5, 7].map((id) => s.isSelected(id))).toEqual([false, true, false, true]);
    // 4 listed cards less the 2 left out.
    expect(s.selectedCount(4)).toBe(2);
    s.clear();
    expect([s.isBatchOption, s.isSelectAll, s.targets([1, 2])]).toEqual([true, false, []]);
  });
});

describe('parseBatchAction', () => {
  // Names are case-sensitive, so "Move" is unknown, and "flag6" lies just past the last accepted
  // number.
  it.each([
    ['selectAll', { kind: 'selectAll' }],
    ['delete', { kind: 'delete' }],
    ['star', { kind: 'star' }],
    ['unStar', { kind: 'unStar' }],
    ['flag0', { kind: 'flag', flag: 0 }],
    ['flag5', { kind: 'flag', flag: 5 }],
    ['pause', { kind: 'pause', resume: false }],
    ['unpause', { kind: 'pause', resume: true }],
    ['addTag', { kind: 'addTag' }],
    ['move', { kind: 'move' }],
    ['setRevAt', { kind: 'setRevAt' }],
    ['resetStatus', { kind: 'resetStatus' }],
    ['flag6', null],
    ['flagx', null],
    ['Move', null],
    ['', null],
  ])('%j', (text, action) => {
    expect(parseBatchAction(text)).toEqual(action);
  });
});
