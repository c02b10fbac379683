// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { fakeHost, renderWithHost, type FakeHost } from '../../../../test/support/fake-host';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModelData } from '../../../shared/card-model';
import { App } from '../../app/app';
import type { DateValueCallback } from '../../controls/date-picker-widget/date-picker-constants';
import { DatePicker } from '../../controls/date-picker-widget/date-picker';
import { createFilterPanelKey, FilterPanel } from './filter-panel';
import { FilterPanelState } from './filter-panel-state';

let host: FakeHost;

beforeEach(() => {
  // The shared condition outlives any panel, so without this a test would start with the selection
  // the previous one left.
  FilterPanelState.resetCondition();
  host = fakeHost();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // Placed here rather than at the end of the tests that fake the clock, so real timers come back
  // even when an assertion fails.
  vi.useRealTimers();
});

/**
 * Throws when several buttons match. With the type section shown there are two 全部 chips, so
 * `pressed('全部')` works only in a panel that hides that section.
 */
const chip = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}$`) });
const pressed = (name: string) => chip(name).getAttribute('aria-pressed') === 'true';
/**
 * Each slider row uses the same test id for its text, so the search is limited to the row of the
 * named range.
 */
const rangeText = (name: string) =>
  within(screen.getByTestId(`filter-${name}`)).getByTestId('filter-range-text');

describe('FilterPanel', () => {
  it('shows the reset condition as open everywhere', () => {
    renderWithHost(<FilterPanel />, host);
    // One 全部 belongs to the flag chips and the other to the type chips.
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual([
      '全部',
      '全部',
    ]);
    for (const name of ['revRange', 'studyRange', 'difficultRange', 'normalRange', 'easyRange'])
      expect(rangeText(name).textContent).toBe('不限');
    expect(screen.getByTestId('filter-date').textContent).toBe('不限');
    expect(screen.getByTestId('filter-model').textContent).toBe('不限');
    expect(screen.queryAllByTestId('filter-tag')).toHaveLength(0);
  });

  it('writes chip taps and slider moves into the shared condition at once', () => {
    renderWithHost(<FilterPanel />, host);
    // `void` drops the boolean that `fireEvent` returns, so `act` gets a callback without a
    // result.
    act(() => void fireEvent.click(chip('红色')));
    act(() => void fireEvent.click(chip('标星')));
    expect([pressed('红色'), pressed('标星')]).toEqual([true, true]);
    expect(FilterPanelState.toCardFilter().flags).toEqual([1, 999]);
    const upper = screen.getByLabelText('下次复习(天)上限');
    act(() => void fireEvent.change(upper, { target: { value: '1.6' } }));
    // 1.6 is cut to 1 while the lower end stays at the open -1, which is why the text names only
    // an upper limit.
    expect(FilterPanelState.revRange).toEqual([-1, 1]);
    expect(rangeText('revRange').textContent).toBe('<明天');
  });

  it('preloads what the host gives, hides sections and resets through its key', async () => {
    const key = createFilterPanelKey();
    renderWithHost(
      <FilterPanel stateKey={key} flags={[1, 999]} tags={['t']} hideStudySection hideTypeSection />,
      host,
    );
    // Lets the promise of the preload settle inside `act` before the panel is read.
    await act(async () => {});
    // The flags prop holds chip values, so 1 selects 无色 and not 红色.
    expect([pressed('无色'), pressed('标星'), pressed('全部')]).toEqual([true, true, false]);
    expect(screen.queryByText('学习情况')).toBeNull();
    expect(screen.queryByText('卡片类型')).toBeNull();
    expect(screen.getAllByTestId('filter-tag').map((t) => t.textContent)).toEqual(['t']);
    act(() => key.current?.reset());
    expect(pressed('全部')).toBe(true);
    expect(screen.queryAllByTestId('filter-tag')).toHaveLength(0);
    // Unmounting runs the panel's effect cleanup, which is what empties the key.
    cleanup();
    expect(key.current).toBeNull();
  });

  it('picks a start date, then half a second later the end date; a dismissed end leaves it open', async () => {
    vi.useFakeTimers();
    const toasts: string[] = [];
    const pickers: DateValueCallback[] = [];
    vi.spyOn(App.app, 'toast').mockImplementation((t) => void toasts.push(t));
    // No picker opens; the confirm callbacks are collected so that the test can answer each one,
    // or leave it unanswered, when it likes.
    vi.spyOn(DatePicker, 'showDatePicker').mockImplementation((confirm) => void pickers.push(confirm));
    renderWithHost(<FilterPanel />, host);
    act(() => void fireEvent.click(screen.getByTestId('filter-date')));
    expect([toasts, pickers.length]).toEqual([['选择开始日期'], 1]);
    // Months count from 0, so this is 5 January and the later `new Date(2026, 1, 9)` is 9
    // February.
    act(() => pickers[0](new Date(2026, 0, 5), []));
    expect(pickers.length).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(toasts).toEqual(['选择开始日期', '选择结束日期']);
    // The second picker is open but unanswered here, which is the same state as after dismissing
    // it: a start with an empty end.
    expect(screen.getByTestId('filter-date').textContent).toBe('2026/01/05 至 ');
    expect(pickers.length).toBe(2);
    act(() => pickers[1](new Date(2026, 1, 9), []));
    expect(screen.getByTestId('filter-date').textContent).toBe('2026/01/05 至 2026/02/09');
  });

  it('adds a tag from the picker once, and its badge removes it', async () => {
    let choose: (tag: string) => Promise<unknown> = async () => {};
    vi.spyOn(App.app, 'dialog').mockImplementation(async (view) => {
      // Takes the callback out of the dialog element's props, so tags can be chosen without
      // rendering the tag dialog.
      choose = (view as { props: { onSelect: typeof choose } }).props.onSelect;
    });
    renderWithHost(<FilterPanel />, host);
    act(() => void fireEvent.click(screen.getByRole('button', { name: '添加+' })));
    await act(async () => {
      // Three choices through one opened dialog; the repeated `b` must neither add a badge nor
      // move the first one.
      await choose('b');
      await choose('a');
      await choose('b');
    });
    expect(screen.getAllByTestId('filter-tag').map((t) => t.textContent)).toEqual(['b', 'a']);
    act(() => void fireEvent.click(screen.getByRole('button', { name: '移除b' })));
    expect(FilterPanelState.tags).toEqual(['a']);
    expect(screen.getAllByTestId('filter-tag').map((t) => t.textContent)).toEqual(['a']);
  });

  it('lists the models with their descriptions and takes the tapped one 300 ms later', async () => {
    vi.useFakeTimers();
    host.fake('model', {
      getAll: async () =>
        [
          { modelId: 10000, name: '问答题', flds: [] },
          { modelId: 5, name: 'mine', flds: [{ name: '正面' }, { name: '背面' }] },
        ] as ModelData[],
      // Only model 10000 has a description. For the other, null makes the row fall back to its
      // field names, joined as 正面、背面.
      getModelDesc: async (id: number) => (id === 10000 ? { desc: '一问一答', image: '' } : null),
      getById: async () => null,
    });
    let sheet: React.ReactNode = null;
    vi.spyOn(App.app, 'modalPage').mockImplementation(async (view) => void (sheet = view));
    const pop = vi.spyOn(App.app.navigator, 'pop').mockImplementation(() => true);
    renderWithHost(<FilterPanel />, host);
    await act(async () => void fireEvent.click(screen.getByTestId('filter-model')));
    // The mocked `modalPage` only stores the element, so the sheet is rendered separately, next to
    // the panel.
    const list = render(<>{sheet}</>);
    const rows = within(list.getByTestId('filter-model-list')).getAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual(['问答题一问一答', 'mine正面、背面']);
    act(() => void fireEvent.click(rows[1]));
    // Right after the tap nothing is stored yet; the choice and the closing of the sheet both wait
    // for the 300 ms timer.
    expect(FilterPanelState.filterModelId).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect([FilterPanelState.filterModelId, pop.mock.calls.length]).toEqual([5, 1]);
    expect(screen.getAllByTestId('filter-model')[0].textContent).toBe('mine');
  });
});
