import { describe, expect, it } from 'vitest';
import {
  COMMAND_CHANNEL,
  EDITOR_CALL_CHANNEL,
  EDITOR_CALLBACK_CHANNEL,
  EDITOR_REPLY_CHANNEL,
  FOCUS_CHANNEL,
  UPLOAD_CHANNEL,
  WEB_MESSAGE_CHANNEL,
} from '../../../shared/editor-protocol';
import { Result } from '../../../shared/result';
import { EditorBridge, type EditorBridgeHost } from './editor-bridge';
import { EditorFrame, readPageMessage } from './editor-frame';
import { subscribeStore } from '../../util/store';
import { EditorFormat } from './format-state';

/** What reached the page, in order: calls by name with their arguments, callbacks with their value. */
type Seen = ['call', string, unknown[]] | ['callback', string, unknown];

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * A bridge over a fake editor frame: the page answers every call at once, and records what it
 * was sent. The host's dialogs wait until the test answers them.
 */
function setUp(tags: string[] = []) {
  const seen: Seen[] = [];
  let listener: ((e: MessageEvent) => void) | null = null;
  /** Replies the page holds back until the test lets them go. */
  const held: Array<() => void> = [];
  let holding = false;
  const frameWindow = {
    postMessage(message: Record<string, unknown>) {
      if (message.channel === EDITOR_CALL_CHANNEL) {
        seen.push(['call', String(message.name), message.args as unknown[]]);
        const answer = () =>
          listener?.({
            source: frameWindow,
            data: { channel: EDITOR_REPLY_CHANNEL, id: message.id, result: null },
          } as unknown as MessageEvent);
        // The page answers on its own turn, as a real frame does.
        if (holding) held.push(answer);
        else setTimeout(answer);
      } else if (message.channel === EDITOR_CALLBACK_CHANNEL) {
        seen.push(['callback', String(message.callback), message.value]);
      }
    },
  };
  const hostWindow = {
    addEventListener: (_: string, fn: (e: MessageEvent) => void) => (listener = fn),
    removeEventListener: () => (listener = null),
  } as unknown as Window;
  const dialogs = {
    select: deferred<number>(),
    tag: deferred<string | null>(),
  };
  const events: string[] = [];
  const saved: Array<[string, string]> = [];
  const host: EditorBridgeHost = {
    cardTags: tags,
    editorSettings: { pasteKeepStyle: false },
    duplicateCardId: 0,
    contentChanged: false,
    isFullScreen: false,
    format: new EditorFormat(),
    onEditorReady: async () => void events.push('ready'),
    selectAction: () => dialogs.select.promise,
    pickTag: () => dialogs.tag.promise,
    showSelectLinkCardDialog: () => void events.push('link picker'),
    queryDuplicates: async (text) => (text === 'river' ? 42 : 0),
    saveImage: async (data, name) => {
      saved.push([data, name]);
      return data === 'AAAA' ? Result.success('d41d8cd9.png') : Result.error({ message: '图片保存失败' });
    },
    e: (err) => {
      throw err;
    },
  };
  const frame = new EditorFrame(
    () => frameWindow as unknown as Window,
    (message) => void bridge.handle(message),
    1000,
    hostWindow,
  );
  const bridge = new EditorBridge(frame, host);
  /** The page posts on one of its channels. */
  const post = (channel: string, message: unknown, source: unknown = frameWindow) =>
    listener?.({
      source,
      data: { channel, message: typeof message === 'string' ? message : JSON.stringify(message) },
    } as unknown as MessageEvent);
  const ready = async () => {
    post(WEB_MESSAGE_CHANNEL, { action: 'onEditorCreated' });
    await tick();
    await tick();
    seen.length = 0;
    events.length = 0;
  };
  const hold = () => (holding = true);
  const release = () => {
    holding = false;
    for (const answer of held.splice(0)) answer();
  };
  /** What the screen would draw at each change of the formatting it was told of. */
  const drawn: string[] = [];
  subscribeStore(host.format, () =>
    drawn.push(`${host.format.focusIndex}:${host.format.state.italicSelected}`),
  );
  return { seen, host, dialogs, events, saved, drawn, post, ready, hold, release, bridge };
}

describe('the editor page’s messages', () => {
  it('"removeTag" removes a tag inside the list and sends the rest without a reply', async () => {
    const t = setUp(['A', 'B']);
    await t.ready();
    t.post(WEB_MESSAGE_CHANNEL, { action: 'removeTag', data: '0', callback: 'cb1' });
    await tick();
    await tick();
    expect(t.host.cardTags).toEqual(['B']);
    expect(t.seen).toEqual([['call', 'setTags', [['B']]]]);
  });

  it.each([
    ['a position past the end', '2'],
    ['a negative position', '-1'],
    ['a position that is no number', 'x'],
    ['a fractional position', '0.5'],
    ['no position', undefined],
  ])('"removeTag" with %s removes nothing and replies null', async (_what, data) => {
    const t = setUp(['A', 'B']);
    await t.ready();
    t.post(WEB_MESSAGE_CHANNEL, { action: 'removeTag', data, callback: 'cb1' });
    await tick();
    expect(t.host.cardTags).toEqual(['A', 'B']);
    expect(t.seen).toEqual([['callback', 'cb1', null]]);
  });

  it('"addTag" replies null at once; the tag picked later is appended and sent', async () => {
    const t = setUp(['A']);
    await t.ready();
    t.post(WEB_MESSAGE_CHANNEL, { action: 'addTag', callback: 'cb2' });
    await tick();
    expect(t.seen).toEqual([['callback', 'cb2', null]]);
    t.dialogs.tag.resolve('A');
    await tick();
    await tick();
    // No duplicate check here: the picker is where a tag is chosen.
    expect(t.seen).toEqual([
      ['callback', 'cb2', null],
      ['call', 'setTags', [['A', 'A']]],
    ]);
  });

  it.each([
    ['a size', 4, [['call', 'resizeImage', ['70%']]]],
    ['the picture’s own size', 8, [['call', 'resizeImage', [null]]]],
    ['nothing (dismissed)', -1, []],
  ] as const)('"onResizeImage" picking %s replies null after the dialog', async (_what, picked, calls) => {
    const t = setUp();
    await t.ready();
    t.post(WEB_MESSAGE_CHANNEL, { action: 'onResizeImage', callback: 'cb3' });
    await tick();
    expect(t.seen).toEqual([]);
    t.dialogs.select.resolve(picked);
    await tick();
    await tick();
    expect(t.seen).toEqual([...calls, ['callback', 'cb3', null]]);
  });

  it('"onEditorCreated" sends the settings first, then fills the page and replies', async () => {
    const t = setUp();
    t.hold();
    t.post(WEB_MESSAGE_CHANNEL, { action: 'onEditorCreated', callback: 'cb0' });
    await tick();
    expect(t.seen).toEqual([['call', 'updateSettings', [{ pasteKeepStyle: false }]]]);
    expect(t.events).toEqual([]);
    t.release();
    await tick();
    expect(t.events).toEqual(['ready']);
    expect(t.seen.at(-1)).toEqual(['callback', 'cb0', null]);
  });

  it('sends no call before the page said it is ready', async () => {
    const t = setUp();
    t.post(WEB_MESSAGE_CHANNEL, { action: 'removeTag', data: '0' });
    await tick();
    expect(t.seen).toEqual([]);
  });

  it.each([
    ['"zuGetAppToken" (never the sign-in token)', { action: 'zuGetAppToken' }, ''],
    ['"matchedLinkCard"', { action: 'matchedLinkCard' }, null],
    ['an unknown action', { action: 'somethingElse', data: 'x' }, null],
  ])('%s is answered through its callback', async (_what, message, value) => {
    const t = setUp();
    await t.ready();
    t.post(WEB_MESSAGE_CHANNEL, { ...message, callback: 'cbX' });
    await tick();
    expect(t.seen).toEqual([['callback', 'cbX', value]]);
  });

  it('a message without a callback gets no reply, and the flags and the similar card follow the page', async () => {
    const t = setUp();
    await t.ready();
    t.post(WEB_MESSAGE_CHANNEL, { action: 'contentChange' });
    t.post(WEB_MESSAGE_CHANNEL, { action: 'fullScreen' });
    t.post(WEB_MESSAGE_CHANNEL, { action: 'queryDuplicates', data: 'river' });
    await tick();
    await tick();
    expect(t.seen).toEqual([]);
    expect([t.host.contentChanged, t.host.isFullScreen, t.host.duplicateCardId]).toEqual([true, true, 42]);
    t.post(WEB_MESSAGE_CHANNEL, { action: 'cancelFullScreen' });
    t.post(WEB_MESSAGE_CHANNEL, { action: 'queryDuplicates', data: '' });
    await tick();
    expect([t.host.isFullScreen, t.host.duplicateCardId]).toEqual([false, 0]);
  });

  it('"uploadImage" answers the success callback with the stored name, or the fail one', async () => {
    const t = setUp();
    await t.ready();
    t.post(UPLOAD_CHANNEL, { data: 'AAAA', name: 'a.png', success: 'ok1', fail: 'no1' });
    t.post(UPLOAD_CHANNEL, { data: '@@@@', name: 'b.png', success: 'ok2', fail: 'no2' });
    await tick();
    expect(t.saved).toEqual([
      ['AAAA', 'a.png'],
      ['@@@@', 'b.png'],
    ]);
    expect(t.seen).toEqual([
      ['callback', 'ok1', { default: 'd41d8cd9.png' }],
      ['callback', 'no2', '图片保存失败'],
    ]);
  });

  it('keeps the caret’s formatting from the focus and command channels', async () => {
    const t = setUp();
    await t.ready();
    t.post(FOCUS_CHANNEL, { type: 'focus', index: 1 });
    t.post(COMMAND_CHANNEL, { name: 'italic', value: true });
    await tick();
    expect([t.host.format.focusIndex, t.host.format.state.italicSelected]).toEqual([1, true]);
    expect(t.drawn).toContain('1:false');
    expect(t.drawn.at(-1)).toBe('1:true');
  });

  it('ignores what another window posts and what is not a message of the bridge', async () => {
    const t = setUp(['A']);
    await t.ready();
    t.post(WEB_MESSAGE_CHANNEL, { action: 'removeTag', data: '0' }, {});
    t.post(WEB_MESSAGE_CHANNEL, 'not json');
    t.post(WEB_MESSAGE_CHANNEL, { action: 'zuGetAppToken', callback: "x'](); alert(1); //" });
    await tick();
    expect(t.host.cardTags).toEqual(['A']);
    expect(t.seen).toEqual([]);
  });
});

describe('reading a message of the page', () => {
  const post = (channel: string, message: unknown) => ({ channel, message: JSON.stringify(message) });
  it.each([
    [
      'an action with data and callback',
      post(WEB_MESSAGE_CHANNEL, { action: 'a', data: 'd', callback: 'cb' }),
      true,
    ],
    ['an action whose data is no text', post(WEB_MESSAGE_CHANNEL, { action: 'a', data: 3 }), true],
    ['an action that is no text', post(WEB_MESSAGE_CHANNEL, { action: 3 }), false],
    ['a callback that is no name', post(WEB_MESSAGE_CHANNEL, { action: 'a', callback: 'a.b' }), false],
    ['a focus', post(FOCUS_CHANNEL, { type: 'focus', index: 2 }), true],
    ['a focus at a fractional index', post(FOCUS_CHANNEL, { type: 'focus', index: 1.5 }), false],
    ['a focus of another type', post(FOCUS_CHANNEL, { type: 'hover', index: 1 }), false],
    ['a command with a text', post(COMMAND_CHANNEL, { name: 'alignment', value: 'center' }), true],
    ['a command with a number', post(COMMAND_CHANNEL, { name: 'bold', value: 1 }), false],
    ['an upload', post(UPLOAD_CHANNEL, { data: 'AAAA', name: 'a', success: 's', fail: 'f' }), true],
    ['an upload without callbacks', post(UPLOAD_CHANNEL, { data: 'AAAA', name: 'a' }), false],
    ['an unknown channel', post('tavixBridge', { action: 'a' }), false],
    ['a list', post(WEB_MESSAGE_CHANNEL, ['a']), false],
    ['an empty text', { channel: WEB_MESSAGE_CHANNEL, message: '' }, false],
  ])('%s', (_what, posted, accepted) => {
    expect(readPageMessage(posted) !== null).toBe(accepted);
  });

  it('counts a data of another kind as none', () => {
    expect(readPageMessage(post(WEB_MESSAGE_CHANNEL, { action: 'removeTag', data: 0 }))).toEqual({
      channel: WEB_MESSAGE_CHANNEL,
      action: 'removeTag',
      data: null,
      callback: null,
    });
  });
});

describe('the panels’ command texts', () => {
  it('reach the page as commands; a text that is no command is dropped', async () => {
    const t = setUp();
    await t.ready();
    for (const text of [
      '{"name":"fontColor","value":"rgb(255,31,31)"}',
      '{"name":"alignment","value":""}',
      '{"name":"italic"}',
      'not json',
      '{"value":"x"}',
      '["italic"]',
    ])
      await t.bridge.executeEditorCommandText(text);
    expect(t.seen).toEqual([
      ['call', 'executeEditorCommand', [{ name: 'fontColor', value: 'rgb(255,31,31)' }]],
      ['call', 'executeEditorCommand', [{ name: 'alignment', value: '' }]],
      ['call', 'executeEditorCommand', [{ name: 'italic' }]],
    ]);
  });
});
