// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TreeEntry } from '../../shared/rpc/rows';
import {
  catalogPickerMemory,
  pickerRows,
  SELECT_DELAY_MS,
  SelectCatalogWidget,
  selectCatalogEnv,
  shownCatalogRows,
  type CatalogPickRow,
} from './select-catalog-widget';

/**
 * Every row gets parentId 0 because pickerRows and shownCatalogRows read the tree from row order
 * and depth alone; a fixture must therefore list each parent directly before its descendants.
 */
const row = (catalogId: number, name: string, depth: number, hasChildren: boolean): CatalogPickRow => ({
  catalogId,
  name,
  depth,
  parentId: 0,
  hasChildren,
});

// 英语 > (四级 > 核心词汇, 六级); 日语
const TREE = [
  row(1, '英语', 0, true),
  row(2, '四级', 1, true),
  row(3, '核心词汇', 2, false),
  row(4, '六级', 1, false),
  row(5, '日语', 0, false),
];

/** An opener's extra row: a plain map without "hasChildren". */
const extra = (catalogId: number, name: string): CatalogPickRow => ({ depth: 0, catalogId, name });

/**
 * Read again on each load, so a test can change the list between two pickers.
 */
let catalogs: CatalogPickRow[];

beforeEach(() => {
  catalogs = TREE.map((r) => ({ ...r }));
  // The memory lives in the module and outlasts an unmounted picker, so a fold left by one test
  // would leak into the next; null makes the first load unfold every row it lists.
  catalogPickerMemory.expandedCatalogIds = null;
  selectCatalogEnv.catalogs = () => ({
    getAllCatalog: async () => catalogs.map((r) => ({ ...r }) as TreeEntry),
  });
});
afterEach(() => {
  cleanup();
  // The delay test installs fake timers; left in place they would keep the real setTimeout that
  // settle waits for from ever firing.
  vi.useRealTimers();
});

const ids = (rows: readonly CatalogPickRow[]) => rows.map((r) => r.catalogId);

describe('the rows of a picker', () => {
  it.each([
    ['every catalog with root 0', 0, null, [1, 2, 3, 4, 5]],
    ['every catalog with a root below 0', -1, null, [1, 2, 3, 4, 5]],
    ['the extra row first', 0, extra(0, '全部'), [0, 1, 2, 3, 4, 5]],
    ['only the descendants of the root, without it', 1, null, [2, 3, 4]],
    ['a root without sub-catalogs gives nothing', 4, null, []],
    ['a root that is not in the tree gives nothing', 99, null, []],
    ['the extra row before a subtree', 2, extra(2, '当前目录'), [2, 3]],
  ])('%s', (_name, root, extra, expected) => {
    // Root 2 shows where a subtree ends: the scan starts after 四级 at depth 1, takes 核心词汇 at depth
    // 2 and stops at 六级, which is back at depth 1. Root 4 stops at once, since 日语 is shallower.
    expect(ids(pickerRows(TREE, root, extra))).toEqual(expected);
  });

  it('a subtree keeps its own depths', () => {
    // Depths are not rebased to the root, which is what lets an extra row at depth 0 act as the
    // parent of the whole subtree.
    expect(pickerRows(TREE, 1).map((r) => r.depth)).toEqual([1, 2, 1]);
  });
});

describe('the shown rows', () => {
  const expanded = (...list: number[]) => new Map(list.map((id) => [id, true as const]));
  it.each([
    ['all unfolded', [1, 2, 3, 4, 5], [1, 2, 3, 4, 5]],
    ['nothing unfolded leaves the top level', [], [1, 5]],
    ['a folded branch hides its whole subtree', [2, 3, 4, 5], [1, 5]],
    ['a folded inner branch hides only its own rows', [1, 3, 4, 5], [1, 2, 4, 5]],
    ['an unfolded row under a folded one stays hidden', [2], [1, 5]],
  ])('%s', (_name, open, shown) => {
    // A skipped row changes neither the remembered depth nor the open flag. With only 2 unfolded,
    // 英语 is closed at depth 0, so 四级 is passed over before its own state is looked up, and 日语 at
    // depth 0 shows again.
    expect(ids(shownCatalogRows(TREE, expanded(...open)))).toEqual(shown);
  });

  it('a subtree with an extra row at depth 0 folds wholly on the extra row’s id', () => {
    const all = pickerRows(TREE, 1, extra(1, '当前目录'));
    // Id 1 is missing from the map, so everything deeper than the extra row is skipped, although 2
    // is unfolded.
    expect(ids(shownCatalogRows(all, expanded(2)))).toEqual([1]);
    expect(ids(shownCatalogRows(all, expanded(1)))).toEqual([1, 2, 4]);
    expect(ids(shownCatalogRows(all, expanded(1, 2)))).toEqual([1, 2, 3, 4]);
  });

  it('hands out copies, so the opener may change a reported row', () => {
    const [first] = shownCatalogRows(TREE, expanded());
    first.name = 'changed';
    expect(TREE[0].name).toBe('英语');
  });
});

/** Lets the load and its redraw settle. */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));
const shownNames = () => screen.queryAllByTestId('select-catalog-row').map((el) => el.textContent);
const header = () => screen.getByTestId('select-catalog-widget').querySelector('.zu-text-button')!;
/**
 * The label's verb changes with the fold state, so both are accepted. Requiring it also rules out
 * the row itself, which has the button role too but is labelled with the bare name.
 */
const arrowOf = (name: string) => screen.getByRole('button', { name: new RegExp(`^(展开|收起)${name}$`) });

/**
 * Waits for the load, so the rows are there on return; the view is handed back so that a test can
 * unmount it and open a second picker.
 */
async function picker(props: Partial<Parameters<typeof SelectCatalogWidget>[0]> = {}) {
  const onSelect = props.onSelect ?? vi.fn();
  const view = render(<SelectCatalogWidget catalogId={0} rootCatalogId={0} {...props} onSelect={onSelect} />);
  await settle();
  return { onSelect, view };
}

describe('SelectCatalogWidget', () => {
  it('opens all unfolded the first time; the header folds and unfolds everything', async () => {
    await picker();
    expect(shownNames()).toEqual(['英语', '四级', '核心词汇', '六级', '日语']);
    expect(header().textContent).toBe('全部展开');
    // The header clears the map whenever it holds an id and refills it only when empty, so the
    // first tap on a fresh picker folds.
    act(() => void fireEvent.click(header()));
    expect(shownNames()).toEqual(['英语', '日语']);
    expect(header().textContent).toBe('全部收起');
    act(() => void fireEvent.click(header()));
    expect(shownNames()).toEqual(['英语', '四级', '核心词汇', '六级', '日语']);
  });

  it('remembers a folded branch for the next picker, also another opener’s', async () => {
    const first = await picker();
    act(() => void fireEvent.click(arrowOf('四级')));
    expect(shownNames()).toEqual(['英语', '四级', '六级', '日语']);
    expect(arrowOf('四级').getAttribute('aria-expanded')).toBe('false');
    first.view.unmount();
    // A subtree picker with an extra row, as the card picker's scope opens it.
    await picker({ rootCatalogId: 1, extraItem: extra(1, '当前目录') });
    // The extra row carries id 1, which the first picker unfolded as 英语, so its children show; 四级
    // is still folded under id 2.
    expect(shownNames()).toEqual(['当前目录', '四级', '六级']);
    act(() => void fireEvent.click(arrowOf('四级')));
    expect(shownNames()).toEqual(['当前目录', '四级', '核心词汇', '六级']);
  });

  it('shows a catalog made after the first picker folded until its arrow is tapped', async () => {
    (await picker()).view.unmount();
    // Index 4 lies between 六级 and 日语, so the new row at depth 1 falls under 英语 and the one at
    // depth 2 under the new row.
    catalogs.splice(4, 0, row(6, '新目录', 1, true), row(7, '新子目录', 2, false));
    await picker();
    // The map already exists, so this load adds no ids: 新目录 shows because 英语 is unfolded, but its
    // own child stays hidden.
    expect(shownNames()).toEqual(['英语', '四级', '核心词汇', '六级', '新目录', '日语']);
    act(() => void fireEvent.click(arrowOf('新目录')));
    expect(shownNames()).toContain('新子目录');
  });

  it('a subtree picker whose extra row was folded elsewhere shows only that row', async () => {
    // A map that is already there is kept by the load, so id 1 counts as folded.
    catalogPickerMemory.expandedCatalogIds = new Map([[2, true]]);
    await picker({ rootCatalogId: 1, extraItem: extra(1, '当前目录') });
    expect(shownNames()).toEqual(['当前目录']);
    // Its arrow is invisible but still there.
    const arrow = arrowOf('当前目录');
    // The extra row leaves hasChildren undefined, which gives 0; a catalog with hasChildren false
    // gets a faint 0.2 instead.
    expect(arrow.style.opacity).toBe('0');
    act(() => void fireEvent.click(arrow));
    expect(shownNames()).toEqual(['当前目录', '四级', '核心词汇', '六级']);
  });

  it('a root without sub-catalogs lists only the header', async () => {
    await picker({ rootCatalogId: 4 });
    expect(shownNames()).toEqual([]);
    expect(header()).toBeTruthy();
  });

  it('ticks the current catalog and draws arrows by whether a row has children', async () => {
    await picker({ catalogId: 3 });
    const rows = screen.getAllByTestId('select-catalog-row');
    // An unticked row has no aria-current attribute at all, hence null rather than 'false'.
    expect(rows.map((el) => el.getAttribute('aria-current'))).toEqual([null, null, 'true', null, null]);
    // The ticked row holds the arrow and the check mark, other rows just the arrow.
    expect(rows[2].querySelectorAll('svg')).toHaveLength(2);
    expect(rows[1].querySelectorAll('svg')).toHaveLength(1);
    expect(
      rows.map((el) => (el.querySelector('.select-catalog-arrow') as HTMLElement).style.opacity),
    ).toEqual(['1', '1', '0.2', '0.2', '0.2']);
    // Indent 15 + 30 per level; the top level is taller and bold.
    expect(rows.map((el) => el.style.paddingLeft)).toEqual(['15px', '45px', '75px', '45px', '15px']);
    const name = (i: number) => rows[i].querySelector('.select-catalog-name') as HTMLElement;
    expect([name(0).style.fontSize, name(0).style.fontWeight, name(1).style.fontSize]).toEqual([
      '18px',
      'bold',
      '16px',
    ]);
  });

  it('reports a copy of the tapped row 300 ms after the tap, the ticked one too, and stays open', async () => {
    // Must come before the tap, so that the 300 ms wait runs on the test's clock.
    vi.useFakeTimers();
    const onSelect = vi.fn();
    render(<SelectCatalogWidget catalogId={3} rootCatalogId={0} onSelect={onSelect} />);
    // Advancing by 0 ms lets the load's promises resolve; settle would hang here on its faked
    // setTimeout.
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    fireEvent.click(screen.getByText('核心词汇'));
    // Stops at 299 ms, so the next single millisecond proves the exact delay.
    await act(async () => void (await vi.advanceTimersByTimeAsync(SELECT_DELAY_MS - 1)));
    expect(onSelect).not.toHaveBeenCalled();
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(onSelect).toHaveBeenCalledWith(
      expect.objectContaining({ catalogId: 3, name: '核心词汇', depth: 2 }),
    );
    // A tap on an arrow folds and reports nothing.
    fireEvent.click(arrowOf('英语'));
    // Waits out a full delay, so a report wrongly started by the arrow would have raised the count
    // to 2; the arrow's click stops before it reaches the row.
    await act(async () => void (await vi.advanceTimersByTimeAsync(SELECT_DELAY_MS)));
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(shownNames()).toEqual(['英语', '日语']);
  });
});
