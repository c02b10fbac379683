/*
 * Exercises the parts around the card view without a real page. The style, style sheet and render
 * map tests share an in-memory preference store, so a value set in one step is read back by the
 * code under test in the next. The click tests replace the timer with one fired by hand, and the
 * frame tests replace both windows, so each test decides which messages arrive and in what order.
 * The message readers are plain functions, given accepted and refused shapes.
 */
import { describe, expect, it } from 'vitest';
import type { ViewCardData } from '../../../shared/card-model';
import type { PrefEntry } from '../../../shared/rpc/protocol';
import { PrefReader } from '../../../shared/pref-reader';
import { CardStyleManager, type StylePrefs } from '../../common/card-style-manager';
import { CLICK_WAIT_MS, ClickGesture } from './click-gesture';
import { buildCustomStyle } from './custom-style';
import { buildRenderMap } from './render-map';
import { readPageInput, readPageMessage, ViewerFrame } from './viewer-frame';

/**
 * The setters are async only to fit the interface. An async body runs synchronously up to its
 * first await, and these have none, so the map has already changed when the call returns. That is
 * why the tests can drop the promise with void and read straight away.
 */
class MemoryPrefs extends PrefReader implements StylePrefs {
  readonly store = new Map<string, PrefEntry>();
  getEntry(key: string): PrefEntry | null {
    return this.store.get(key) ?? null;
  }
  async setInt(key: string, v: number) {
    this.store.set(key, { t: 'int', v });
    return true;
  }
  async setString(key: string, v: string) {
    this.store.set(key, { t: 'string', v });
    return true;
  }
  async setBool(key: string, v: boolean) {
    this.store.set(key, { t: 'bool', v });
    return true;
  }
  async remove(key: string) {
    return this.store.delete(key);
  }
}

describe('CardStyleManager', () => {
  it('stores each value under its key and the model id; 17 and nothing remove', () => {
    const sp = new MemoryPrefs();
    const style = new CardStyleManager(10000, sp);
    style.setFontSize(20);
    style.setFontColorString('#1a2b3c');
    style.setTextAlign('center');
    expect(sp.store.get('cardStyleFontSize:10000')).toEqual({ t: 'int', v: 20 });
    expect(style.getFontColorString()).toBe('#1a2b3c');
    // Size 17 deletes the 20 stored above instead of overwriting it, so the key itself must be
    // gone. A null alignment works the same way and reads back as null.
    style.setFontSize(17);
    style.setTextAlign(null);
    expect(sp.store.has('cardStyleFontSize:10000')).toBe(false);
    expect(style.getTextAlign()).toBeNull();
  });

  it('refuses values that are not a colour, a size or a keyword of its lists, stored or read', () => {
    const sp = new MemoryPrefs();
    const style = new CardStyleManager(5, sp);
    // The style sheet is joined together from strings, so a value holding a closing brace would
    // end its rule and start another. The setter has to throw synchronously for this form of
    // expect to see it.
    expect(() => style.setFontColorString('red}body{display:none')).toThrow(RangeError);
    expect(() => style.setBackgroundString('#fff')).toThrow(RangeError);
    // Each setter has its own keyword list: "left" is accepted for the text and the horizontal
    // layout but refused here.
    expect(() => style.setVerticalLayout('left')).toThrow(RangeError);
    expect(() => style.setHorizontalLayout('center;}*{x:')).toThrow(RangeError);
    expect(() => style.setFontSize(12.5)).toThrow(RangeError);
    // Every refusal above must come before the write, so not even a partial entry may remain.
    expect(sp.store.size).toBe(0);
    // Written around the manager (an older build, a hand edit): read as absent.
    void sp.setString('cardStyleFontColor:5', 'red}');
    void sp.setString('cardStyleTextAlign:5', 'justify');
    // The digits are fine, but the entry is tagged as a string and not an int, so the size must
    // still read as null.
    void sp.setString('cardStyleFontSize:5', '20');
    expect([style.getFontColorString(), style.getTextAlign(), style.getFontSize()]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('cleans only its own model', () => {
    const sp = new MemoryPrefs();
    const a = new CardStyleManager(1, sp);
    const b = new CardStyleManager(2, sp);
    for (const s of [a, b]) {
      s.setFontSize(24);
      s.setFontColorString('#000000');
      s.setBackgroundString('#ffffff');
      s.setTextAlign('left');
      s.setVerticalLayout('end');
      s.setHorizontalLayout('right');
    }
    a.clean();
    // The two models start with six entries each, twelve in all. The size check below is needed as
    // well, because every() is also true for an empty store.
    expect([...sp.store.keys()].every((k) => k.endsWith(':2'))).toBe(true);
    expect(sp.store.size).toBe(6);
  });
});

describe('the custom style sheet', () => {
  // Writes the entries straight into the map, past the manager's setters, under the suffix of
  // model 7 that the manager is then made with.
  const styled = (values: Record<string, PrefEntry>) => {
    const sp = new MemoryPrefs();
    for (const [k, v] of Object.entries(values)) sp.store.set(`${k}:7`, v);
    return new CardStyleManager(7, sp);
  };

  it('always begins with the answer area and adds only the stored values, in order', () => {
    expect(buildCustomStyle(styled({}), '问答题', true)).toBe(':root {--answer-area: 50px;}');
    expect(buildCustomStyle(styled({}), '问答题', false)).toBe(':root {--answer-area: 0px;}');
    // The stored size 8 is expected as 10px in the sheet, so the number written out is not simply
    // the stored one.
    const all = styled({
      cardStyleFontSize: { t: 'int', v: 8 },
      cardStyleFontColor: { t: 'string', v: '#112233' },
      cardStyleBackground: { t: 'string', v: '#445566' },
      cardStyleTextAlign: { t: 'string', v: 'right' },
      cardStyleVerticalLayout: { t: 'string', v: 'center' },
      cardStyleHorizontalLayout: { t: 'string', v: 'left' },
    });
    // The comparison is exact, so it fixes the order of the rules too: size, colour, background,
    // text alignment, vertical, then horizontal layout. The capitals in the model name check that
    // case does not matter for the last rule.
    expect(buildCustomStyle(all, 'My BASIC', false)).toBe(
      ':root {--answer-area: 0px;}body,.card,#content *{font-size:10px !important;}' +
        'body.card{color:#112233}body.card{background-color:#445566}.card{text-align:right}' +
        'body,html{height: 100%}body.card{display: flex;align-items: center}' +
        'body{display:flex;justify-content: left}.tv-question{text-align:left}#content>:first-child{text-align:left}',
    );
  });

  it.each([
    ['经典问答', true],
    ['基本', true],
    ['basic (and reversed)', true],
    ['选择题', false],
  ])('the first-child rule for a model named %s: %s', (name, expected) => {
    // A horizontal layout is stored because the first-child rule is expected together with that
    // layout's rules. Only the model name varies between the rows.
    const css = buildCustomStyle(
      styled({ cardStyleHorizontalLayout: { t: 'string', v: 'center' } }),
      name,
      true,
    );
    expect(css.includes('#content>:first-child')).toBe(expected);
  });
});

describe('the render map', () => {
  // The field count can differ from the number of values, so that a card may hold fewer values
  // than its model has fields. The cast is needed because only some members of the real type are
  // filled in.
  const data = (modelId: number, flds: string[], fieldCount = flds.length): ViewCardData =>
    ({
      card: { cardId: 1, modelId, flds, tags: [], catalogName: '', catalogFullName: '' },
      model: {
        modelId,
        name: 'm',
        flds: Array.from({ length: fieldCount }, (_, i) => ({ name: `f${i}` })),
        tmpls: [],
      },
    }) as unknown as ViewCardData;

  // Models 10000 and 10020 exchange their first two values and leave the later ones in place,
  // while 10011 and 1001 keep their order. In the last row there is one value for four fields:
  // nothing can be exchanged, and no gap may appear in the list.
  it.each([
    [10000, ['问', '答'], 2, ['答', '问']],
    [10011, ['问', '答'], 2, ['问', '答']],
    [1001, ['问', '选项', '答'], 3, ['问', '选项', '答']],
    [10020, ['原文', '翻译', '音标', ''], 4, ['翻译', '原文', '音标', '']],
    [10020, ['原文'], 4, ['原文']],
  ])('with the exchange on, model %s %o becomes %o', (modelId, flds, count, expected) => {
    const sp = new MemoryPrefs();
    void sp.setBool('swapQuestionAndAnswer', true);
    const source = data(modelId, flds, count);
    expect(buildRenderMap(source, sp).card.flds).toEqual(expected);
    // The card service's own map is left as it was.
    expect(source.card.flds).toEqual(flds);
  });

  it('adds the gesture flags only with gesture control on, and the switches with their defaults', () => {
    const sp = new MemoryPrefs();
    const off = buildRenderMap(data(10012, ['\\(x\\)']), sp);
    expect(off).toMatchObject({ enableAudioControl: false, enableAutoPlayVideo: false, cover: false });
    expect(off.card.mathjax).toBe(true);
    // The gesture keys must be absent altogether with the control off; a key present with the
    // value false would fail here.
    expect(
      Object.keys(off).filter((k) => k.endsWith('GestureEvent') || k === 'enableGestureControl'),
    ).toEqual([]);
    void sp.setBool('enableGestureControl', true);
    void sp.setString('enableLeftwardGestureEvent', 'next');
    void sp.setString('enableClickGestureEvent', '');
    // A flag says whether an action is bound, not which one: "next" becomes true, and the upward
    // gesture, never stored, becomes false.
    const on = buildRenderMap(data(10000, ['a', 'b']), sp);
    expect(on).toMatchObject({
      enableGestureControl: true,
      enableLeftwardGestureEvent: true,
      enableClickGestureEvent: false,
      enableUpwardGestureEvent: false,
      cover: true,
    });
    expect(on.card.mathjax).toBeUndefined();
  });
});

describe('clicks and double clicks', () => {
  // Holds at most one waiting callback in place of a real timer. Setting replaces it, clearing
  // drops it, and the assertion inside checks the delay whenever a wait begins.
  function harness() {
    const ran: string[] = [];
    let pending: (() => void) | null = null;
    const gestures = new ClickGesture((key) => ran.push(key), {
      set: (fn, ms) => {
        expect(ms).toBe(CLICK_WAIT_MS);
        pending = fn;
        return 1;
      },
      clear: () => (pending = null),
    });
    const wait = () => {
      // The slot is emptied before the callback runs, so a wait started by the callback itself
      // would not be wiped. With nothing pending, the call does nothing.
      const fn = pending;
      pending = null;
      fn?.();
    };
    return { ran, gestures, wait };
  }

  it('runs a click at once without a double-click binding', () => {
    const { ran, gestures } = harness();
    gestures.onGesture('click', false);
    gestures.onGesture('click', false);
    expect(ran).toEqual(['enableClickGestureEvent', 'enableClickGestureEvent']);
  });

  it('lets a double click take the place of the waiting click', () => {
    const { ran, gestures, wait } = harness();
    gestures.onGesture('click', true);
    gestures.onGesture('doubleClick', true);
    wait();
    expect(ran).toEqual(['enableDoubleClickGestureEvent']);
  });

  // The first click starts a wait and the second cancels it without running or starting another,
  // so the list stays empty. The third must then count as a first click again and run after its
  // own wait.
  it('still runs a click after one that two quick clicks swallowed', () => {
    const { ran, gestures, wait } = harness();
    gestures.onGesture('click', true);
    gestures.onGesture('click', true);
    wait();
    expect(ran).toEqual([]);
    gestures.onGesture('click', true);
    wait();
    expect(ran).toEqual(['enableClickGestureEvent']);
  });

  it('runs swipes at once', () => {
    const { ran, gestures } = harness();
    // The double-click binding is on, yet no wait is needed: it holds back clicks, not swipes.
    gestures.onGesture('left', true);
    expect(ran).toEqual(['enableLeftwardGestureEvent']);
  });
});

describe('page messages', () => {
  const msg = (v: unknown) => readPageMessage(JSON.stringify(v));

  it.each([
    ['', null],
    ['not json', null],
    ['[1]', null],
    ['"text"', null],
  ])('%j is ignored', (text, expected) => {
    expect(readPageMessage(text)).toBe(expected);
  });

  it('accepts the bridge actions with data of their shape only', () => {
    expect(msg({ action: 'onViewerCreated' })).toEqual({ action: 'onViewerCreated' });
    expect(msg({ action: 'onLinkCardClick', data: '1234' })).toEqual({
      action: 'onLinkCardClick',
      data: 1234,
    });
    // Among these, 12 is refused because the id must arrive as text, and 99999999999999999 because
    // it exceeds 9007199254740991, the largest integer a number holds exactly. The name
    // "constructor" is one that plain objects inherit, so a careless table lookup would find it.
    for (const bad of [
      { action: 'eval', data: '1' },
      { action: 'onLinkCardClick', data: '12a' },
      { action: 'onLinkCardClick', data: 12 },
      { action: 'onLinkCardClick', data: '99999999999999999' },
      { action: 'gestureEvent', data: 'explode' },
      { action: 'audioSrcList', data: 'a.mp3' },
      { action: 'onImageClick', data: { src: 'a.png', list: [1] } },
      { action: 'goDictionary', data: '  ' },
      { action: 'constructor' },
    ])
      expect(msg(bad), JSON.stringify(bad)).toBeNull();
    expect(msg({ action: 'gestureEvent', data: 'doubleClick' })).toEqual({
      action: 'gestureEvent',
      data: 'doubleClick',
    });
  });

  it('accepts forwarded keys, pans and links only in their shapes', () => {
    // The result is built afresh: the unknown member is dropped and the channel is filled in.
    expect(readPageInput({ kind: 'pan', phase: 'move', dx: -20, dy: 1, extra: 1 })).toEqual({
      channel: 'tavixInput',
      kind: 'pan',
      phase: 'move',
      dx: -20,
      dy: 1,
    });
    // Infinity passes a typeof check for numbers and survives postMessage, so finiteness has to be
    // tested separately.
    expect(readPageInput({ kind: 'pan', phase: 'move', dx: Infinity, dy: 0 })).toBeNull();
    // Refused because the modifier and repeat flags are missing; the same key with all five is
    // accepted below.
    expect(readPageInput({ kind: 'key', type: 'keydown', key: 'a', code: 'KeyA' })).toBeNull();
    expect(
      readPageInput({
        kind: 'key',
        type: 'keydown',
        key: 'a',
        code: 'KeyA',
        shiftKey: false,
        ctrlKey: false,
        altKey: false,
        metaKey: false,
        repeat: false,
      }),
    ).toMatchObject({ key: 'a' });
    expect(readPageInput({ kind: 'link', href: 7 })).toBeNull();
    expect(readPageInput({ kind: 'eval' })).toBeNull();
  });
});

describe('the viewer frame', () => {
  function setup(night: boolean) {
    const host = new EventTarget() as unknown as Window;
    const posted: Array<{ id: number; name: string }> = [];
    const frameWindow = {
      postMessage: (m: { id: number; name: string }) => posted.push(m),
    } as unknown as Window;
    const heard: string[] = [];
    const frame = new ViewerFrame(
      () => frameWindow,
      { onMessage: (m) => heard.push(m.action), onInput: () => {} },
      { night, timeoutMs: 30 },
      host,
    );
    // The source defaults to the frame's own window object and is told apart by identity, so
    // passing a new empty object imitates a message from elsewhere.
    const send = (data: unknown, source: unknown = frameWindow) => {
      const event = new Event('message') as MessageEvent;
      Object.defineProperties(event, { data: { value: data }, source: { value: source } });
      host.dispatchEvent(event);
    };
    return { frame, posted, heard, send };
  }
  const bridge = (channel: string) => ({ channel, message: JSON.stringify({ action: 'showAnswer' }) });

  it('hears only its own frame, and the night channel only in the dark theme', () => {
    const light = setup(false);
    light.send(bridge('tavixBridge'), {});
    light.send(bridge('appNightMode'));
    light.send(bridge('tavixBridge'));
    expect(light.heard).toEqual(['showAnswer']);
    const dark = setup(true);
    dark.send(bridge('appNightMode'));
    expect(dark.heard).toEqual(['showAnswer']);
  });

  it('gives each call its own result, and none when the page stays silent or answers nonsense', async () => {
    const { frame, posted, send } = setup(false);
    // All three calls are open before a reply arrives, and two share a name, so only the id can
    // match them. The second is answered first. The reply to the first comes from a foreign source
    // and is ignored, so that call ends through the 30 ms timeout.
    const a = frame.call('getContent');
    const b = frame.call('canvas.getJson');
    const c = frame.call('getContent');
    send({ channel: 'tavixReply', id: posted[1].id, result: '"strokes"' });
    send({ channel: 'tavixReply', id: posted[0].id, result: '"文字"' }, {});
    send({ channel: 'tavixReply', id: posted[2].id, result: 'not json' });
    expect(await b).toBe('strokes');
    expect(await c).toBeUndefined();
    expect(await a).toBeUndefined();
    frame.dispose();
    // A call made after disposal must still settle, or its caller would wait forever.
    expect(await frame.call('getContent')).toBeUndefined();
  });
});
