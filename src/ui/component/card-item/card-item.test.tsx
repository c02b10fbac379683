// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, topBarrier } from '../../../../test/support/dialog-host';
import { fakeHost, renderWithHost, type FakeHost } from '../../../../test/support/fake-host';
import { TimeUtil } from '../../../shared/util/time-util';
import { App } from '../../app/app';
import { NavigatorView } from '../../nav/navigator-view';
import type { CardItemRow } from './card-item-logic';
import { contextMenuActions } from './card-item-parts';
import { CardItemRect } from './card-item-rect';
import { CardItemSquare } from './card-item-square';
import { showCopyCard } from '../copy-card';
import type * as CopyCardModule from '../copy-card';

// The copy dialog is the copy-card module's own; here only its opening and its end matter.
vi.mock('../copy-card', async (importOriginal) => ({
  ...(await importOriginal<typeof CopyCardModule>()),
  showCopyCard: vi.fn(),
}));

/**
 * Built from local date parts with zero milliseconds, so `nowSec` is a whole number of seconds and
 * the expected labels do not depend on when the tests run.
 */
const NOW = new Date(2026, 2, 10, 14, 0, 0).getTime();
const nowSec = NOW / 1000;

/**
 * These four are assigned again before each test. The helpers read the variables when they are
 * called, not when they are created, so they reach the current test's arrays and flag.
 */
let calls: string[];
let failWrites: boolean;
let events: string[];
let host: FakeHost;

/**
 * Returns a new object on each call, which matters because the components write `star` and `flag`
 * into the row they are given. The defaults are due 600 seconds after the fixed clock, and
 * `overrides` is spread last so it wins.
 */
function cardRow(overrides: Partial<CardItemRow> = {}): CardItemRow {
  return {
    cardId: 7,
    catalogId: 2,
    title: '苹果',
    desc: 'apple',
    img: [],
    status: 1,
    type: 2,
    revAt: nowSec + 600,
    star: 0,
    flag: 0,
    difficult: 1,
    normal: 0,
    easy: 3,
    crt: nowSec - 86400,
    mod: nowSec - 86400,
    ...overrides,
  };
}

beforeEach(() => {
  // A plain assignment, not a spy, so restoring the mocks does not undo it; the clean-up below
  // puts a real clock back by hand.
  TimeUtil.now = () => NOW;
  calls = [];
  events = [];
  failWrites = false;
  App.app.navigator.animations = false;
  // Stands in for a database write. The flag is checked when the write runs, so a test may set it
  // after the host was built, and a failing write throws before it is recorded in `calls`.
  const write = (text: string) => async () => {
    if (failWrites) throw new Error('disk full');
    calls.push(text);
  };
  host = fakeHost({
    services: {
      card: {
        star: async (id: number) => write(`star ${id}`)(),
        unStar: async (id: number) => write(`unStar ${id}`)(),
        setFlag: async (id: number, f: number) => write(`setFlag ${id} ${f}`)(),
      },
    },
  });
  vi.spyOn(App.app, 'e').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  // The navigator belongs to the shared `App.app`, so a sheet or menu left open by one test would
  // still be there in the next. Popping stops at one route, which leaves the root in place.
  while (App.app.navigator.routes.length > 1) App.app.navigator.pop();
  TimeUtil.now = () => Date.now();
  vi.restoreAllMocks();
});

/**
 * Renders inside a navigator view on the shared navigator, so that the menus and sheets an item
 * opens have somewhere to appear.
 */
function show(view: React.ReactNode) {
  renderWithHost(<NavigatorView store={App.app.navigator} backHandling={false} root={view} />, host);
}

const log = (name: string) => () => void events.push(name);

// Runs the same cases against the tile and the row. `more` is spread last, so a case can add or
// replace handlers; the row also gets `onSelectChange`, which its props require.
describe.each([
  [
    'CardItemSquare',
    (row: CardItemRow, more: object = {}) => (
      <CardItemSquare
        cardRow={row}
        isBatch={false}
        isSelected={false}
        onChange={log('change')}
        onTap={log('tap')}
        size={200}
        {...more}
      />
    ),
  ],
  [
    'CardItemRect',
    (row: CardItemRow, more: object = {}) => (
      <CardItemRect
        cardRow={row}
        isBatch={false}
        isSelected={false}
        onChange={log('change')}
        onSelectChange={log('select')}
        onTap={log('tap')}
        {...more}
      />
    ),
  ],
] as const)('%s', (_name, item) => {
  it('shows the due label and only the counts above 0', async () => {
    show(item(cardRow()));
    await settle();
    expect(screen.getByTestId('card-item-due').textContent).toBe('10分钟后');
    // The label's text is the due text followed by the counts: difficult 1 gives "1", normal 0 is
    // left out and easy 3 gives "3", hence "13" at the end.
    expect(screen.getByTestId('card-item-label').textContent).toBe('10分钟后13');
  });

  it('a row read again by the host shows its new due label in the same view', async () => {
    // Rendered without the navigator, because `rerender` has to replace the item itself with one
    // holding a new row object.
    const { rerender } = renderWithHost(item(cardRow()), host);
    expect(screen.getByTestId('card-item-due').textContent).toBe('10分钟后');
    rerender(item(cardRow({ status: 2 })));
    expect(screen.getByTestId('card-item-due').textContent).toBe('暂停');
  });

  it('the star toggles in the database first, then in the row, then the host hears of it', async () => {
    const row = cardRow({ star: 0 });
    show(item(row));
    fireEvent.click(screen.getByTestId('card-item-star'));
    await settle();
    expect([calls, row.star, events]).toEqual([['star 7'], 1, ['change']]);
    // Nobody passes a new row between the clicks. The second click picks `unStar` only because the
    // first one wrote 1 into this same object.
    fireEvent.click(screen.getByTestId('card-item-star'));
    await settle();
    expect([calls, row.star]).toEqual([['star 7', 'unStar 7'], 0]);
  });

  it('a failed star write leaves the row alone and calls nothing', async () => {
    const row = cardRow({ star: 1 });
    failWrites = true;
    show(item(row));
    fireEvent.click(screen.getByTestId('card-item-star'));
    await settle();
    expect([row.star, events]).toEqual([1, []]);
  });

  // The first half starts from flag 3 so that choosing 0 is a visible change; the second opens the
  // menu again and closes it through the barrier, after which both counts must still be 1.
  it('a chosen flag is written and kept in the row; 无色 sets 0; a dismissed menu changes nothing', async () => {
    const row = cardRow({ flag: 3 });
    show(item(row));
    fireEvent.click(screen.getByTestId('card-item-flag'));
    await settle(60);
    fireEvent.click(screen.getByTestId('flag-0'));
    await settle();
    expect([calls, row.flag, events]).toEqual([['setFlag 7 0'], 0, ['change']]);
    fireEvent.click(screen.getByTestId('card-item-flag'));
    await settle(60);
    fireEvent.click(topBarrier());
    await settle();
    expect([calls.length, events.length]).toEqual([1, 1]);
  });

  it('the label line opens the information sheet and is not a tap on the item', async () => {
    // With type, status and revAt all null the sheet must still open and call the card new, while
    // the easy count of 3 is still listed.
    show(item(cardRow({ type: null, status: null, revAt: null })));
    fireEvent.click(screen.getByTestId('card-item-label'));
    await settle();
    const info = screen.getByTestId('card-item-info');
    expect(info.firstChild?.textContent).toBe('卡片类型：新卡');
    expect(within(info).getByText(/点击简单按钮/).textContent).toBe('点击简单按钮： 3 次');
    expect(events).toEqual([]);
  });

  it('without a context-menu handler a long press reaches onLongPress and makes no tap', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      show(item(cardRow(), { onLongPress: log('long') }));
      const el = screen.getByTestId('card-item');
      fireEvent.pointerDown(el, { clientX: 5, clientY: 5 });
      // 600 ms is past the hook's 500 ms limit, so the press counts as long while the pointer is
      // still down. The click that follows the release is then swallowed.
      act(() => void vi.advanceTimersByTime(600));
      fireEvent.pointerUp(el);
      fireEvent.click(el);
      // A second, short press shows that the swallowed click left nothing behind. Its release
      // cancels the timer, so advancing another 600 ms adds no second "long", and with no
      // double-tap handler the tap is reported at once.
      fireEvent.pointerDown(el, { clientX: 5, clientY: 5 });
      fireEvent.pointerUp(el);
      fireEvent.click(el);
      act(() => void vi.advanceTimersByTime(600));
    } finally {
      vi.useRealTimers();
    }
    expect(events).toEqual(['long', 'tap']);
  });
});

describe('batch check box', () => {
  it('the tile calls onTap without onSelectChange, onSelectChange when given; the row always onSelectChange', () => {
    show(
      <>
        <CardItemSquare
          cardRow={cardRow({ cardId: 1 })}
          isBatch
          isSelected
          onChange={log('change')}
          onTap={log('tap1')}
          size={150}
        />
        <CardItemSquare
          cardRow={cardRow({ cardId: 2 })}
          isBatch
          isSelected={false}
          onChange={log('change')}
          onTap={log('tap2')}
          onSelectChange={log('select2')}
          size={150}
        />
        <CardItemRect
          cardRow={cardRow({ cardId: 3 })}
          isBatch
          isSelected={false}
          onChange={log('change')}
          onTap={log('tap3')}
          onSelectChange={log('select3')}
        />
      </>,
    );
    const boxes = screen.getAllByTestId('card-item-select');
    expect(boxes.map((b) => b.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false']);
    // The exact list also shows that a click on a box is not a tap on the item as well: otherwise
    // "tap2" and "tap3" would appear beside the select entries.
    for (const b of boxes) fireEvent.click(b);
    expect(events).toEqual(['tap1', 'select2', 'select3']);
  });

  it('outside batch mode there is no check box', () => {
    // `isSelected` is set on purpose: being selected does not bring up the box without `isBatch`.
    show(
      <CardItemSquare
        cardRow={cardRow()}
        isBatch={false}
        isSelected
        onChange={log('c')}
        onTap={log('t')}
        size={150}
      />,
    );
    expect(screen.queryByTestId('card-item-select')).toBeNull();
  });
});

describe('context menu', () => {
  it('lists the six actions in order; each closes the menu, then hands its action to the host', () => {
    const got: string[] = [];
    // Recorded in the same array as the actions, so the result shows the order of closing and
    // handing over, not merely that both happened.
    vi.spyOn(App.app, 'pop').mockImplementation(() => void got.push('pop'));
    show(<>{contextMenuActions(host, App.app, cardRow(), (a) => got.push(a), log('change'))}</>);
    const actions = screen.getAllByRole('menuitem');
    expect(actions.map((a) => a.textContent)).toEqual([
      '编辑',
      '复制',
      '显示设置',
      '批量操作',
      '排序',
      '删除',
    ]);
    // Copy is left out because it opens a dialog instead of handing an action to the host; the
    // next test covers it. The ids differ from the actions in places: "display" yields
    // `displaySettings` and "batch" yields `batchOption`.
    for (const id of ['edit', 'display', 'batch', 'sort', 'delete'])
      fireEvent.click(screen.getByTestId(`card-menu-${id}`));
    expect(got).toEqual([
      'pop',
      'edit',
      'pop',
      'displaySettings',
      'pop',
      'batchOption',
      'pop',
      'sort',
      'pop',
      'delete',
    ]);
  });

  it('复制 runs the copy dialog and calls onChange once it has closed', async () => {
    // Does nothing until the mocked dialog is opened, when the promise's resolver replaces it.
    // Calling it then plays the part of the dialog closing.
    let close: () => void = () => {};
    const copy = vi.mocked(showCopyCard).mockImplementation(() => new Promise<void>((r) => (close = r)));
    vi.spyOn(App.app, 'pop').mockImplementation(() => {});
    show(<>{contextMenuActions(host, App.app, cardRow(), () => {}, log('change'))}</>);
    fireEvent.click(screen.getByTestId('card-menu-copy'));
    await settle();
    expect(copy).toHaveBeenCalledWith(host, App.app, { cardId: 7, catalogId: 2 });
    // The dialog's promise is still pending here, so the host must not have been told yet.
    expect(events).toEqual([]);
    close();
    await settle();
    expect(events).toEqual(['change']);
  });
});
