// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useEffect, useReducer } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost, renderWithHost, type FakeHost } from '../../../../test/support/fake-host';
import { App } from '../../app/app';
import { FRESH_PER_FRAME, frameClock } from '../../controls/fresh-budget';
import { CardItemList, type CardListItemProps } from './card-item-list';
import type { CardItemRow } from './card-item-logic';

/**
 * At 100 px a row, eight list rows fill this height, so the low card ids the tests click are drawn
 * in both layouts.
 */
const VIEW = 800;

/**
 * Each call gives a fresh object, as starring a card writes to its row in place: a shared row
 * would carry the star into other cards and tests.
 */
function cardRow(cardId: number): CardItemRow {
  return {
    cardId,
    catalogId: 2,
    title: `卡片${cardId}`,
    desc: '',
    img: [],
    status: 1,
    type: 0,
    revAt: null,
    star: 0,
    flag: 0,
    difficult: 0,
    normal: 0,
    easy: 0,
    crt: 0,
    mod: 0,
  };
}

/** Lets the list's frames and the tasks after them run. */
async function frames(n = 3): Promise<void> {
  // Each round has its own `act`, so the state updates of one frame are drawn before the next
  // frame begins.
  for (let i = 0; i < n; i++)
    await act(async () => {
      await new Promise((r) => requestAnimationFrame(r));
      await new Promise((r) => setTimeout(r, 0));
    });
}

/** A scroller of VIEW px at the top of the page; the page has no layout here, so its size is given. */
function Scroller({ children }: { children: React.ReactNode }) {
  return (
    <div
      style={{ overflowY: 'auto' }}
      ref={(el) => {
        // This ref is a new function at each render, so React calls the old one with null, then
        // this one with the element. Null is skipped and the sizes are set again.
        if (!el) return;
        // Own properties hide the prototype's `offsetHeight` getter that `beforeEach` replaces;
        // without them the scroller would measure 0, having no `data-index`.
        for (const key of ['offsetHeight', 'clientHeight'] as const)
          Object.defineProperty(el, key, { configurable: true, value: VIEW });
        Object.defineProperty(el, 'offsetWidth', { configurable: true, value: 390 });
        el.getBoundingClientRect = () => new DOMRect(0, 0, 390, VIEW);
      }}
    >
      {children}
    </div>
  );
}

let host: FakeHost;
let events: string[];

beforeEach(() => {
  events = [];
  // The list's rows are measured as drawn: each a hundred px, as a row of one line of text is.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.hasAttribute('data-index') ? 100 : 0;
  });
  // Both writes resolve, so `toggleCardStar` goes on to change the row and call `onChange`.
  host = fakeHost({ services: { card: { star: async () => {}, unStar: async () => {} } } });
  vi.spyOn(App.app, 'e').mockImplementation(() => {});
});
// The tree is unmounted while the mocked sizes still stand; the spies go after it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

let rows: CardItemRow[] = [];

/**
 * A host page as the list pages are: its own state in fields, drawn again by a counter; the
 * same rows at every drawing.
 */
const page = { batch: false, selected: new Set<number>(), mode: 'a', redraws: 0, redraw: () => {} };

function Host({ showCardType }: { showCardType: 1 | 2 }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Before the first effect has run, `page.redraw` does nothing, so a test renders the host before
  // calling it.
  useEffect(() => {
    page.redraw = redraw;
  });
  // What the handlers close over is the host's state of this drawing.
  const { mode } = page;
  return (
    <Scroller>
      <CardItemList
        rows={rows}
        showCardType={showCardType}
        screenWidth={390}
        columns={2}
        tileSize={187}
        cellTestId="cell"
        itemProps={(row): CardListItemProps => ({
          isBatch: page.batch,
          isSelected: page.selected.has(row.cardId),
          onChange: () => {
            page.redraws++;
            redraw();
          },
          // `mode` is a constant of one drawing, so the recorded letter tells which drawing's
          // handler ran.
          onTap: () => void events.push(`tap ${row.cardId} ${mode}`),
          onSelectChange: () => void events.push(`select ${row.cardId} ${mode}`),
        })}
      />
    </Scroller>
  );
}

/**
 * Only drawn cards have a cell: the id asked for must be in view, or the result is undefined
 * despite the `!`.
 */
const cell = (cardId: number) =>
  screen.getAllByTestId('cell').find((e) => e.getAttribute('data-card-id') === String(cardId))!;

describe.each([
  ['the grid', 1],
  ['the list', 2],
] as const)('%s of cards, drawn again with the same rows', (_name, showCardType) => {
  beforeEach(() => {
    rows = Array.from({ length: 40 }, (_, i) => cardRow(i + 1));
    // The set is a new one each time because a test adds to it.
    Object.assign(page, { batch: false, selected: new Set<number>(), mode: 'a', redraws: 0 });
  });

  it("shows a tile's own star at once, and tells the host", async () => {
    renderWithHost(<Host showCardType={showCardType} />, host);
    await frames();
    const star = within(cell(3)).getByTestId('card-item-star');
    expect(star.getAttribute('data-starred')).toBe('false');
    fireEvent.click(star);
    // The star is written asynchronously before the row changes, so the result shows only after a
    // wait.
    await frames(2);
    // The count of 1 shows that one click reaches the host's `onChange` exactly once.
    expect([
      within(cell(3)).getByTestId('card-item-star').getAttribute('data-starred'),
      page.redraws,
    ]).toEqual(['true', 1]);
    expect(within(cell(4)).getByTestId('card-item-star').getAttribute('data-starred')).toBe('false');
  });

  it("follows the host's batch mode and selection, and its handlers see the host's state of the moment", async () => {
    renderWithHost(<Host showCardType={showCardType} />, host);
    await frames();
    fireEvent.click(within(cell(2)).getByTestId('card-item'));
    // Nothing the tiles show changed: they are not drawn again, and yet tell what the host is now.
    page.mode = 'b';
    // Batch mode and selection are as before, so the tiles' compared props are equal. The second
    // tap can record "b" only if the tile asks for the newest `itemProps`.
    act(() => page.redraw());
    await frames(1);
    fireEvent.click(within(cell(2)).getByTestId('card-item'));
    page.batch = true;
    page.selected.add(2);
    act(() => page.redraw());
    await frames(1);
    const ticked = (cardId: number) =>
      within(cell(cardId)).getByTestId('card-item-select').getAttribute('aria-checked');
    expect([ticked(1), ticked(2)]).toEqual(['false', 'true']);
    fireEvent.click(within(cell(1)).getByTestId('card-item-select'));
    // There is no "tap 1 b": a click on the check box must not count as a tap on the tile below
    // it.
    expect(events).toEqual(['tap 2 a', 'tap 2 b', 'select 1 b']);
  });
});

describe('the grid after a jump far down', () => {
  // Callbacks wait here until `frame` runs them, so the test decides when a frame passes.
  const clock = { frames: [] as Array<() => void>, painted: [] as Array<() => void> };
  const realClock = { ...frameClock };
  const frame = () =>
    act(() => {
      // `splice(0)` empties the queue before the callbacks run, so a frame they ask for waits for
      // the next call. After-paint callbacks they add still run in this same round.
      for (const cb of clock.frames.splice(0)) cb();
      for (const cb of clock.painted.splice(0)) cb();
    });
  beforeEach(() => {
    rows = Array.from({ length: 2000 }, (_, i) => cardRow(i + 1));
    Object.assign(page, { batch: false, selected: new Set<number>(), mode: 'a', redraws: 0 });
    frameClock.nextFrame = (cb) => void clock.frames.push(cb);
    frameClock.afterPaint = (cb) => void clock.painted.push(cb);
  });
  afterEach(() => {
    // Work left over is run before the real clock returns. The limit of 100 ends the loop even if
    // callbacks keep asking for more frames.
    for (let i = 0; i < 100 && clock.frames.length + clock.painted.length > 0; i++) frame();
    Object.assign(frameClock, realClock);
  });

  it('stands in for the tiles past the frame’s share, which take no tap, and fills them in the frames after', async () => {
    const { container } = renderWithHost(<Host showCardType={1} />, host);
    await frames();
    const scroller = container.firstElementChild as HTMLElement;
    act(() => {
      // In two columns, 2000 cards make 1000 lines; this offset is 500 lines of 187 px, far from
      // the tiles drawn at first.
      scroller.scrollTop = 500 * 187;
      scroller.dispatchEvent(new Event('scroll'));
    });
    const standIns = [...container.querySelectorAll('.card-item-standin')];
    expect(standIns.length).toBeGreaterThan(0);
    // The tiles from the top are gone by now, so this counts fresh ones alone, and they use up the
    // frame's share exactly.
    expect(screen.getAllByTestId('card-item')).toHaveLength(FRESH_PER_FRAME);
    // A stand-in holds nothing to tap, press or focus, and says nothing to the host.
    const standIn = standIns[0];
    expect(standIn.querySelectorAll('button, input, [data-testid]')).toHaveLength(0);
    for (const type of ['pointerdown', 'pointerup', 'click'] as const)
      fireEvent(standIn.firstElementChild!, new MouseEvent(type, { bubbles: true }));
    expect(events).toEqual([]);

    for (let i = 0; i < 10 && container.querySelector('.card-item-standin'); i++) frame();
    expect(container.querySelector('.card-item-standin')).toBeNull();
    // The same places now hold tiles, which do take a tap.
    const tiles = screen.getAllByTestId('card-item');
    expect(tiles.length).toBe(FRESH_PER_FRAME + standIns.length);
    const last = tiles[tiles.length - 1];
    fireEvent.click(last);
    expect(events).toEqual([`tap ${last.getAttribute('data-card-id')} a`]);
  });
});
