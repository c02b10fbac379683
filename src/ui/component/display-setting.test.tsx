// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderDialogHost, settle, topBarrier, type TestDialogHost } from '../../../test/support/dialog-host';
import { PrefReader } from '../../shared/pref-reader';
import type { PrefEntry } from '../../shared/rpc/protocol';
import { showDisplaySetting, type DisplaySettingHost } from './display-setting';

/**
 * In-memory preferences: the dialog reads its switches from `entries`, and `writes` logs each
 * `setBool` call in order, so a test can tell "nothing stored" from "stored the same value again".
 */
class FakePrefs extends PrefReader {
  readonly entries = new Map<string, PrefEntry>();
  readonly writes: Array<[string, boolean]> = [];
  /**
   * Null for an unknown key is what lets the dialog fall back to true for a switch that was never
   * stored.
   */
  override getEntry(key: string): PrefEntry | null {
    return this.entries.get(key) ?? null;
  }
  /**
   * Updates the entry as well as the log, so a later `getBool` reads back what the dialog stored.
   */
  async setBool(key: string, v: boolean): Promise<boolean> {
    this.writes.push([key, v]);
    this.entries.set(key, { t: 'bool', v });
    return true;
  }
}

let host: DisplaySettingHost & TestDialogHost;
let sp: FakePrefs;

beforeEach(() => {
  sp = new FakePrefs();
  // One object plays both parts of `showDisplaySetting`: `sp` makes it the device host, the
  // rendered dialog host makes it the shell.
  host = Object.assign(renderDialogHost(), { sp });
});
afterEach(cleanup);

/**
 * Hands back a holder instead of the dialog's promise, which settles only after the dialog closes;
 * awaiting it here would hang the test. `result` stays undefined until then.
 */
async function open() {
  const state: { result: boolean | undefined } = { result: undefined };
  act(() => void showDisplaySetting(host, host).then((v) => (state.result = v)));
  await settle();
  return state;
}

/**
 * Climbs from the content to the surrounding confirm dialog, because the 取消 and 确定 buttons lie
 * outside the content element.
 */
const dialog = () =>
  screen.getByTestId('display-setting-dialog').closest('[data-testid="zu-confirm-dialog"]')!;
const box = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const toggle = (label: string) => act(() => void fireEvent.click(box(label)));
const press = async (text: '取消' | '确定') => {
  act(() => void fireEvent.click(within(dialog() as HTMLElement).getByText(text)));
  await settle();
};
const checked = () => ['显示标题', '显示内容', '显示图片'].map((l) => box(l).checked);

describe('App.onTapShowDisplaySetting', () => {
  it('shows absent switches as on; 确定 without changes stores them and resolves to false', async () => {
    sp.entries.set('showCardItemDesc', { t: 'bool', v: false });
    const state = await open();
    expect(within(dialog() as HTMLElement).getByText('显示设置')).toBeTruthy();
    expect(checked()).toEqual([true, false, true]);
    await press('确定');
    // False despite three writes: the answer compares the switches with the values at opening, and
    // both are true, false, true.
    expect(state.result).toBe(false);
    expect(sp.writes).toEqual([
      ['showCardItemTitle', true],
      ['showCardItemDesc', false],
      ['showCardItemImg', true],
    ]);
  });

  it('with all three cleared 确定 shows 最少勾选一项, stores nothing and stays open', async () => {
    const state = await open();
    for (const label of ['显示标题', '显示内容', '显示图片']) toggle(label);
    expect(checked()).toEqual([false, false, false]);
    await press('确定');
    expect(screen.getByText('最少勾选一项')).toBeTruthy();
    expect(sp.writes).toEqual([]);
    // The dialog and the alert on top of it.
    expect(host.routes()).toBe(2);
    // Closing the alert returns to the dialog, which can then be confirmed.
    act(() => void fireEvent.click(screen.getByText('好的')));
    await settle();
    toggle('显示图片');
    await press('确定');
    // Only the picture switch is on again, so the first two differ from their opening value of
    // true.
    expect(state.result).toBe(true);
    expect(sp.getBool('showCardItemImg')).toBe(true);
    expect(sp.getBool('showCardItemTitle')).toBe(false);
  });

  it('取消 writes nothing; neither the barrier nor the back action closes it', async () => {
    const state = await open();
    act(() => void fireEvent.click(topBarrier()));
    await act(async () => void (await host.navigator.maybePop()));
    await settle();
    // Both attempts leave the single dialog route in place.
    expect(host.routes()).toBe(1);
    toggle('显示标题');
    await press('取消');
    expect(sp.writes).toEqual([]);
    expect(host.routes()).toBe(0);
    // The answer tells what the dialog showed against what was stored, as its callers expect.
    expect(state.result).toBe(true);
  });
});
