import type { Page } from 'playwright-core';

/**
 * What a person cannot use on a screen, as the browser lays it out: controls out of reach or too
 * small to tap, controls that take each other's taps, text cut off, text too faint in the dark
 * theme, and the errors the page logs or the requests it loses.
 */
export type FaultCheck = 'reach' | 'size' | 'overlap' | 'clip' | 'contrast' | 'console' | 'request';

export interface LayoutFault {
  check: FaultCheck;
  /** The element, as a person and a developer would find it: role, name, test id, box. */
  target: string;
  detail: string;
}

export interface LayoutOptions {
  /** Contrast is judged against this ratio (dark theme only, where the faults were seen). */
  minContrast?: number;
  /** The smallest tap target, in CSS pixels, in both directions. */
  minTarget?: number;
  /**
   * Only controls inside the element this selector finds are judged; by default the top layer of
   * the app's navigation stack (what lies under a dialog or a pushed page cannot be tapped).
   */
  scope?: string;
  contrast?: boolean;
}

/** Runs inside the page: it may use nothing from outside its own body. */
function probe(opts: Required<Omit<LayoutOptions, 'scope'>> & { scope: string | null }) {
  const faults: Array<{ check: string; target: string; detail: string }> = [];
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const INTERACTIVE =
    'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], ' +
    '[role="tab"], [role="menuitem"], [role="checkbox"], [role="switch"], [role="radio"], [role="slider"], ' +
    '[role="option"], [contenteditable="true"]';

  const topLayer = (): Element => {
    if (opts.scope) return document.querySelector(opts.scope) ?? document.body;
    // Overlays (speed dials, lifted menus) lie over the whole navigation stack.
    const overlays = [...document.querySelectorAll('.overlay-host > .overlay-entry')].filter((e) => {
      const r = e.getBoundingClientRect();
      return r.width > 0 || e.querySelector('*') !== null;
    });
    if (overlays.length > 0) return overlays[overlays.length - 1];
    const nav = document.querySelector('.navigator');
    if (!nav) return document.body;
    const routes = [...nav.children].filter(
      (c) => c.classList.contains('route') && !c.hasAttribute('hidden'),
    );
    // A route on its way out no longer takes taps; the one under it is the top.
    const shown = routes.filter((r) => r.getAttribute('data-visible') !== 'false');
    return shown[shown.length - 1] ?? routes[routes.length - 1] ?? document.body;
  };
  const scope = topLayer();
  // Toasts drawn beside the navigation stack lie over every page.
  const inScope = (el: Element) =>
    scope.contains(el) ||
    (scope.closest('.navigator') !== null && !el.closest('.navigator') && !el.closest('.overlay-host'));

  const describe = (el: Element): string => {
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    const name = (
      el.getAttribute('aria-label') ??
      (el as HTMLInputElement).placeholder ??
      el.textContent ??
      ''
    )
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, 40);
    const id = el.closest('[data-testid]')?.getAttribute('data-testid');
    const cls = typeof el.className === 'string' && el.className ? `.${el.className.split(/\s+/)[0]}` : '';
    const r = el.getBoundingClientRect();
    return `${role}${cls} "${name}"${id ? ` in [${id}]` : ''} at ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}`;
  };

  const hidden = (el: Element): boolean => {
    for (let a: Element | null = el; a; a = a.parentElement) {
      const cs = getComputedStyle(a);
      if (cs.display === 'none' || cs.visibility === 'hidden' || cs.visibility === 'collapse') return true;
      if (Number(cs.opacity) === 0) return true;
      if (a.getAttribute('aria-hidden') === 'true' || (a as HTMLElement).inert) return true;
      if (cs.clipPath !== 'none' && /inset\(50%|circle\(0/.test(cs.clipPath)) return true;
      if (cs.clip && cs.clip !== 'auto' && /rect\(0(px)?,? 0(px)?/.test(cs.clip)) return true;
    }
    const r = el.getBoundingClientRect();
    return r.width === 0 && r.height === 0;
  };

  const makesContainingBlock = (cs: CSSStyleDeclaration) =>
    cs.transform !== 'none' ||
    cs.filter !== 'none' ||
    cs.perspective !== 'none' ||
    /transform|filter|perspective/.test(cs.willChange) ||
    /paint|layout|strict|content/.test(cs.contain);

  /** The elements whose overflow can cut `el`: its containing blocks, up to the viewport. */
  const clippers = (el: Element): Element[] => {
    const out: Element[] = [];
    let cur: Element = el;
    for (;;) {
      const pos = getComputedStyle(cur).position;
      let next: Element | null = cur.parentElement;
      if (pos === 'fixed' || pos === 'absolute') {
        while (next) {
          const cs = getComputedStyle(next);
          if (makesContainingBlock(cs) || (pos === 'absolute' && cs.position !== 'static')) break;
          next = next.parentElement;
        }
      }
      if (!next || next === document.documentElement) break;
      out.push(next);
      cur = next;
    }
    return out;
  };

  /**
   * The part of `el` a person can bring into view, in viewport coordinates: scrolling containers
   * can bring what they hold into their own window, clipping ones cannot. Null when none.
   */
  const reachableBox = (el: Element) => {
    const r = el.getBoundingClientRect();
    const box = { l: r.left, t: r.top, r: r.right, b: r.bottom };
    const cut: string[] = [];
    let scrolled = false;
    for (const a of clippers(el)) {
      const cs = getComputedStyle(a);
      const ar = a.getBoundingClientRect();
      const axes = [
        ['x', cs.overflowX, a.scrollWidth > a.clientWidth + 1, ar.left + a.clientLeft, a.clientWidth],
        ['y', cs.overflowY, a.scrollHeight > a.clientHeight + 1, ar.top + a.clientTop, a.clientHeight],
      ] as const;
      for (const [axis, ov, overflows, start, size] of axes) {
        if (ov === 'visible') continue;
        const lo = axis === 'x' ? 'l' : 't';
        const hi = axis === 'x' ? 'r' : 'b';
        if ((ov === 'auto' || ov === 'scroll') && overflows) {
          // Scrolled there, the element sits at the container's start.
          const len = Math.min(box[hi] - box[lo], size);
          if (box[lo] < start || box[hi] > start + size) {
            scrolled = true;
            box[lo] = start;
            box[hi] = start + len;
          }
          continue;
        }
        const lo2 = Math.max(box[lo], start);
        const hi2 = Math.min(box[hi], start + size);
        if (hi2 - lo2 < Math.min(box[hi] - box[lo], 1) - 0.5) cut.push(describe(a));
        box[lo] = lo2;
        box[hi] = Math.max(lo2, hi2);
      }
    }
    const doc = document.scrollingElement ?? document.documentElement;
    const docScrollsY = doc.scrollHeight > vh + 1 && getComputedStyle(doc).overflowY !== 'hidden';
    const docScrollsX = doc.scrollWidth > vw + 1 && getComputedStyle(doc).overflowX !== 'hidden';
    const full = { w: r.width, h: r.height };
    const inX = docScrollsX || (box.l >= -1 && box.r <= vw + 1);
    const inY = docScrollsY || (box.t >= -1 && box.b <= vh + 1);
    const seenW = Math.min(box.r, vw) - Math.max(box.l, 0);
    const seenH = Math.min(box.b, vh) - Math.max(box.t, 0);
    return { box, cut, scrolled, inView: inX && inY && seenW >= full.w - 1 && seenH >= full.h - 1 };
  };

  const interactiveOf = (el: Element | null): Element | null => el?.closest(INTERACTIVE) ?? null;

  const controls = [...document.querySelectorAll(INTERACTIVE)].filter(
    (el) => inScope(el) && !hidden(el) && !(el as HTMLButtonElement).disabled,
  );
  /** Whether `cover`, drawn over `el`, hides it whole under a box that lets nothing through. */
  const hiddenUnder = (el: Element, cover: Element): boolean => {
    const er = el.getBoundingClientRect();
    for (let a: Element | null = cover; a && !a.contains(el); a = a.parentElement) {
      const ar = a.getBoundingClientRect();
      const contains =
        ar.left <= er.left + 1 &&
        ar.top <= er.top + 1 &&
        ar.right >= er.right - 1 &&
        ar.bottom >= er.bottom - 1;
      if (!contains) continue;
      const bg = /rgba?\(([^)]+)\)/.exec(getComputedStyle(a).backgroundColor);
      const alpha = bg ? Number(bg[1].split(/[\s,/]+/).filter(Boolean)[3] ?? 1) : 0;
      if (alpha >= 0.99 || ['IMG', 'VIDEO', 'CANVAS'].includes(a.tagName)) return true;
    }
    return false;
  };

  for (const el of controls) {
    const r = el.getBoundingClientRect();
    const label = describe(el);
    const { box, cut, scrolled, inView } = reachableBox(el);
    const cs = getComputedStyle(el);
    // Who takes a tap at the middle of what can be seen of it; what must be scrolled to first is
    // judged where it lies now only for its reach.
    const x = (Math.max(box.l, 0) + Math.min(box.r, vw)) / 2;
    const y = (Math.max(box.t, 0) + Math.min(box.b, vh)) / 2;
    let overlap: string | null = null;
    // A backdrop that closes what lies on it spans the window, under that.
    const backdrop = r.left <= 0 && r.top <= 0 && r.right >= vw && r.bottom >= vh;
    if (inView && !scrolled && cut.length === 0 && !backdrop) {
      const hit = document.elementFromPoint(x, y);
      const taker = interactiveOf(hit);
      const mine =
        !hit ||
        el === hit ||
        el.contains(hit) ||
        hit.contains(el) ||
        (taker !== null && (taker.contains(el) || el.contains(taker))) ||
        // Touching the label of a form control taps the control.
        hit.closest('label')?.contains(el) === true;
      if (!mine && hiddenUnder(el, hit)) continue;
      // A control that lets taps through to parts of its own (a slider's thumbs) takes none itself.
      if (!mine && cs.pointerEvents !== 'none')
        overlap = `a tap at its centre (${Math.round(x)},${Math.round(y)}) lands on ${describe(taker ?? hit)}`;
    }
    if (!inView || cut.length > 0)
      faults.push({
        check: 'reach',
        target: label,
        detail:
          cut.length > 0 ? `cut by ${cut[0]}` : `outside the ${vw}×${vh} window and no scroll brings it in`,
      });
    // A link inside a sentence is sized by the sentence, as the usual target-size rule allows.
    const inlineInText =
      cs.display === 'inline' &&
      [...(el.parentElement?.childNodes ?? [])].some((n) => n !== el && (n.textContent ?? '').trim() !== '');
    // A form control is tapped through its label too.
    const labelled = (el as HTMLInputElement).labels?.[0]?.getBoundingClientRect();
    const target = labelled && labelled.width * labelled.height > r.width * r.height ? labelled : r;
    if (!inlineInText && (target.width < opts.minTarget - 0.5 || target.height < opts.minTarget - 0.5))
      faults.push({
        check: 'size',
        target: label,
        detail: `${Math.round(r.width)}×${Math.round(r.height)}, smaller than ${opts.minTarget}×${opts.minTarget}`,
      });
    if (overlap) faults.push({ check: 'overlap', target: label, detail: overlap });
  }

  // Text cut off by a box that cannot scroll.
  const textFaults = new Set<Element>();
  const walker = document.createTreeWalker(
    scope === document.body ? document.body : scope,
    NodeFilter.SHOW_TEXT,
  );
  const range = document.createRange();
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = (n.textContent ?? '').trim();
    const parent = n.parentElement;
    if (!text || !parent || hidden(parent)) continue;
    if (parent.closest('script, style, noscript, svg')) continue;
    range.selectNodeContents(n);
    const rects = [...range.getClientRects()].filter((q) => q.width > 0 && q.height > 0);
    if (rects.length === 0) continue;
    const tr = {
      l: Math.min(...rects.map((q) => q.left)),
      t: Math.min(...rects.map((q) => q.top)),
      r: Math.max(...rects.map((q) => q.right)),
      b: Math.max(...rects.map((q) => q.bottom)),
    };
    for (const a of [parent, ...clippers(parent)]) {
      if (textFaults.has(a)) break;
      const cs = getComputedStyle(a);
      const ar = a.getBoundingClientRect();
      const clipsX = cs.overflowX !== 'visible' && !(cs.overflowX === 'auto' || cs.overflowX === 'scroll');
      const clipsY = cs.overflowY !== 'visible' && !(cs.overflowY === 'auto' || cs.overflowY === 'scroll');
      const outX = clipsX && a.scrollWidth > a.clientWidth + 1 && (tr.r > ar.right + 1 || tr.l < ar.left - 1);
      // A font's ascent and descent may reach past a tight line box without cutting a glyph.
      const slack = Math.max(2, 0.3 * parseFloat(getComputedStyle(parent).fontSize));
      const outY =
        clipsY && a.scrollHeight > a.clientHeight + 1 && (tr.b > ar.bottom + slack || tr.t < ar.top - slack);
      // Text wholly outside the box is content put away (a page slid aside), not text cut off.
      const partlyIn = tr.r > ar.left && tr.l < ar.right && tr.b > ar.top && tr.t < ar.bottom;
      if ((!outX && !outY) || !partlyIn) continue;
      const ellipsis =
        cs.textOverflow === 'ellipsis' ||
        getComputedStyle(parent).textOverflow === 'ellipsis' ||
        (cs.webkitLineClamp !== 'none' && cs.webkitLineClamp !== '');
      textFaults.add(a);
      faults.push({
        check: 'clip',
        target: describe(a),
        detail: `${ellipsis ? 'ellipsis' : 'cut'} ${outX ? 'across' : 'down'}: "${text.slice(0, 30)}"`,
      });
      break;
    }
  }

  if (opts.contrast) {
    const parse = (c: string): [number, number, number, number] | null => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (!m) return null;
      const p = m[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
    };
    const over = (top: number[], under: number[]) => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1);
    };
    const lum = (c: number[]) => {
      const f = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]);
    };
    /** The colour under `el`, or null where a picture or a gradient lies under the text. */
    const backgroundOf = (el: Element): number[] | null => {
      const layers: number[][] = [];
      for (let a: Element | null = el; a; a = a.parentElement) {
        const cs = getComputedStyle(a);
        if (cs.backgroundImage !== 'none' || cs.backdropFilter !== 'none') return null;
        if (a.tagName === 'IMG' || a.tagName === 'VIDEO' || a.tagName === 'CANVAS') return null;
        const c = parse(cs.backgroundColor);
        if (c && c[3] > 0) {
          layers.push(c);
          if (c[3] >= 1) break;
        }
      }
      const base = layers.length && layers[layers.length - 1][3] >= 1 ? [] : [[255, 255, 255, 1]];
      return [...layers, ...base].reverse().reduce((under, top) => over(top, under));
    };
    const seen = new Set<Element>();
    const tw = document.createTreeWalker(
      scope === document.body ? document.body : scope,
      NodeFilter.SHOW_TEXT,
    );
    for (let n = tw.nextNode(); n; n = tw.nextNode()) {
      const el = n.parentElement;
      if (!el || seen.has(el) || !(n.textContent ?? '').trim()) continue;
      seen.add(el);
      if (el.closest('script, style, noscript, svg, [disabled], [aria-disabled="true"]') || hidden(el))
        continue;
      const r = el.getBoundingClientRect();
      if (r.bottom < 0 || r.top > vh || r.right < 0 || r.left > vw) continue;
      const fg = parse(getComputedStyle(el).color);
      const bg = backgroundOf(el);
      if (!fg || !bg) continue;
      let opacity = 1;
      for (let a: Element | null = el; a; a = a.parentElement) opacity *= Number(getComputedStyle(a).opacity);
      const shown = over([fg[0], fg[1], fg[2], fg[3] * opacity], bg);
      const [hi, lo] = [lum(shown), lum(bg)].sort((p, q) => q - p);
      const ratio = (hi + 0.05) / (lo + 0.05);
      if (ratio < opts.minContrast)
        faults.push({
          check: 'contrast',
          target: describe(el),
          detail: `contrast ${ratio.toFixed(2)}:1 (text ${shown.slice(0, 3).map(Math.round).join(',')} on ${bg.slice(0, 3).map(Math.round).join(',')})`,
        });
    }
  }
  return faults;
}

/** The layout faults of what the page shows now. */
export async function layoutFaults(page: Page, options: LayoutOptions = {}): Promise<LayoutFault[]> {
  const faults = await page.evaluate(probe, {
    minContrast: options.minContrast ?? 3,
    minTarget: options.minTarget ?? 24,
    contrast: options.contrast ?? false,
    scope: options.scope ?? null,
  });
  return faults as LayoutFault[];
}

/**
 * Collects what a page logs as an error, throws, or fails to load, from the moment it is
 * watched; `take` hands over what came since the last call.
 */
export function watchPage(page: Page): { take(): LayoutFault[] } {
  let found: LayoutFault[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error')
      found.push({ check: 'console', target: msg.location().url || 'page', detail: msg.text() });
  });
  page.on('pageerror', (err) => found.push({ check: 'console', target: 'page', detail: String(err) }));
  page.on('requestfailed', (req) =>
    found.push({ check: 'request', target: req.url(), detail: req.failure()?.errorText ?? 'failed' }),
  );
  page.on('response', (res) => {
    if (res.status() >= 400)
      found.push({ check: 'request', target: res.url(), detail: `HTTP ${res.status()}` });
  });
  return {
    take() {
      const out = found;
      found = [];
      return out;
    },
  };
}

/** One fault a screen is allowed to have, with why. */
export interface Allowance {
  /** The stop names it holds for; all stops when left out. */
  stop?: RegExp;
  check: FaultCheck;
  /** Matched against the fault's target and detail. */
  match: RegExp;
  why: string;
}

/** The faults no allowance covers. */
export function unexplained(
  stop: string,
  faults: LayoutFault[],
  allowed: readonly Allowance[],
): LayoutFault[] {
  return faults.filter(
    (f) =>
      !allowed.some(
        (a) =>
          a.check === f.check && (!a.stop || a.stop.test(stop)) && a.match.test(`${f.target}: ${f.detail}`),
      ),
  );
}
