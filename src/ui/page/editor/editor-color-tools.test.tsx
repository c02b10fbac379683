// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../../../test/support/dialog-host';
import { fakeHost, type FakeHost } from '../../../../test/support/fake-host';
import type { PrefEntry } from '../../../shared/rpc/protocol';
import { App } from '../../app/app';
import { HostProvider } from '../../rpc/host';
import { NavigatorView } from '../../nav/navigator-view';
import { ShellProvider } from '../../shell/shell';
import { EditorColorTools } from './editor-color-tools';

const list = (v: string[]): PrefEntry => ({ t: 'stringList', v });
/**
 * Filled by the panel's onCommand in the order of the clicks, and emptied before each test
 * together with a fresh host.
 */
let commands: string[];
let host: FakeHost;

beforeEach(() => {
  commands = [];
  App.app.navigator.animations = false;
  host = fakeHost();
});
afterEach(() => {
  cleanup();
  // App.app outlives each test, so a dialog left open is popped here down to the root route; the
  // next test would otherwise start on top of it.
  while (App.app.navigator.routes.length > 1) App.app.navigator.pop();
  vi.restoreAllMocks();
});

/**
 * Renders the panel under the providers its hooks read. The returned function hands new caret
 * colours to the panel already mounted, so its lists survive as they do when the caret moves.
 */
function panel(fontColor: string, fontBackgroundColor = '') {
  const view = (c: string, b: string) => (
    <HostProvider host={host}>
      <ShellProvider shell={App.app}>
        <NavigatorView
          store={App.app.navigator}
          backHandling={false}
          root={
            <EditorColorTools fontColor={c} fontBackgroundColor={b} onCommand={(t) => commands.push(t)} />
          }
        />
      </ShellProvider>
    </HostProvider>
  );
  const r = render(view(fontColor, fontBackgroundColor));
  return { rerender: (c: string, b = '') => r.rerender(view(c, b)) };
}

const row = (key: string) => within(screen.getByTestId(`color-row-${key}`));
/**
 * The labels of a row's swatches in screen order; the no-colour, add and remove buttons carry
 * other test ids or none, and stay out.
 */
const swatches = (key: string) =>
  row(key)
    .getAllByTestId('color-swatch')
    .map((b) => b.getAttribute('aria-label'));

describe('the colour panel', () => {
  it('sends the colour of a swatch, or the empty value for no colour', () => {
    panel('');
    fireEvent.click(row('fontColor').getByRole('button', { name: 'rgb(18,154,250)' }));
    fireEvent.click(row('fontBackgroundColor').getByRole('button', { name: '背景：无颜色' }));
    expect(commands).toEqual([
      '{"name":"fontColor","value":"rgb(18,154,250)"}',
      '{"name":"fontBackgroundColor","value":""}',
    ]);
    // No own colour is stored in this test, so the row is too short for the remove button.
    expect(screen.queryByTestId('color-remove-fontColor')).toBeNull();
  });

  it('takes a caret colour over once, shows it ticked and stores it among the own colours', async () => {
    const view = panel('rgb(1, 2, 3)');
    await settle();
    // The four presets come first, then the caret colour with its spaces gone.
    expect(swatches('fontColor')).toEqual([
      'rgb(255,31,31)',
      'rgb(18,154,250)',
      'rgb(81,192,39)',
      'rgb(244,152,14)',
      'rgb(1,2,3)',
    ]);
    expect(host.sp.getStringList('fontColorCustomList')).toEqual(['rgb(1,2,3)']);
    // Neither the hex form of the same colour nor a colour name adds a swatch: the row stays at
    // four presets plus one own colour.
    view.rerender('#010203');
    view.rerender('red');
    await settle();
    expect(swatches('fontColor')).toHaveLength(5);
    expect(host.sp.getStringList('fontColorCustomList')).toEqual(['rgb(1,2,3)']);
    view.rerender('rgb(1,2,3)');
    expect(row('fontColor').getByRole('button', { name: 'rgb(1,2,3)' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
  });

  it('offers removal from the third own colour on; removing them all leaves the presets', async () => {
    // The view picks up this variable when it renders, so the host with stored colours has to be
    // in place before panel() runs.
    host = fakeHost({
      prefs: { fontBgColorCustomList: list(['rgb(1,1,1)', 'rgb(2,2,2)', 'bad', 'rgb(3,3,3)']) },
    });
    panel('');
    fireEvent.click(screen.getByTestId('color-remove-fontBackgroundColor'));
    await settle();
    const dialog = within(screen.getByTestId('color-remove-list'));
    // A colour that is no rgb colour is not listed.
    expect(dialog.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      '删除#010101',
      '删除#020202',
      '删除#030303',
    ]);
    // Each click filters what the click before left and stores it, so four stored entries shrink
    // to one. The entry 'bad' has no row to click and therefore stays.
    for (const hex of ['#010101', '#020202', '#030303'])
      fireEvent.click(dialog.getByRole('button', { name: `删除${hex}` }));
    expect(host.sp.getStringList('fontBgColorCustomList')).toEqual(['bad']);
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    await settle();
    // Closing the dialog makes the row read the stored list again: four presets, then the one
    // entry left.
    expect(swatches('fontBackgroundColor')).toEqual([
      'rgb(255,161,161)',
      'rgb(156,209,255)',
      'rgb(131,255,135)',
      'rgb(255,197,137)',
      'bad',
    ]);
  });
});
