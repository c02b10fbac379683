// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../../../test/support/dialog-host';
import { fakeHost, type FakeHost } from '../../../../test/support/fake-host';
import type { CardViewInfo, ModelData } from '../../../shared/card-model';
import { Result } from '../../../shared/result';
import type { PrefEntry } from '../../../shared/rpc/protocol';
import { TimeUtil } from '../../../shared/util/time-util';
import type { CardRecording } from '../../../shared/voice-recording';
import { App } from '../../app/app';
import { ShellProvider } from '../../shell/shell';
import { HostProvider } from '../../rpc/host';
import { NavigatorView } from '../../nav/navigator-view';
import { useRoute } from '../../nav/navigator-view';
import { installRoutes } from '../../shell/routes';
import { cardMarks, markWriter } from '../card-view/card-marks';
import { CardViewController } from '../card-view/card-view-controller';
import { CardToolBarSettingState, resetDefaultEnableActions } from '../card-settings/card-tool-bar-setting';
import { catalogPickerMemory, selectCatalogEnv } from '../select-catalog-widget';
import { CardToolBar } from './card-tool-bar';
import type { CardToolBarState } from './card-tool-bar-state';
import { REMARK_MAX_LENGTH, remarkMaxLines } from './remark-sheet';
import { getRevTimeText } from './rev-time-text';
import { enabledToolbarActions, toolbarActions } from './toolbar-actions';

// The toolbar over a small fake of the host that keeps what it was told; sheets open on the
// app's own navigation stack, drawn without animations.

const NOW = new Date(2026, 2, 10, 14, 0, 0).getTime();
/**
 * The card's times are in seconds while the clock gives milliseconds. `NOW` falls on a whole
 * second, so the division loses nothing.
 */
const nowSec = Math.floor(NOW / 1000);

/**
 * Two levels are enough for the path: catalog 2 lies under 1 and reads "语文>唐诗", while catalog 5 is
 * at the top and reads "英语". A parent of 0 means there is none.
 */
const CATALOGS = [
  { catalogId: 1, name: '语文', parentId: 0, depth: 0, hasChildren: true },
  { catalogId: 2, name: '唐诗', parentId: 1, depth: 1, hasChildren: false },
  { catalogId: 5, name: '英语', parentId: 0, depth: 0, hasChildren: false },
];

/**
 * `calls` logs the service calls in order. `recordings` and `status` are also read back by the
 * fake services, so what a test does through the bar changes their later answers.
 */
interface Fake {
  calls: string[];
  remarks: Map<number, string>;
  recordings: Map<number, CardRecording['ext']>;
  status: Map<number, number>;
}
/**
 * Replaced before each test. The service functions read the variable when they are called, so they
 * write to the current object.
 */
let fake: Fake;
/**
 * Not set back between tests: the store of marks is shared by the whole app and goes by card id,
 * so a fresh id keeps one test's star or flag off the next test's card.
 */
let nextCardId = 500;
let toasts: string[];
let host: FakeHost;

/**
 * A plain function in spite of its `use` prefix, not a React hook: it may be called before or
 * after the bar is rendered.
 */
function usePrefs(values: Record<string, PrefEntry>) {
  App.app.sp.load(values);
}

/**
 * A review card, not paused, due in an hour and without covers, so "显空" is left out of its bar.
 * `easy` is null on purpose, to show that a missing count reads 0. The overrides come last and
 * win, a `cardId` among them.
 */
function row(overrides: Partial<CardViewInfo> = {}): CardViewInfo {
  return {
    cardId: nextCardId++,
    crt: nowSec - 86_400,
    catalogId: 2,
    flag: 0,
    star: 0,
    difficult: 1,
    normal: 2,
    easy: null,
    type: 2,
    revAt: nowSec + 3600,
    status: 1,
    step: 0,
    remark: null,
    catalogName: '唐诗',
    flds: '床前明月光\u001f疑是地上霜',
    modelId: 10000,
    ...overrides,
  };
}

beforeEach(() => {
  // Replaces the clock reading alone; timers keep running, so `settle` can still wait.
  TimeUtil.now = () => NOW;
  toasts = [];
  vi.spyOn(App.app, 'toast').mockImplementation((m: string) => void toasts.push(m));
  App.app.navigator.animations = false;
  // The picker remembers its expanded catalogs at module level; without this, one test's picker
  // would shape the next one's rows.
  catalogPickerMemory.expandedCatalogIds = null;
  fake = { calls: [], remarks: new Map(), recordings: new Map(), status: new Map() };
  const byId = new Map(CATALOGS.map((c) => [c.catalogId, c]));
  const catalog = {
    getAllCatalog: async () => CATALOGS.map((c) => ({ ...c })),
    getCatalogPath: async (id: number) => {
      const names: string[] = [];
      // Climbs from the catalog to its top and puts each name in front: id 2 gives "唐诗", then "语文"
      // before it. Parent 0 is not in the map, which ends the loop; an unknown id gives an empty
      // list.
      for (let c = byId.get(id); c; c = byId.get(c.parentId)) names.unshift(c.name);
      return names;
    },
  };
  selectCatalogEnv.catalogs = () => catalog as never;
  // Builds the answer from the stored extension alone, so saving, deleting and reading agree. With
  // "pcm" stored for card 500 the name is "record_500.pcm"; with nothing stored the answer is
  // null.
  const served = (id: number): CardRecording | null => {
    const ext = fake.recordings.get(id);
    return ext
      ? { name: `record_${id}.${ext}`, ext, url: `files/user/1/media/record_${id}.${ext}`, mtime: 1 }
      : null;
  };
  const faked = fakeHost({
    services: {
      card: {
        // `push` returns the new length; `void` drops it, so these calls answer undefined.
        star: async (id: number) => void fake.calls.push(`star ${id}`),
        unStar: async (id: number) => void fake.calls.push(`unStar ${id}`),
        setFlag: async (id: number, f: number) => void fake.calls.push(`setFlag ${id} ${f}`),
        // Only the marks: the rest of the row is not read back.
        getCardViewInfo: async (id: number) =>
          ({ cardId: id, star: 0, flag: 0, status: fake.status.get(id) ?? 1 }) as CardViewInfo,
        // Ten minutes before 14:00, which the sheet shows as 13:50:00.
        getCardMod: async () => nowSec - 600,
        // Logs the length in place of the text, which may be thousands of characters long. Exactly
        // 5,000 passes; 5,001 gets an error and is not stored.
        saveRemark: async (id: number, text: string) => {
          fake.calls.push(`saveRemark ${id} ${text.length}`);
          if (text.length > 5000) return Result.error({ message: '5000字符以内' });
          fake.remarks.set(id, text);
          return Result.success();
        },
        // An array of one id prints as the bare id, so moving card 500 to catalog 5 logs "move 500
        // 5". The catalogs and the row are left alone: a new catalog in the row is the toolbar's
        // own doing.
        batchMove: async (ids: number[], catalogId: number) =>
          void fake.calls.push(`move ${ids} ${catalogId}`),
      },
      cardSchedule: {
        // Pausing stores the current second as the status and resuming stores 1. `getCardViewInfo`
        // answers with that value from then on, and with 1 for a card that was not touched.
        changeStatus: async (id: number, suspend: boolean) => {
          fake.calls.push(`${suspend ? 'suspend' : 'resume'} ${id}`);
          fake.status.set(id, suspend ? nowSec : 1);
        },
        reset: async (ids: number[]) => void fake.calls.push(`reset ${ids}`),
      },
      catalog: { getCatalogPath: catalog.getCatalogPath },
      model: {
        // Id 10000, the one `row` uses, is the single model that exists; another id, such as 999,
        // stands for a missing model.
        getById: async (id: number) => (id === 10000 ? ({ modelId: id, name: '问答题' } as ModelData) : null),
      },
      recording: {
        getRecording: async (id: number) => served(id),
        // The extension is stored before `served` runs, so the result already describes the new
        // clip.
        saveRecording: async (id: number, uploadId: string, ext: CardRecording['ext']) => {
          fake.calls.push(`saveRecording ${id} ${uploadId} ${ext}`);
          fake.recordings.set(id, ext);
          return Result.success(served(id));
        },
        deleteRecording: async (id: number) => {
          fake.calls.push(`deleteRecording ${id}`);
          fake.recordings.delete(id);
        },
      },
    },
  });
  // The settings sheets the bar opens read the app's own preferences: the bar shares that mirror.
  host = { ...faked, sp: App.app.sp };
  // The app's preferences outlive a test, so each one starts with a load of nothing.
  usePrefs({});
});

// The tree is unmounted first, so that closing the leftover routes has no mounted view to redraw.
// The loop stops at one route, the root, which has to stay.
afterEach(() => {
  cleanup();
  while (App.app.navigator.routes.length > 1) App.app.navigator.pop();
  // Put back by hand: the clock was assigned directly and not spied on, so `restoreAllMocks` does
  // not know of it.
  TimeUtil.now = () => Date.now();
  vi.restoreAllMocks();
});

/** The bar over a card, under the app's navigation stack; `messages` collects what the host heard. */
async function renderBar(card: CardViewInfo | null, options: { onAction?: (m?: string) => unknown } = {}) {
  const messages: Array<string | undefined> = [];
  const controller = new CardViewController({ cardId: card?.cardId ?? null, prefs: App.app.sp });
  const sent: Array<[string, unknown]> = [];
  // There is no web page behind the card here, so the messages meant for it are collected in
  // `sent` instead.
  vi.spyOn(controller, 'sendWebMessage').mockImplementation(async (name, arg) => void sent.push([name, arg]));
  const ref = createRef<CardToolBarState>();
  render(
    <HostProvider host={host}>
      <ShellProvider shell={App.app}>
        <NavigatorView
          store={App.app.navigator}
          backHandling={false}
          root={
            <CardToolBar
              toolbarRef={ref}
              card={card}
              cardViewController={controller}
              onAction={(m) => {
                messages.push(m);
                // The host's answer must be passed on: the bar waits for what "before:" returns,
                // and a test can hold an item back with a promise.
                return options.onAction?.(m);
              }}
            />
          }
        />
      </ShellProvider>
    </HostProvider>,
  );
  // Lets the work started on mounting finish, such as the look for a recording that colours "录音".
  await settle();
  // `messages` and `sent` are the live arrays and go on filling after the return. `toolbar` reads
  // the ref when called, not once here.
  return { messages, sent, toolbar: () => ref.current!, controller };
}

const items = () =>
  screen.getAllByTestId('card-toolbar-item').map((el) => `${el.dataset.action}:${el.textContent}`);
const item = (action: string) =>
  screen.getAllByTestId('card-toolbar-item').find((el) => el.dataset.action === action)!;
/**
 * A click fired by script brings no pointer event with it, so the press is sent first: it is what
 * tells the bar where the flag menu should open.
 */
const tap = async (action: string) => {
  fireEvent.pointerDown(item(action), { clientX: 40, clientY: 700 });
  fireEvent.click(item(action));
  await settle();
};
/**
 * Leaves out the root, so 0 means that nothing is open over the bar.
 */
const routes = () => App.app.navigator.routes.length - 1;
const defaultEnableActions = (width?: number) => CardToolBarSettingState.defaultEnableActions(width);

describe('the item table from the stored "cardToolbarEnableActions"', () => {
  // The default list is kept once made; without this its content would depend on which test asked
  // first.
  beforeEach(() => resetDefaultEnableActions());

  it.each([
    [
      'absent: the default list',
      null,
      ['tts', 'record', 'edit', 'draw', 'remark', 'info', 'cover', 'personal'],
    ],
    ['an empty list: the settings item alone', [], ['personal']],
    ['unknown names are skipped', ['star', 'bogus', 'flag', ''], ['star', 'flag', 'personal']],
    [
      'a repeated name shows once, where it first stood',
      ['flag', 'star', 'flag', 'star'],
      ['flag', 'star', 'personal'],
    ],
    ['the settings item stays last and single', ['personal', 'info', 'personal'], ['info', 'personal']],
    ['names of other lists are no items', ['__proto__', 'toString', 'openRemark'], ['personal']],
  ])('%s', (_name, stored, expected) => {
    // Passing no card keeps "cover" in the default list, as covers are not looked for then. The
    // width of 390 keeps "search" out.
    expect(toolbarActions(stored, null, defaultEnableActions(390))).toEqual(expected);
  });

  it('drops "显空" for a card without covers, keeps it for a cloze cover or a drawn mask, and without a card', () => {
    const list = ['cover', 'star'];
    expect(toolbarActions(list, { flds: '问\u001f答' }, [])).toEqual(['star', 'personal']);
    expect(toolbarActions(list, { flds: null }, [])).toEqual(['star', 'personal']);
    expect(toolbarActions(list, { flds: '<span class="zu-cover">李白</span>' }, [])).toEqual(
      list.concat('personal'),
    );
    expect(toolbarActions(list, { flds: '<svg><rect x="1"/></svg>' }, [])).toEqual(list.concat('personal'));
    // No card at all differs from a card whose fields are null: the first keeps "显空", the second
    // drops it.
    expect(toolbarActions(list, null, [])).toEqual(list.concat('personal'));
  });

  it('fixes the default list at its first use: wider than 600 adds "搜索", a later width changes nothing', () => {
    expect(defaultEnableActions(800)).toContain('search');
    expect(defaultEnableActions(390)).toContain('search');
    resetDefaultEnableActions();
    // The limit itself is not wider than the limit: 600 still gives the short list.
    expect(defaultEnableActions(600)).not.toContain('search');
    // No caller can change it for the others.
    expect(() => (defaultEnableActions() as string[]).push('star')).toThrow();
    // Asked without a width, it gives the list already fixed, and the refused `push` has left no
    // trace in it.
    expect(defaultEnableActions()).not.toContain('star');
  });

  it('reads the list from the preferences, and a list of another type as absent', () => {
    // Fixes the default at a narrow width, so the fallback at the end has eight names, without
    // "search" as a ninth.
    defaultEnableActions(390);
    usePrefs({ cardToolbarEnableActions: { t: 'stringList', v: ['remark', 'nope', 'remark', 'star'] } });
    expect(enabledToolbarActions(App.app.sp, null)).toEqual(['remark', 'star', 'personal']);
    usePrefs({ cardToolbarEnableActions: { t: 'string', v: 'star' } });
    expect(enabledToolbarActions(App.app.sp, null)).toHaveLength(8);
  });

  it('draws the stored items in order with their labels, and without labels 45 high', async () => {
    usePrefs({
      cardToolbarEnableActions: { t: 'stringList', v: ['star', 'foo', 'record', 'star', 'cover'] },
    });
    await renderBar(row());
    // Five names are stored and two are drawn from them: "foo" is unknown, the second "star" is a
    // repeat, and "cover" falls away because the card has no covers. "设置" is added at the end
    // though it was not stored.
    expect(items()).toEqual(['star:标星', 'record:录音', 'personal:设置']);
    act(() => App.app.sp.apply('showCardToolbarTitle', { t: 'bool', v: false }));
    expect(items()).toEqual(['star:', 'record:', 'personal:']);
    expect(item('star').style.height).toBe('45px');
  });
});

describe('star and flag', () => {
  it('toggle the one stored state the card view shows too, and write it into the host’s row', async () => {
    const card = row();
    await renderBar(card);
    usePrefs({ cardToolbarEnableActions: { t: 'stringList', v: ['star', 'flag'] } });
    await settle();
    // A key on the card view stars it; the toolbar follows, and one tap takes the star off.
    await act(() => cardMarks.toggleStar(markWriter(host, App.app), card.cardId));
    expect(item('star').dataset.active).toBe('true');
    expect(within(item('star')).getByRole('img').getAttribute('aria-label')).toBe('已标星');
    // `card` is the very object given to the bar, so this shows that the row is changed in place,
    // even for a star set outside the toolbar.
    expect(card.star).toBe(1);
    await tap('star');
    expect(card.star).toBe(0);
    expect(item('star').dataset.active).toBe('false');
    await settle();
    // One call for each toggle, in order. Had the tap worked from an outdated star, the second
    // call would be "star" again.
    expect(fake.calls).toEqual([`star ${card.cardId}`, `unStar ${card.cardId}`]);
  });

  it('opens the flag menu where the item was touched and stores the chosen flag', async () => {
    const card = row();
    usePrefs({ cardToolbarEnableActions: { t: 'stringList', v: ['flag'] } });
    const { messages } = await renderBar(card);
    await tap('flag');
    await settle(60);
    fireEvent.click(screen.getByTestId('flag-3'));
    await settle();
    expect(card.flag).toBe(3);
    expect(item('flag').dataset.active).toBe('true');
    expect(fake.calls).toEqual([`setFlag ${card.cardId} 3`]);
    // The choice is stored by the bar itself, so beyond the notice before the tap the host gets no
    // message of its own about the flag.
    expect(messages).toEqual(['before:flag']);
  });
});

describe('the messages to the host', () => {
  it('waits for the host’s answer to "before:" before the item acts; "画板" then sends "draw"', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const { messages } = await renderBar(row(), {
      // Holds back just the notice; the "draw" that follows is answered at once.
      onAction: (m) => (m === 'before:draw' ? held : undefined),
    });
    await tap('draw');
    // `tap` has settled by now, so the missing "draw" shows that the item is really waiting and
    // not merely slow.
    expect(messages).toEqual(['before:draw']);
    release();
    await settle();
    expect(messages).toEqual(['before:draw', 'draw']);
  });

  it('sends "edit" after the editor unless it closed with code 100', async () => {
    // A null code closes the editor with no `Result` at all, as opposed to a `Result` that carries
    // a code.
    function Editor({ code }: { code: number | null }) {
      const { pop } = useRoute();
      return (
        <button type="button" onClick={() => pop(code === null ? null : new Result(code, '', null))}>
          关闭编辑器
        </button>
      );
    }
    // Used up one for each opening: 100 sends nothing more, while null and 0 both lead to "edit".
    // With the three notices that makes five messages.
    const outcomes: Array<number | null> = [100, null, 0];
    installRoutes({ editor: { view: () => <Editor code={outcomes.shift()!} /> } });
    const { messages } = await renderBar(row());
    for (let i = 0; i < 3; i++) {
      await tap('edit');
      fireEvent.click(screen.getByText('关闭编辑器'));
      await settle();
    }
    expect(messages).toEqual(['before:edit', 'before:edit', 'edit', 'before:edit', 'edit']);
  });

  it('does what it can without a card: the bar shows, star and flag only repaint', async () => {
    usePrefs({
      cardToolbarEnableActions: { t: 'stringList', v: ['star', 'flag', 'cover', 'info', 'remark'] },
    });
    const { messages } = await renderBar(null);
    expect(items().map((i) => i.split(':')[0])).toEqual([
      'star',
      'flag',
      'cover',
      'info',
      'remark',
      'personal',
    ]);
    // Each tap still announces itself to the host before the item finds that it has no card, so
    // there are four notices but no sheet and no service call.
    for (const a of ['star', 'flag', 'info', 'remark']) await tap(a);
    expect(routes()).toBe(0);
    expect(fake.calls).toEqual([]);
    expect(messages).toEqual(['before:star', 'before:flag', 'before:info', 'before:remark']);
  });
});

describe('the settings item', () => {
  it('"设置" opens the display settings for the bar; their notices reach the host and a toolbar change redraws the bar', async () => {
    usePrefs({ cardToolbarEnableActions: { t: 'stringList', v: ['record'] } });
    // The host takes every preference write.
    vi.spyOn(App.app.client, 'invoke').mockImplementation(async () => true as never);
    const { messages } = await renderBar(row());
    await tap('personal');
    const sheet = screen.getByTestId('card-display-setting');
    fireEvent.click(within(sheet).getByRole('switch', { name: '问题与答案对调' }));
    await settle();
    // The switch inside the settings sheet reports through the bar's own `onAction`, so its notice
    // lands in the same list as the item's.
    expect(messages).toEqual(['before:personal', 'refreshCardView']);
    expect(App.app.sp.getBool('swapQuestionAndAnswer')).toBe(true);

    fireEvent.click(within(sheet).getByText('自定义底部工具栏'));
    await settle();
    fireEvent.click(screen.getByRole('switch', { name: '标星' }));
    await settle();
    // Closes the screen of the toolbar's items but not the settings sheet below it; the notice and
    // the new items are checked after that.
    App.app.pop();
    await settle();
    expect(screen.queryByTestId('tool-bar-setting')).toBeNull();
    expect(messages.at(-1)).toBe('refreshCardView');
    // Just "record" was stored at first. The item switched on comes after it, and "设置" keeps the
    // last place.
    expect(items()).toEqual(['record:录音', 'star:标星', 'personal:设置']);
  });
});

describe('the mnemonic note', () => {
  // Looked up at each use, because a sheet that was closed and opened again has a new element.
  const editor = () => screen.getByTestId('remark-editor') as HTMLTextAreaElement;
  const type = (text: string) => fireEvent.change(editor(), { target: { value: text } });
  const save = async (text: string) => {
    type(text);
    fireEvent.click(screen.getByText('保存'));
    await settle();
  };

  it('saves: the row and the card get the note, "已保存" shows, the sheet closes and "助记" turns primary', async () => {
    const card = row();
    const { sent } = await renderBar(card);
    expect(item('remark').dataset.active).toBe('false');
    await tap('remark');
    expect(editor().placeholder).toBe('添加个人笔记帮助记忆');
    await save('月光如霜');
    expect(card.remark).toBe('月光如霜');
    // The shown card hears of the note through its web page; the host's row was already changed in
    // place.
    expect(sent).toEqual([['refreshRemark', '月光如霜']]);
    expect(toasts).toEqual(['已保存']);
    expect(routes()).toBe(0);
    expect(item('remark').dataset.active).toBe('true');
    // Emptied again, the item goes back to grey.
    await tap('remark');
    expect(editor().value).toBe('月光如霜');
    // An empty note is a valid save: it clears the highlight and does not count as a cancel.
    await save('');
    expect(item('remark').dataset.active).toBe('false');
  });

  it('takes at most 5,000 characters; a longer text is refused by the store and the sheet keeps it', async () => {
    const card = row({ remark: '旧的' });
    const { toolbar } = await renderBar(card);
    await tap('remark');
    expect(editor().maxLength).toBe(REMARK_MAX_LENGTH);
    expect(REMARK_MAX_LENGTH).toBe(5000);
    await save('x'.repeat(5000));
    expect(card.remark).toHaveLength(5000);
    // A text that got past the editor (pasted by a script) is the store's to refuse.
    await tap('remark');
    // `maxLength` limits what a user types, not a value set by script, so this goes one character
    // past it.
    type('y'.repeat(5001));
    await act(() => toolbar().sheets.onTapSaveRemark(editor().value));
    expect(toasts.at(-1)).toBe('5000字符以内');
    expect(routes()).toBe(1);
    expect(editor().value).toHaveLength(5001);
    // Still the text of the first save: a refused note must not reach the row, or the host would
    // show something that was not stored.
    expect(card.remark).toHaveLength(5000);
  });

  it('"openRemark" twice opens the sheet and closes it again', async () => {
    const { toolbar } = await renderBar(row());
    // Not awaited, so the test goes on whether or not this promise settles while the sheet is
    // open. The second call below is awaited and closes the sheet.
    void act(() => void toolbar().onTapRemark());
    await settle();
    expect(routes()).toBe(1);
    expect(toolbar().sheets.isRemarkOpen).toBe(true);
    await act(() => toolbar().onTapRemark());
    await settle();
    expect(routes()).toBe(0);
    expect(toolbar().sheets.isRemarkOpen).toBe(false);
  });

  it.each([
    [480, 800, 8],
    [800, 1200, 15],
    [800, 480, 8],
  ])('grows to the lines of a %i by %i screen', (w, h, lines) => {
    // The width alone does not decide: 800 wide gives 15 lines at a height of 1200 but 8 at 480,
    // the same as that screen turned on its side.
    expect(remarkMaxLines(w, h)).toBe(lines);
  });
});

describe('the voice recording', () => {
  it('colours "录音" by what the host has, and stores or removes the clip the sheet hands back', async () => {
    const card = row();
    // Stored before the bar is rendered, because the bar looks for a recording when it takes over
    // a card.
    fake.recordings.set(card.cardId, 'pcm');
    const { toolbar } = await renderBar(card);
    // Any recording counts, a .pcm one too.
    expect(item('record').dataset.active).toBe('true');
    // Null from the sheet means that the clip was removed, while an object names an uploaded one
    // to store. The card's id is handed over explicitly.
    await act(() => toolbar().sheets.onRecordDone(card.cardId, null));
    expect(item('record').dataset.active).toBe('false');
    await act(() => toolbar().sheets.onRecordDone(card.cardId, { uploadId: 'u1', ext: 'wav' }));
    expect(item('record').dataset.active).toBe('true');
    expect(fake.calls).toEqual([`deleteRecording ${card.cardId}`, `saveRecording ${card.cardId} u1 wav`]);
  });

  it('offers the same clip the item counts, and "openRecord" twice closes the sheet', async () => {
    const card = row();
    fake.recordings.set(card.cardId, 'pcm');
    const { toolbar } = await renderBar(card);
    void act(() => void toolbar().onTapRecord());
    await settle();
    expect(screen.getByTestId('record-voice-dialog').dataset.status).toBe('2');
    await act(() => toolbar().onTapRecord());
    await settle();
    expect(routes()).toBe(0);
  });
});

describe('the information sheet', () => {
  const sheet = () => screen.getByTestId('card-info-sheet');
  // Reads the whole value cell, links included, so a row with a button gives its text and the
  // button's label in one string: "⏰复习卡" and "重置" become "⏰复习卡重置".
  const value = (label: string) =>
    within(sheet())
      .getAllByTestId('card-info-row')
      .find((r) => r.dataset.label === label)!
      .querySelector('.card-info-value')!.textContent;
  // `tap` settles once already; the second wait leaves time for the path, the edit time and the
  // model, which load after the sheet is asked for.
  const open = async () => {
    await tap('info');
    await settle();
  };

  it('shows the card’s facts', async () => {
    await renderBar(row());
    await open();
    expect(value('类型')).toBe('⏰复习卡重置');
    expect(value('所在目录')).toBe('语文>唐诗修改');
    expect(value('模板类型')).toBe('问答题');
    expect(value('暂停学习')).toBe('');
    // 86,400 seconds before `NOW`: the same time on the day before.
    expect(value('添加时间')).toBe('2026/03/09 14:00:00');
    expect(value('最近编辑')).toBe('2026/03/10 13:50:00');
    // 3,600 seconds ahead is given in minutes, followed by the label of the link.
    expect(value('下次复习')).toBe('60分钟后修改');
    expect(screen.getByTestId('card-info-counts').textContent).toBe('困难 1 次一般 2 次简单 0 次');
  });

  it('reads a card without a state row as new, due "-", counts 0, and a missing model as "模板不存在"', async () => {
    await renderBar(
      row({ type: null, revAt: null, status: null, difficult: null, normal: null, modelId: 999 }),
    );
    await open();
    expect(value('类型')).toBe('🍀新卡重置');
    // A missing due time gives "-" and no link, since a card without a type is not a review card.
    expect(value('下次复习')).toBe('-');
    expect(value('模板类型')).toBe('模板不存在');
    expect(screen.getByTestId('card-info-counts').textContent).toBe('困难 0 次一般 0 次简单 0 次');
  });

  it('opens the model manager on the card’s model from the model row, and reloads once it closes', async () => {
    // Shows the id it was opened with, so finding the button by "模板管理 10000" also proves that the
    // card's model was passed to the route.
    function Manager({ modelId }: { modelId?: number }) {
      const { pop } = useRoute();
      return (
        <button type="button" onClick={() => pop()}>
          模板管理 {modelId}
        </button>
      );
    }
    installRoutes({ modelManage: { view: (p) => <Manager {...p} /> } });
    const { messages } = await renderBar(row());
    await open();
    fireEvent.click(screen.getByTestId('card-info-model'));
    await settle();
    // A copy taken before closing, so that the comparison shows exactly what the closing adds: one
    // message without text, which asks the host to reload.
    const before = [...messages];
    fireEvent.click(screen.getByText('模板管理 10000'));
    await settle();
    expect(messages).toEqual([...before, undefined]);
  });

  it('pauses with the current second and resumes with 1, telling the host and waiting for it', async () => {
    const card = row();
    const { messages } = await renderBar(card);
    await open();
    fireEvent.click(screen.getByTestId('card-info-pause'));
    await settle();
    // The message carries the new status itself: the second of the pause, or 1 after resuming. The
    // row holds the same value, and the sheet's text follows it.
    expect(messages.at(-1)).toBe(`changeStatus:${nowSec}`);
    expect(card.status).toBe(nowSec);
    expect(value('暂停学习')).toBe('已暂停');
    fireEvent.click(screen.getByTestId('card-info-pause'));
    await settle();
    expect(messages.at(-1)).toBe('changeStatus:1');
    expect(value('暂停学习')).toBe('');
    expect(fake.calls).toEqual([`suspend ${card.cardId}`, `resume ${card.cardId}`]);
  });

  it('resets after a confirm, then asks the host to reload; a cancel changes nothing', async () => {
    const card = row();
    const { messages } = await renderBar(card);
    await open();
    fireEvent.click(screen.getByTestId('card-info-reset'));
    await settle();
    expect(screen.getByText('此卡片将重置成为新卡！')).toBeTruthy();
    fireEvent.click(screen.getByText('取消'));
    await settle();
    expect(fake.calls).toEqual([]);
    fireEvent.click(screen.getByTestId('card-info-reset'));
    await settle();
    fireEvent.click(screen.getByText('确定'));
    await settle();
    expect(fake.calls).toEqual([`reset ${card.cardId}`]);
    expect(messages.at(-1)).toBeUndefined();
    // "before:info" and one reload. The cancelled attempt has therefore sent nothing.
    expect(messages).toHaveLength(2);
    // The sheet is still there, over the bar.
    expect(routes()).toBe(1);
  });

  it('moves: the four layers close, no old catalog is left in the row, and the sheet opened again shows the new path', async () => {
    const card = row();
    const { messages } = await renderBar(card);
    await open();
    fireEvent.click(screen.getByTestId('card-info-move'));
    await settle();
    // The information sheet and the catalog picker over it.
    expect(routes()).toBe(2);
    const target = screen.getAllByTestId('select-catalog-row').find((r) => r.dataset.catalogId === '5')!;
    fireEvent.click(target);
    await settle(350);
    expect(screen.getByText('是否将此卡片移动至【英语】？')).toBeTruthy();
    fireEvent.click(screen.getByText('确定'));
    await settle();
    expect(fake.calls).toEqual([`move ${card.cardId} 5`]);
    expect(routes()).toBe(0);
    // Id and name have to change together: with the id alone, the host would go on showing the old
    // name.
    expect(card).toMatchObject({ catalogId: 5, catalogName: '英语' });
    // The host is asked to reload its row, so its page shows the new catalog too.
    expect(messages).toEqual(['before:info', undefined]);
    // Opening the sheet again loads the extras anew; the path is then looked up by the row's new
    // catalog id, 5.
    await open();
    expect(value('所在目录')).toBe('英语修改');
  });

  it('deletes by closing the sheet first and then telling the host; "修改" of the due time keeps it open', async () => {
    const { messages } = await renderBar(row());
    await open();
    fireEvent.click(screen.getByTestId('card-info-set-rev'));
    await settle();
    expect(messages.at(-1)).toBe('setRevAt');
    // The sheet stays because closing it is left to the host, which has `closeInfoSheet` for that.
    expect(routes()).toBe(1);
    fireEvent.click(screen.getByTestId('card-info-delete'));
    await settle();
    expect(routes()).toBe(0);
    expect(messages.at(-1)).toBe('delete');
  });

  it('offers "修改" of the due time only for a review card of type 2', async () => {
    await renderBar(row({ type: 3 }));
    await open();
    // Type 3 is above 1 and so reads as a review card, but the link is tied to the exact review
    // type.
    expect(value('类型')).toBe('⏰复习卡重置');
    expect(screen.queryByTestId('card-info-set-rev')).toBeNull();
  });
});

describe('the next review text', () => {
  // At 14:00 on 10 March.
  const midnight = new Date(2026, 2, 10).getTime() / 1000;
  // Seconds counted from today's midnight: `at(0, 15)` is 15:00 today and `at(1, 8)` is 08:00
  // tomorrow.
  const at = (days: number, hours = 0) => midnight + days * 86_400 + hours * 3600;
  // Null and 0 differ: no due time gives "-", a reset card is due now. The next midnight is ten
  // hours after 14:00 and still reads as 600 minutes, not as tomorrow. Far dates go from days to
  // months somewhere above 1,000 days, where 30,000 days at 30 to a month make 1,000.
  it.each([
    ['absent', null, '-'],
    ['a reset card, due 0', 0, '待复习'],
    ['due a second ago', nowSec - 1, '待复习'],
    ['due today at 15:00', at(0, 15), '60分钟后'],
    ['due exactly at the next midnight', at(1), '600分钟后'],
    ['due tomorrow at 08:00', at(1, 8), '明天'],
    ['due the day after', at(2, 8), '后天'],
    ['40 days after today’s midnight', at(40), '40天'],
    ['1,000 days after it: still days, not months', at(1000), '1000天'],
    ['30,000 days after it', at(30_000), '1000个月'],
  ])('%s', (_name, revAt, text) => {
    // The texts depend on the clock set to 14:00 before each test; against the real time these
    // rows would not hold.
    expect(getRevTimeText(revAt)).toBe(text);
  });
});
