// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, topBarrier } from '../../../../test/support/dialog-host';
import { fakeHost, renderWithHost } from '../../../../test/support/fake-host';
import { Result } from '../../../shared/result';
import { App } from '../../app/app';
import { NavigatorView } from '../../nav/navigator-view';
import { parseDays, runBatchAction, type BatchHost } from './batch-actions';
import { appBatchDialogs, appBatchServices } from './batch-dialogs';
import { selectCatalogEnv } from '../select-catalog-widget';
import { BatchSelection } from './batch-selection';

// The batch actions of the card browser and the card lists, through the app's own dialogs on its
// navigation stack drawn without animations, over a fake of the host that records what it was told.

let calls: string[];
let toasts: string[];
/**
 * Counts the calls of `onResume`, the hook through which a list reloads after an action.
 */
let reloads: number;
let host: BatchHost;
const LISTED = [1, 2, 3, 4, 5];

beforeEach(() => {
  calls = [];
  toasts = [];
  reloads = 0;
  App.app.navigator.animations = false;
  vi.spyOn(App.app, 'toast').mockImplementation((m: string) => void toasts.push(m));
  // Builds a service that logs its name and its whole argument list as JSON. The outer brackets
  // are that list, so `batchStar([1, 3, 5])` is logged as `batchStar [[1,3,5]]`.
  const record =
    (name: string) =>
    async (...args: unknown[]) =>
      void calls.push(`${name} ${JSON.stringify(args)}`);
  const services = fakeHost({
    services: {
      card: {
        // Answers with a `Result`, unlike the recorded card calls beside it, which resolve to
        // undefined.
        batchDelete: async (...args) => {
          await record('batchDelete')(...args);
          return Result.success();
        },
        batchStar: record('batchStar'),
        batchUnStar: record('batchUnStar'),
        batchSetFlag: record('batchSetFlag'),
        batchMove: record('batchMove'),
      },
      cardSchedule: {
        batchChangeStatus: record('batchChangeStatus'),
        // The ids go through a template string here, so `[2]` is logged as `2` and an empty list
        // leaves two spaces in a row. The changed count is 2 whatever the ids are, and the toasts
        // below quote it.
        batchSetRevAt: async (ids: number[], days: number) => (calls.push(`batchSetRevAt ${ids} ${days}`), 2),
        reset: record('reset'),
      },
      tag: {
        getExistsTags: async () => ['苹果', '香蕉'],
        addCardTags: record('addCardTags'),
      },
      catalog: { getAllCatalog: async () => [] },
    },
  });
  // The catalog source is shared module state, so every test points it at its own fake.
  selectCatalogEnv.catalogs = () => services.services.catalog;
  const selection = new BatchSelection();
  // Batch mode is on from here with no card ticked; each test ticks what it needs.
  selection.enter(null);
  host = {
    selection,
    listIds: () => LISTED,
    redraw: () => {},
    onResume: async () => void reloads++,
    services: appBatchServices(services),
    dialogs: appBatchDialogs(App.app),
    clearOnDeleteCancel: true,
    releasesTicksOnly: true,
  };
  // The dialogs open on the app's navigator, so its view must be mounted for the tests to find
  // them in the page.
  renderWithHost(<NavigatorView store={App.app.navigator} backHandling={false} root={<div />} />, services);
});
afterEach(() => {
  cleanup();
  // The navigator outlives a test, so dialogs left open are popped down to the root; otherwise the
  // route counts of the next test would be off.
  while (App.app.navigator.routes.length > 1) App.app.navigator.pop();
  vi.restoreAllMocks();
});

const run = (text: string) => runBatchAction(host, text);
/**
 * With several dialogs stacked, the last one in the page is the one on top.
 */
const dialog = () => screen.getAllByTestId('zu-confirm-dialog').at(-1)!;
const press = async (text: string) => {
  fireEvent.click(within(dialog()).getByText(text));
  await settle();
};

describe('runBatchAction', () => {
  it('with select-all on and two cards left out, star stars every other card; then nothing is selected', async () => {
    // With select-all on, a toggle leaves a card out instead of picking it: 1 to 5 without 2 and 4
    // gives 1, 3, 5.
    host.selection.flipSelectAll();
    host.selection.toggle(2);
    host.selection.toggle(4);
    await run('star');
    expect(calls).toEqual(['batchStar [[1,3,5]]']);
    const s = host.selection;
    expect([s.isBatchOption, s.isSelectAll, s.selectedMap.size, reloads]).toEqual([true, false, 0, 1]);
  });

  it('flag and pause actions pass their number and direction', async () => {
    host.selection.toggle(3);
    await run('flag4');
    // The flag action cleared the selection, so this toggle ticks card 3 again and does not untick
    // it.
    host.selection.toggle(3);
    await run('unpause');
    host.selection.toggle(5);
    await run('pause');
    expect(calls).toEqual([
      'batchSetFlag [[3],4]',
      'batchChangeStatus [[3],false]',
      'batchChangeStatus [[5],true]',
    ]);
  });

  it('in the card browser, with nothing selected every action but select-all does nothing: no dialog, no call', async () => {
    host.everyActionNeedsCards = true;
    const actions = ['delete', 'star', 'unStar', 'flag1', 'pause', 'unpause', 'addTag'];
    for (const a of [...actions, 'move', 'setRevAt', 'resetStatus']) await run(a);
    // One route means only the root is left, so no dialog was opened, not even by move, due date
    // or reset.
    expect([calls, toasts, reloads, App.app.navigator.routes.length]).toEqual([[], [], 0, 1]);
  });

  it('elsewhere, with nothing selected, the due date opens its dialog and changes no card', async () => {
    for (const a of ['delete', 'star', 'flag1', 'pause', 'addTag']) await run(a);
    expect([calls, App.app.navigator.routes.length]).toEqual([[], 1]);
    // Not awaited yet: the promise settles only after the dialog closes, and the test still has to
    // answer it.
    const done = run('setRevAt');
    await settle();
    expect(within(dialog()).getByText('修改复习日期')).toBeTruthy();
    fireEvent.change(within(dialog()).getByRole('textbox'), { target: { value: '0' } });
    await press('确定');
    await done;
    // The empty id list still reaches the service, and the toast repeats the fake's fixed count of
    // 2.
    expect([calls, toasts, reloads]).toEqual([['batchSetRevAt  0'], ['2 张复习卡修改成功'], 1]);
  });

  it('delete asks with the count; cancelled, it still clears the selection and reloads', async () => {
    host.selection.toggle(1);
    host.selection.toggle(2);
    const done = run('delete');
    await settle();
    expect(within(dialog()).getByText('是否删除所选的2张卡片？')).toBeTruthy();
    await press('取消');
    await done;
    // `clearOnDeleteCancel` is set on this host, so the declined delete takes the same clear and
    // reload path as a confirmed one.
    expect([calls, host.selection.selectedMap.size, reloads]).toEqual([[], 0, 1]);
    host.selection.toggle(5);
    const again = run('delete');
    await settle();
    await press('确定');
    await again;
    expect(calls).toEqual(['batchDelete [[5]]']);
  });

  it('addTag dismissed without a choice still reloads and says 操作成功; a chosen tag goes to every target', async () => {
    host.selection.toggle(4);
    const done = run('addTag');
    await settle();
    // A click on the barrier closes the picker without a tag. The action clears the selection,
    // reloads and toasts after the picker closes, whether or not a tag was chosen.
    fireEvent.click(topBarrier());
    await done;
    expect([calls, toasts, reloads]).toEqual([[], ['操作成功'], 1]);
    host.selection.toggle(1);
    host.selection.toggle(3);
    const again = run('addTag');
    await settle();
    fireEvent.click(screen.getByText('香蕉'));
    await again;
    // The service takes one card at a time, so two ticked cards give two calls.
    expect(calls).toEqual(['addCardTags [1,["香蕉"]]', 'addCardTags [3,["香蕉"]]']);
  });

  it('setRevAt refuses what is no number 0 to 1000, keeps the dialog open, and else reports the changed count', async () => {
    host.selection.toggle(2);
    const done = run('setRevAt');
    await settle();
    const field = screen.getByTestId('input-dialog-field') as HTMLInputElement;
    // Each refused entry returns an error line, which keeps the dialog open, so the same field is
    // reused for the next one.
    for (const typed of ['1001', '-1', 'abc']) {
      fireEvent.change(field, { target: { value: typed } });
      await press('确定');
      expect(screen.getByTestId('input-dialog-error').textContent).toBe('请填写0-1000之间的整数');
    }
    fireEvent.change(field, { target: { value: '0' } });
    await press('确定');
    await done;
    // The selection is empty because `releasesTicksOnly` is set; without it a due-date change
    // keeps the ticks.
    expect([calls, toasts, host.selection.selectedMap.size, reloads]).toEqual([
      ['batchSetRevAt 2 0'],
      ['2 张复习卡修改成功'],
      0,
      1,
    ]);
  });
});

// The text is trimmed, then must be digits with an optional sign. So `-1` passes the pattern and
// fails the range, while `1.5` and the empty text fail the pattern itself.
describe('parseDays', () => {
  it.each([
    ['0', 0],
    [' 12 ', 12],
    ['1000', 1000],
    ['1001', null],
    ['-1', null],
    ['1.5', null],
    ['', null],
  ])('%j', (text, days) => {
    expect(parseDays(text)).toBe(days);
  });
});
