// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost, type FakeHost } from '../../../../test/support/fake-host';
import { fakeShell, type FakeShell } from '../../../../test/support/fake-shell';
import type { ModelData } from '../../../shared/card-model';
import { Result } from '../../../shared/result';
import { EditorPageState } from './editor-page-state';

// A model tapped in the create-card guide while the editor's page is still being unpacked: the
// tap waits for the page, under a loading dialog. The clock is frozen, so nothing here can be
// waited for by time.

const NO_FIELDS = { modelId: 7, name: '空模板', flds: [] } as unknown as ModelData;

let host: FakeHost;
let shell: FakeShell;
let dialog: string[];

beforeEach(() => {
  vi.useFakeTimers();
  dialog = [];
  shell = fakeShell({
    loading: async (o = {}) => void dialog.push(`loading ${o.title}`),
    closeLoading: () => void dialog.push('closed'),
  });
  host = fakeHost({
    services: {
      webBase: { initEditor: async () => Result.success({ url: '/editor/index.html', unpacked: true }) },
    },
  });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets every answer already given, and what it set going, run. */
async function drain(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

async function unpacking(): Promise<EditorPageState> {
  const state = new EditorPageState({ catalogId: 0, cardId: 0 }, false, host, shell);
  await state.initWebBase();
  expect(state.initializing).toBe(true);
  return state;
}

describe('a model picked in the guide while the editor page is unpacked', () => {
  it('waits under the loading dialog until the page reports itself created, then takes the model', async () => {
    const state = await unpacking();
    let done = false;
    void state.onGuideSelectModel(NO_FIELDS).then(() => (done = true));
    await drain();
    expect([dialog, done, shell.toasts]).toEqual([['loading 正在初始化...'], false, []]);

    // The page's own report that it runs; what it then loads is not this test's.
    void state.onEditorReady().catch(() => {});
    await drain();
    expect(state.initializing).toBe(false);
    expect([dialog, done]).toEqual([['loading 正在初始化...', 'closed'], true]);
    // The model was taken: one without fields is refused with its own message.
    expect(shell.toasts).toEqual(['模板没有字段暂不可用']);
  });

  it('stops waiting when the page closes meanwhile', async () => {
    const state = await unpacking();
    let done = false;
    void state.onGuideSelectModel(NO_FIELDS).then(() => (done = true));
    await drain();
    expect(done).toBe(false);
    state.dispose();
    await drain();
    expect([dialog, done]).toEqual([['loading 正在初始化...', 'closed'], true]);
  });

  it('takes the model at once when the page was in place already', async () => {
    host.fake('webBase', {
      initEditor: async () => Result.success({ url: '/editor/index.html', unpacked: false }),
    });
    const state = new EditorPageState({ catalogId: 0, cardId: 0 }, false, host, shell);
    await state.initWebBase();
    await state.onGuideSelectModel(NO_FIELDS);
    expect([dialog, shell.toasts]).toEqual([[], ['模板没有字段暂不可用']]);
  });
});
