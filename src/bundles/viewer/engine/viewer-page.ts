// The card viewer page: renders a card's sides from the render map the app sends, runs the
// card's scripts, and reports taps, swipes, pictures, links and the sounds of the shown side.

import type { PageFunction, ViewerStart } from '../../../shared/viewer-protocol';
import { PageBridge } from './bridge';
import { DrawingCanvas } from './canvas';
import { cardSideHtml } from './card-html';
import { applyCovers, COVER, coverSwitch, showNextCover, toggleCover } from './covers';
import { SwipeTracker, TapClassifier, type PointerSample, type TrackerEvent } from './gestures';
import { readRenderMap, type RenderMap } from './render-map';
import { runCardScripts, runModelScript } from './scripts';
import { fillTypedAnswers, shownText } from './side-text';
import type { Side } from './template';

/** The night colours for templates that paint their own card white on black (".card"). */
const NIGHT_CARD = '.card{color:#e3e3e3;background-color:transparent}';

/** Taps on these belong to the card itself, not to the tap gestures. */
const INTERACTIVE =
  'a,button,input,textarea,select,label,audio,video,summary,details,[onclick],[role=button],[contenteditable],.tv-choice-option,#tv-select-bar';

export interface FormulaTypesetter {
  /** Readies what the formulas in a side's HTML need, before the side is put in the page. */
  prepare(html: string): Promise<void>;
  typeset(root: Element): Promise<void>;
}

interface Shown {
  map: RenderMap;
  side: Side;
}

export class ViewerPage {
  private readonly doc: Document;
  private readonly frame: HTMLElement;
  private readonly content: HTMLElement;
  private readonly remark: HTMLElement;
  private readonly modelStyle: HTMLStyleElement;
  private readonly nightStyle: HTMLStyleElement;
  private readonly customStyle: HTMLStyleElement;
  private readonly selectBar: HTMLElement;
  readonly canvas: DrawingCanvas;
  readonly bridge: PageBridge;
  private shown: Shown | null = null;
  private renderSeq = 0;
  /** What was typed into the answer box of the card shown last, for its back. */
  private typed = { cardId: -1, text: '' };
  private deviceId = '';
  private readonly swipes = new SwipeTracker();
  private readonly taps = new TapClassifier();
  private touchStart: PointerSample | null = null;
  private player: HTMLAudioElement | null = null;
  /** The page starts in the theme of its address and follows the app's later changes. */
  private night: boolean;

  constructor(
    private readonly win: Window,
    start: ViewerStart,
    private readonly formulas: FormulaTypesetter,
  ) {
    const doc = win.document;
    this.doc = doc;
    this.night = start.night;
    this.frame = doc.getElementById('iframe')!;
    this.content = doc.getElementById('content')!;
    this.remark = doc.getElementById('tv-remark')!;
    this.modelStyle = this.style('tv-model-css');
    this.nightStyle = this.style('tv-night-css');
    this.customStyle = this.style('tv-custom-style');
    this.selectBar = this.makeSelectBar();
    this.canvas = new DrawingCanvas(this.frame);
    this.bridge = new PageBridge(win, this.handlers());
    doc.body.classList.add('card');
    if (this.night) doc.body.classList.add('nightMode', 'night_mode');
    this.useAppUserAgent(start.userAgent);
    this.listen();
  }

  /** The page functions, also offered as globals for card scripts that call them. */
  private handlers(): Record<PageFunction, (...args: unknown[]) => unknown> {
    const userJs = (n: number) => () => {
      const fn = (this.win as unknown as Record<string, unknown>)[`userJs${n}`];
      if (typeof fn === 'function') return (fn as () => unknown)();
      return undefined;
    };
    const canvas = this.canvas;
    return {
      setDid: (did) => {
        this.deviceId = typeof did === 'string' ? did : '';
      },
      renderCardFront: (map) => this.render(map, 'front'),
      renderCardBack: (map) => this.render(map, 'back'),
      coverSwitch: () => coverSwitch(this.content),
      showNextCover: () => void showNextCover(this.content),
      getContent: () => shownText(this.content),
      refreshRemark: (text) => this.showRemark(typeof text === 'string' ? text : ''),
      userJs1: userJs(1),
      userJs2: userJs(2),
      userJs3: userJs(3),
      userJs4: userJs(4),
      userJs5: userJs(5),
      userJs6: userJs(6),
      userJs7: userJs(7),
      userJs8: userJs(8),
      userJs9: userJs(9),
      setNightMode: (on) => this.setNight(on === true),
      scrollToTop: () => this.frame.scrollTo(0, 0),
      scrollByOffset: (top) => {
        if (typeof top === 'number' && Number.isFinite(top)) this.frame.scrollBy({ top, behavior: 'smooth' });
      },
      'canvas.enable': (color, size, strokes) => canvas.enable(color, size, strokes),
      'canvas.disable': () => canvas.disable(),
      'canvas.getJson': () => canvas.getJson(),
      'canvas.undo': () => canvas.undo(),
      'canvas.clear': () => canvas.clear(),
      'canvas.switchDrawingMode': (on) => canvas.switchDrawingMode(on),
      'canvas.switchToEraser': () => canvas.switchToEraser(),
      'canvas.switchToPen': () => canvas.switchToPen(),
      'canvas.setPen': (color, size) => canvas.setPen(color, size),
    };
  }

  /** Puts the page functions and the canvas on the window, then tells the app the page is there. */
  announce(): void {
    const w = this.win as unknown as Record<string, unknown>;
    const h = this.handlers();
    for (const name of [
      'setDid',
      'renderCardFront',
      'renderCardBack',
      'coverSwitch',
      'showNextCover',
    ] as const)
      w[name] = h[name];
    w.getContent = h.getContent;
    w.refreshRemark = h.refreshRemark;
    w.tavixCanvas = this.canvas;
    w.tavixDeviceId = () => this.deviceId;
    this.doc.documentElement.dataset.viewer = 'ready';
    this.bridge.post('onViewerCreated');
  }

  /** The shown side takes the theme in place: a card's own night rules key on these classes. */
  private setNight(on: boolean): void {
    this.night = on;
    this.doc.body.classList.toggle('nightMode', on);
    this.doc.body.classList.toggle('night_mode', on);
    this.nightStyle.textContent = on ? NIGHT_CARD : '';
  }

  private style(id: string): HTMLStyleElement {
    const el = this.doc.createElement('style');
    el.id = id;
    this.doc.head.appendChild(el);
    return el;
  }

  /** The frame's own user agent cannot be set from the app; card scripts read the app's text. */
  private useAppUserAgent(agent: string): void {
    if (!agent) return;
    try {
      Object.defineProperty(this.win.navigator, 'userAgent', { get: () => agent, configurable: true });
    } catch {
      // A browser that refuses keeps its own text.
    }
  }

  /** Renders one side; resolves once it has been painted. */
  async render(value: unknown, side: Side): Promise<void> {
    const seq = ++this.renderSeq;
    const map = readRenderMap(value);
    const body = this.doc.body;
    if (!map) {
      this.shown = null;
      this.content.textContent = '卡片数据无效';
      return;
    }
    const card = map.card;
    const html = cardSideHtml(map, side);
    if (card.mathjax) {
      // The side shown until then stays while KaTeX loads, so no formula shows as TeX first.
      await this.formulas.prepare(html);
      if (seq !== this.renderSeq) return;
    }
    if (this.typed.cardId !== card.cardId) this.typed = { cardId: card.cardId, text: '' };
    this.shown = { map, side };
    body.className = '';
    body.classList.add('card', `card${card.ord + 1}`, side === 'front' ? 'tv-front' : 'tv-back');
    if (this.night) body.classList.add('nightMode', 'night_mode');
    this.modelStyle.textContent = map.model.css;
    this.nightStyle.textContent = this.night ? NIGHT_CARD : '';
    this.customStyle.textContent = map.customStyle;
    const placed = this.win.getComputedStyle(body);
    const fit = placed.display === 'flex';
    this.frame.classList.toggle('tv-fit', fit);
    // Placed only up or down, the frame keeps the card's width, so a swipe anywhere on the
    // card scrolls it.
    this.frame.classList.toggle('tv-fit-wide', fit && placed.justifyContent === 'normal');
    this.content.innerHTML = html;
    this.frame.scrollTo(0, 0);
    this.hideSelectBar();
    if (side === 'back') fillTypedAnswers(this.content, this.typed.text);
    this.showRemark(side === 'back' ? card.remark : '');
    await runCardScripts(this.content);
    if (seq !== this.renderSeq) return;
    runModelScript(this.doc, map.model.js);
    // After the scripts, which may make covers of their own (the random blanks do).
    applyCovers(this.content, side, map.cover);
    if (card.mathjax) {
      await this.formulas.typeset(this.content);
      if (seq !== this.renderSeq) return;
    }
    this.canvas.resize();
    if (map.enableAutoPlayVideo) this.playFirstVideo();
    this.bridge.post('audioSrcList', this.audioSources());
    await this.painted();
  }

  private painted(): Promise<void> {
    return new Promise((resolve) => {
      const raf = this.win.requestAnimationFrame?.bind(this.win);
      if (!raf) return resolve();
      raf(() => raf(() => resolve()));
    });
  }

  private showRemark(text: string): void {
    this.remark.textContent = text;
    this.remark.hidden = text.trim() === '' || this.shown?.side !== 'back';
  }

  /** The clips of the shown side, as addresses; those of "{{FrontSide}}" on the back are left out. */
  private audioSources(): string[] {
    const out: string[] = [];
    for (const el of Array.from(this.content.querySelectorAll<HTMLElement>('[data-tv-sound],audio[src]'))) {
      if (el.hasAttribute('data-front-side')) continue;
      const src = el.dataset.tvSound ?? el.getAttribute('src') ?? '';
      if (src) out.push(new URL(src, this.doc.baseURI).href);
    }
    return out;
  }

  private playFirstVideo(): void {
    const video = this.content.querySelector('video');
    video?.play().catch(() => {
      video.muted = true;
      video.play().catch(() => {});
    });
  }

  private playSound(src: string): void {
    this.player?.pause();
    this.player = new Audio(new URL(src, this.doc.baseURI).href);
    this.player.play().catch(() => {});
  }

  private listen(): void {
    const doc = this.doc;
    doc.addEventListener('click', (e) => this.onClick(e));
    doc.addEventListener('keydown', (e) => this.onKey(e));
    doc.addEventListener('keyup', (e) => this.onKey(e));
    doc.addEventListener('input', (e) => {
      const target = e.target as HTMLElement;
      if (target.classList?.contains('tv-typeans')) this.typed.text = (target as HTMLInputElement).value;
    });
    doc.addEventListener('pointerdown', (e) => {
      if (e.pointerType === 'touch' || !e.isPrimary) return;
      this.swipes.down(this.sample(e));
    });
    doc.addEventListener('pointermove', (e) => {
      if (e.pointerType === 'touch' || !e.isPrimary) return;
      const events = this.swipes.move(this.sample(e));
      // A pan that the app follows moves this page under the pointer: it keeps the pointer until
      // it is released, wherever the page has gone meanwhile.
      if (events.some((ev) => ev.kind === 'pan' && ev.phase === 'start'))
        try {
          doc.documentElement.setPointerCapture(e.pointerId);
        } catch {
          // the pointer is gone already: its release ends the pan
        }
      this.onTracker(events);
    });
    doc.addEventListener('pointerup', (e) => {
      if (e.pointerType === 'touch' || !e.isPrimary) return;
      this.onTracker(this.swipes.up(this.sample(e)));
    });
    doc.addEventListener('pointercancel', () => this.onTracker(this.swipes.cancel()));
    // Touches use touch events: once the browser scrolls, pointer events stop, touch events do not.
    doc.addEventListener(
      'touchstart',
      (e) => {
        if (e.touches.length !== 1) {
          this.touchStart = null;
          this.onTracker(this.swipes.cancel());
          return;
        }
        const s = this.touchSample(e.touches[0]);
        this.touchStart = s;
        this.swipes.down(s);
      },
      { passive: true },
    );
    doc.addEventListener(
      'touchmove',
      (e) => {
        if (this.touchStart && e.touches.length === 1)
          this.onTracker(this.swipes.move(this.touchSample(e.touches[0])));
      },
      { passive: true },
    );
    doc.addEventListener('touchend', (e) => {
      if (!this.touchStart) return;
      this.touchStart = null;
      const t = e.changedTouches[0];
      if (t) this.onTracker(this.swipes.up(this.touchSample(t)));
    });
    // A sideways wheel turn goes to the app: the page never scrolls sideways, a pager around it may.
    doc.addEventListener(
      'wheel',
      (e) => {
        if (Math.abs(e.deltaX) <= Math.abs(e.deltaY) || this.canvas.isEnabled) return;
        const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? this.win.innerWidth : 1;
        this.bridge.input({ kind: 'wheel', dx: e.deltaX * unit, dy: e.deltaY * unit });
      },
      { passive: true },
    );
    doc.addEventListener('selectionchange', () => this.onSelection());
    // The common web view hands its pages the app's user agent text by a message.
    this.win.addEventListener('message', (e) => {
      const data = e.data as { channel?: unknown; userAgent?: unknown } | null;
      if (e.source !== this.win.parent || !data || data.channel !== 'userAgent') return;
      if (typeof data.userAgent === 'string' && data.userAgent.length <= 1000)
        this.useAppUserAgent(data.userAgent);
    });
    // A card's script that sends this page elsewhere would leave the app without a viewer.
    const navigation = (this.win as unknown as { navigation?: EventTarget }).navigation;
    navigation?.addEventListener('navigate', (e) => {
      const ev = e as Event & { destination?: { url: string }; hashChange?: boolean };
      if (ev.hashChange || !ev.cancelable) return;
      ev.preventDefault();
    });
    this.win.addEventListener('resize', () => this.canvas.resize());
  }

  private sample(e: PointerEvent): PointerSample {
    return {
      x: e.clientX,
      y: e.clientY,
      t: e.timeStamp,
      scrollTop: this.frame.scrollTop,
      screenX: e.screenX,
      screenY: e.screenY,
    };
  }

  private touchSample(t: Touch): PointerSample {
    return {
      x: t.clientX,
      y: t.clientY,
      t: performance.now(),
      scrollTop: this.frame.scrollTop,
      screenX: t.screenX,
      screenY: t.screenY,
    };
  }

  private onTracker(events: TrackerEvent[]): void {
    if (this.canvas.isEnabled) return;
    for (const ev of events) {
      if (ev.kind === 'pan') this.bridge.input({ kind: 'pan', phase: ev.phase, dx: ev.dx, dy: ev.dy });
      else if (this.shown?.map.gestures.enabled) this.bridge.post('gestureEvent', ev.direction);
    }
  }

  private onKey(e: KeyboardEvent): void {
    const target = e.target as HTMLElement | null;
    const editable = target?.closest?.(
      'input,textarea,select,[contenteditable]:not([contenteditable=false])',
    );
    if (editable) {
      // Enter in the answer box asks for the back, as in the decks that use it.
      if (e.type === 'keydown' && e.key === 'Enter' && editable.classList.contains('tv-typeans')) {
        e.preventDefault();
        this.bridge.post('showAnswer');
      }
      return;
    }
    this.bridge.input({
      kind: 'key',
      type: e.type === 'keyup' ? 'keyup' : 'keydown',
      key: e.key,
      code: e.code,
      shiftKey: e.shiftKey,
      ctrlKey: e.ctrlKey,
      altKey: e.altKey,
      metaKey: e.metaKey,
      repeat: e.repeat,
    });
  }

  private onClick(e: MouseEvent): void {
    const target = e.target instanceof Element ? e.target : null;
    if (!target) return;
    const hint = target.closest('a.tv-hint');
    if (hint) {
      e.preventDefault();
      const text = hint.nextElementSibling as HTMLElement | null;
      if (text) text.hidden = false;
      hint.remove();
      return;
    }
    const sound = target.closest<HTMLElement>('a[data-tv-sound]');
    if (sound) {
      e.preventDefault();
      this.playSound(sound.dataset.tvSound ?? '');
      return;
    }
    const tts = target.closest<HTMLElement>('a.tv-tts');
    if (tts) {
      e.preventDefault();
      this.bridge.post('onlineSound', tts.dataset.tts ?? '');
      return;
    }
    const linked = target.closest<HTMLElement>('[data-lcid]');
    if (linked) {
      e.preventDefault();
      const id = (linked.dataset.lcid ?? '').trim();
      if (/^\d{1,16}$/.test(id)) this.bridge.post('onLinkCardClick', id);
      return;
    }
    const link = target.closest<HTMLAnchorElement>('a[href]');
    if (link) {
      const href = link.getAttribute('href') ?? '';
      if (e.defaultPrevented || href.startsWith('#') || /^\s*javascript:/i.test(href)) return;
      // A followed link never replaces the card: the app opens it in a tab of its own.
      e.preventDefault();
      this.bridge.input({ kind: 'link', href: link.href });
      return;
    }
    const cover = target.closest(`.${COVER}`);
    if (cover && this.content.contains(cover)) {
      toggleCover(cover);
      return;
    }
    if (target instanceof HTMLImageElement && this.content.contains(target)) {
      const list = Array.from(this.content.querySelectorAll('img')).map((img) => img.currentSrc || img.src);
      this.bridge.post('onImageClick', { src: target.currentSrc || target.src, list });
      return;
    }
    if (target.closest(INTERACTIVE) || e.defaultPrevented) return;
    // The click that ends a drag (a swipe, or a selection made by dragging) is no tap.
    if (e.timeStamp - this.swipes.draggedAt < 300) return;
    const gestures = this.shown?.map.gestures;
    if (!gestures?.enabled || this.canvas.isEnabled) return;
    this.bridge.post('gestureEvent', this.taps.tap(e.timeStamp, gestures.doubleClick));
  }

  private makeSelectBar(): HTMLElement {
    const bar = this.doc.createElement('div');
    bar.id = 'tv-select-bar';
    bar.hidden = true;
    const button = (label: string, action: string) => {
      const b = this.doc.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.addEventListener('pointerdown', (e) => e.preventDefault());
      b.addEventListener('click', () => {
        // What the bar was shown for, should the selection have gone since (the press itself, a
        // card's script redrawing the page): the bar stands by that text until it hides.
        const text = this.selectedText() || this.barText;
        if (text) this.bridge.post(action, text);
        this.doc.getSelection()?.removeAllRanges();
        this.hideSelectBar();
      });
      return b;
    };
    bar.append(button('查词', 'goDictionary'), button('朗读', 'onlineSound'));
    this.doc.body.appendChild(bar);
    return bar;
  }

  private selectedText(): string {
    return (this.doc.getSelection()?.toString() ?? '').trim().slice(0, 500);
  }

  private selectionTimer: ReturnType<typeof setTimeout> | undefined;
  /** The text the selection bar was last shown for; empty while it is hidden. */
  private barText = '';

  private onSelection(): void {
    clearTimeout(this.selectionTimer);
    this.selectionTimer = setTimeout(() => {
      const sel = this.doc.getSelection();
      if (!sel || sel.isCollapsed || sel.rangeCount === 0 || !this.selectedText())
        return this.hideSelectBar();
      const range = sel.getRangeAt(0);
      if (!this.content.contains(range.commonAncestorContainer)) return this.hideSelectBar();
      const box = range.getBoundingClientRect();
      const bar = this.selectBar;
      this.barText = this.selectedText();
      bar.hidden = false;
      const top = box.top > 48 ? box.top - 44 : box.bottom + 8;
      const left = Math.min(
        Math.max(8, box.left + box.width / 2 - bar.offsetWidth / 2),
        this.win.innerWidth - bar.offsetWidth - 8,
      );
      bar.style.top = `${Math.round(top)}px`;
      bar.style.left = `${Math.round(left)}px`;
    }, 250);
  }

  private hideSelectBar(): void {
    this.selectBar.hidden = true;
    this.barText = '';
  }
}
