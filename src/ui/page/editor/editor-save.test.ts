// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost, type FakeHost } from '../../../../test/support/fake-host';
import { fakeShell, type FakeShell } from '../../../../test/support/fake-shell';
import type { ModelData } from '../../../shared/card-model';
import { Result } from '../../../shared/result';
import type { EditorBridge } from './editor-bridge';
import { EditorFields } from './editor-fields';
import { EditorSave } from './editor-save';

// Saving a new card against a fake host, with the editor's page standing in as the text it
// would give; the draft lives in the fake's preferences.

const MODEL = { modelId: 10000, name: '问答题', flds: [{ name: '正面' }, { name: '背面' }] } as ModelData;
/**
 * The leading 7 is the userId preference set in beforeEach; the two have to change together.
 */
const DRAFT_KEY = '7:cacheEditorNewCardContent';
/**
 * Builds the text the editor's page would return, with one entry per field in the model's order.
 */
const pageText = (values: string[]) =>
  JSON.stringify({ tplId: 10000, data: values.map((value) => ({ value })) });

/**
 * The fakes read text and created at the moment they are called, so a test can change either one
 * between two saves.
 */
let host: FakeHost;
let text: string;
let created: Result<{ cardId: number; count: number }>;
let shell: FakeShell;
let toasts: string[];

/**
 * Wires real fields and a real save together over a fake page, so the tests exercise how the two
 * cooperate on the draft.
 */
function setup() {
  const bridge = {
    getEditorDataText: async () => text,
    blur: async () => {},
    cleanData: async () => {},
  } as unknown as EditorBridge;
  // A cardId of 0 selects the path that creates cards.
  const page = {
    cardId: 0,
    bridge,
    // Its id, 3, is the value later expected in lastSaveCatalogId.
    currentCatalog: () => ({ catalogId: 3, name: '语文' }),
    closePage: vi.fn(),
    // Runs the action straight away, as there is no keyboard to wait for.
    afterKeyboardClose: async (action: () => unknown) => void (await action()),
    isShown: () => true,
  };
  const fields = new EditorFields(0, host.sp, {
    pageText: () => bridge.getEditorDataText(),
    // The save is declared further down, so it may only be read inside this function; reading it
    // while the fields are being built would throw.
    isSaving: () => save.isSaving,
    isShown: () => true,
    e: () => {},
  });
  // Storing throws when no model is set, so this comes before any save.
  fields.switchModel(MODEL);
  const save: EditorSave = new EditorSave(host, shell, { ...page, fields });
  return { fields, save };
}

beforeEach(() => {
  // Replaces only the timer behind the one-second guard, leaving promises to settle as usual.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  shell = fakeShell();
  toasts = shell.toasts;
  created = Result.success({ cardId: 50, count: 1 });
  host = fakeHost({
    services: { card: { createCard: vi.fn(async () => created) } },
    prefs: { userId: { t: 'int', v: 7 } },
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('saving a new card', () => {
  it('stores once for two taps, and takes no third save until a second after the first', async () => {
    const { save } = setup();
    text = pageText(['床前明月光，疑是地上霜', '举头望明月']);
    // Not awaited, because it settles only after the guard's second, and that needs the fake clock
    // to move.
    const first = save.realSave();
    // The first call sets isSaving before its first await, so this one returns at once.
    const second = save.realSave();
    // Advancing by zero lets the pending promises run, which takes the first save through
    // createCard and into its wait.
    await vi.advanceTimersByTimeAsync(0);
    await second;
    expect(host.calls.filter((c) => c.method === 'createCard')).toHaveLength(1);
    // One millisecond short of the 1000, so the guard still holds and the next call is dropped.
    await vi.advanceTimersByTimeAsync(999);
    await save.realSave();
    expect(host.calls.filter((c) => c.method === 'createCard')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await first;
    const third = save.realSave();
    await vi.advanceTimersByTimeAsync(1000);
    await third;
    expect(host.calls.filter((c) => c.method === 'createCard')).toHaveLength(2);
    // Each stored save adds its count of 1, so the running total is 2.
    expect(toasts.at(-1)).toBe('成功创建 1 张卡片，当前共 2 张');
  });

  it('removes the draft and empties the fields only once the card is stored; a refusal keeps both', async () => {
    const { fields, save } = setup();
    text = pageText(['床前明月光，疑是地上霜', '']);
    // Puts a draft in place first, so that the refusal has something to keep.
    await fields.cacheContent();
    expect(host.sp.getString(DRAFT_KEY)).toBe(text);
    expect(fields.canClear).toBe(true);

    created = Result.error({ message: '目录不存在' });
    const refused = save.realSave();
    await vi.advanceTimersByTimeAsync(1000);
    await refused;
    // The service's own message is shown, and the general 保存失败 only stands in when that is empty.
    expect(toasts).toEqual(['目录不存在']);
    expect(host.sp.getString(DRAFT_KEY)).toBe(text);
    // The save copies the page's values into the fields before storing, and only a stored card
    // clears them.
    expect(fields.fieldValues).toEqual(['床前明月光，疑是地上霜', '']);

    created = Result.success({ cardId: 51, count: 1 });
    const stored = save.realSave();
    await vi.advanceTimersByTimeAsync(1000);
    await stored;
    expect(host.sp.getString(DRAFT_KEY)).toBeNull();
    expect(fields.fieldValues).toEqual(['', '']);
    expect(fields.currentModel?.flds.map((f) => f.value)).toEqual(['', '']);
    // Written after a refusal too, so this checks which catalog was used and not that the card was
    // stored.
    expect(host.sp.getInt('lastSaveCatalogId')).toBe(3);
  });

  // Covers two separate reasons for not writing: a running save, and values that are all six
  // characters or shorter.
  it('writes no draft while a save runs, and none for text too short to keep', async () => {
    const { fields, save } = setup();
    text = pageText(['床前明月光，疑是地上霜', '']);
    // A refused save keeps the draft as it was: here, none.
    created = Result.error({ message: '目录不存在' });
    const saving = save.realSave();
    // The save is already marked as running here, so this text is skipped although it is long
    // enough for a draft.
    await fields.cacheContent();
    await vi.advanceTimersByTimeAsync(1000);
    await saving;
    // By now the guard is over, so the length alone keeps this single character from being
    // written.
    text = pageText(['床', '']);
    await fields.cacheContent();
    expect(host.sp.getString(DRAFT_KEY)).toBeNull();
    expect(fields.canClear).toBe(false);
  });
});
