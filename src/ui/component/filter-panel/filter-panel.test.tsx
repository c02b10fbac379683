// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFilterPanelKey, FilterPanel } from './filter-panel';
import { FilterPanelState } from './filter-panel-state';

beforeEach(() => FilterPanelState.resetCondition());
afterEach(cleanup);

const chip = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}$`) });
const pressed = (name: string) => chip(name).getAttribute('aria-pressed') === 'true';
const rangeText = (name: string) =>
  within(screen.getByTestId(`filter-${name}`)).getByTestId('filter-range-text');

describe('FilterPanel', () => {
  it('shows the reset condition as open everywhere', () => {
    render(<FilterPanel />);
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
    render(<FilterPanel />);
    act(() => void fireEvent.click(chip('红色')));
    act(() => void fireEvent.click(chip('标星')));
    expect([pressed('红色'), pressed('标星')]).toEqual([true, true]);
    expect(FilterPanelState.toCardFilter().flags).toEqual([1, 999]);
    const upper = screen.getByLabelText('下次复习(天)上限');
    act(() => void fireEvent.change(upper, { target: { value: '1.6' } }));
    expect(FilterPanelState.revRange).toEqual([-1, 1]);
    expect(rangeText('revRange').textContent).toBe('<明天');
  });

  it('preloads what the host gives, hides sections and resets through its key', async () => {
    const key = createFilterPanelKey();
    render(<FilterPanel stateKey={key} flags={[1, 999]} tags={['t']} hideStudySection hideTypeSection />);
    await act(async () => {});
    expect([pressed('无色'), pressed('标星'), pressed('全部')]).toEqual([true, true, false]);
    expect(screen.queryByText('学习情况')).toBeNull();
    expect(screen.queryByText('卡片类型')).toBeNull();
    expect(screen.getAllByTestId('filter-tag').map((t) => t.textContent)).toEqual(['t']);
    act(() => key.current?.reset());
    expect(pressed('全部')).toBe(true);
    expect(screen.queryAllByTestId('filter-tag')).toHaveLength(0);
    cleanup();
    expect(key.current).toBeNull();
  });
});
