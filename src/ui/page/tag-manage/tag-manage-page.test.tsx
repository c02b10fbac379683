// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../../../test/support/dialog-host';
import { givePhoneScreenLayout } from '../../../../test/support/screen-layout';
import { fakeHost, renderWithHost, type FakeHost } from '../../../../test/support/fake-host';
import { App } from '../../app/app';
import { NavigatorView } from '../../nav/navigator-view';
import { openSelectTagDialog } from '../../component/select-tag-dialog/select-tag-dialog';
import { installRouteTable } from '../route-table';
import { TagManagePage } from './tag-manage-page';

let tags: string[];
let calls: string[];
let undoLayout: () => void;
let host: FakeHost;

beforeEach(() => {
  undoLayout = givePhoneScreenLayout();
  // `apple` stands here twice, but the fake answers with distinct names, so the page gets three
  // tags to list.
  tags = ['香蕉', 'apple', '苹果', 'apple'];
  calls = [];
  App.app.navigator.animations = false;
  host = fakeHost({
    services: {
      tag: {
        getExistsTags: async () => [...new Set(tags)],
        // 苹果 is left out of the counts on purpose: its row must then fall back to 0.
        getExistsTagsCountMap: async () => [
          ['香蕉', 1],
          ['apple', 2],
        ],
        // The fakes only record the call and answer true. `tags` stays as it was, so the tests
        // check `calls`, not a changed list.
        editExistsTags: async (from: string, to: string) => (calls.push(`edit ${from}→${to}`), true),
        deleteExistsTags: async (tag: string) => (calls.push(`delete ${tag}`), true),
      },
    },
  });
});
afterEach(() => {
  cleanup();
  undoLayout();
  // The navigator belongs to the shared `App.app`, so a dialog or page left open would still be
  // there in the next test. Popping stops at the root route.
  while (App.app.navigator.routes.length > 1) App.app.navigator.pop();
  vi.useRealTimers();
});

function show() {
  renderWithHost(
    <NavigatorView store={App.app.navigator} backHandling={false} root={<TagManagePage />} />,
    host,
  );
}

const rows = () =>
  screen
    .queryAllByTestId('tag-row')
    .map((r) => `${r.dataset.tag} ${within(r).getByTestId('tag-count').textContent}`);
/**
 * `getAllByTestId` throws when no dialog is open, so the last element is there whenever this
 * returns.
 */
const dialog = () => screen.getAllByTestId('zu-confirm-dialog').at(-1)!;

describe('TagManagePage', () => {
  it('shows ... until the tags arrive, then one row each in pinyin order with its count (0 when it has none)', async () => {
    show();
    // The load awaits the host before it sets the tags, so the first render still has null and
    // shows the dots.
    expect(screen.getByText('...')).toBeTruthy();
    await settle();
    expect(rows()).toEqual(['apple 2 卡片', '苹果 0 卡片', '香蕉 1 卡片']);
  });

  it('says 无标签 when no card carries a tag', async () => {
    tags = [];
    show();
    await settle();
    expect(screen.getByText('无标签')).toBeTruthy();
  });

  it('renames with the text exactly as typed; cancel changes nothing', async () => {
    show();
    await settle();
    fireEvent.click(within(screen.getAllByTestId('tag-row')[0]).getByTestId('tag-edit'));
    await settle();
    expect((screen.getByTestId('tag-rename-field') as HTMLInputElement).value).toBe('apple');
    fireEvent.click(within(dialog()).getByText('取消'));
    await settle();
    fireEvent.click(within(screen.getAllByTestId('tag-row')[0]).getByTestId('tag-edit'));
    await settle();
    fireEvent.change(screen.getByTestId('tag-rename-field'), { target: { value: ' 苹果 ' } });
    fireEvent.click(within(dialog()).getByText('确定'));
    await settle();
    // A single entry proves two things: the cancelled dialog sent nothing, and the spaces around
    // the typed name reached the host.
    expect(calls).toEqual(['edit apple→ 苹果 ']);
    expect(screen.queryByTestId('zu-confirm-dialog')).toBeNull();
  });

  it('asks before removing a tag, naming it, with a red 删除', async () => {
    show();
    await settle();
    // Row 2 is 香蕉 because the rows are sorted: apple, 苹果, 香蕉.
    fireEvent.click(within(screen.getAllByTestId('tag-row')[2]).getByTestId('tag-delete'));
    await settle();
    expect(within(dialog()).getByText('删除标签 香蕉 ?')).toBeTruthy();
    expect(within(dialog()).getByText('删除标签之后，所有包含此标签的卡片都不再使用此标签')).toBeTruthy();
    fireEvent.click(within(dialog()).getByText('删除'));
    await settle();
    expect(calls).toEqual(['delete 香蕉']);
  });
});

describe('the tag picker gear', () => {
  it('closes the picker without a choice and opens the tag manager', async () => {
    installRouteTable();
    // The root is an empty div, so the tag manager can appear only by being opened from the
    // picker.
    renderWithHost(<NavigatorView store={App.app.navigator} backHandling={false} root={<div />} />, host);
    const chosen: string[] = [];
    let closed = false;
    // Not awaited: the promise settles once the picker is closed, and the click that closes it
    // comes further down. `closed` records that it settled, `chosen` any tag handed over.
    void openSelectTagDialog(App.app, async (t) => void chosen.push(t)).then(() => (closed = true));
    await settle();
    fireEvent.click(screen.getByTestId('select-tag-manage'));
    // The page may be drawn some time after the click, so this retries until it is there.
    await vi.waitFor(() => expect(screen.getByTestId('tag-manage')).toBeTruthy());
    expect([closed, chosen, screen.queryByTestId('select-tag-dialog')]).toEqual([true, [], null]);
  });
});
