import type { Frame, Page } from 'playwright-core';
import type { LayoutFault } from './layout-checks';
import { decodePng, type Pixels } from './png';

/**
 * Text too faint to read inside the page's frames (a card, the editor, the template editor), in
 * whatever theme the page shows now. A frame's text stands on what the browser paints under it:
 * the frame's own backgrounds, the page behind a transparent frame, or the opaque backdrop the
 * browser lays behind a frame whose colour scheme is not its page's. No style tells which, so
 * the backdrop is read off the screen: the frames' text is made transparent for one screenshot,
 * and each text's box is judged against the colour most of its pixels then have.
 */
export async function frameContrastFaults(
  page: Page,
  { minContrast = 3 }: { minContrast?: number } = {},
): Promise<LayoutFault[]> {
  const texts: Array<FrameText & { where: string }> = [];
  const hidden: Frame[] = [];
  try {
    for (const frame of page.frames()) {
      if (frame === page.mainFrame()) continue;
      const element = await frame.frameElement().catch(() => null);
      if (!element) continue;
      const place = await element.evaluate(frameBox);
      if (!place) continue;
      const found = await frame.evaluate(textsOf).catch(() => [] as FrameText[]);
      // Where each text lies in the page; a text only a person can see counts.
      const moved = found.map((t) => ({ ...t, x: t.x + place.left, y: t.y + place.top }));
      const seen = await element.evaluate(
        (f, points) =>
          points.map((p) => {
            const r = (f as Element).getBoundingClientRect();
            const x = Math.min(Math.max(p.x, r.left + 1), r.right - 1);
            const y = Math.min(Math.max(p.y, r.top + 1), r.bottom - 1);
            return document.elementFromPoint(x, y) === f;
          }),
        moved.map((t) => ({ x: t.x + t.w / 2, y: t.y + t.h / 2 })),
      );
      for (const [i, t] of moved.entries()) {
        const x = Math.max(t.x, place.left, 0);
        const y = Math.max(t.y, place.top, 0);
        const right = Math.min(t.x + t.w, place.left + place.width, place.viewW);
        const bottom = Math.min(t.y + t.h, place.top + place.height, place.viewH);
        if (!seen[i] || right - x < 2 || bottom - y < 2) continue;
        texts.push({ ...t, x, y, w: right - x, h: bottom - y, where: place.name });
      }
      if (found.length > 0 && (await frame.evaluate(hideText).catch(() => false))) hidden.push(frame);
    }
    if (texts.length === 0) return [];
    const shot = decodePng(await page.screenshot({ scale: 'css' }));
    const faults: LayoutFault[] = [];
    for (const t of texts) {
      const bg = commonColour(shot, t);
      const fg = parseColour(t.color);
      if (!bg || !fg) continue;
      const shown = over([fg[0], fg[1], fg[2], fg[3] * t.opacity], bg);
      const [hi, lo] = [luminance(shown), luminance(bg)].sort((p, q) => q - p);
      const ratio = (hi + 0.05) / (lo + 0.05);
      if (ratio < minContrast)
        faults.push({
          check: 'contrast',
          target: `${t.tag} "${t.text}" in frame [${t.where}] at ${Math.round(t.x)},${Math.round(t.y)} ${Math.round(t.w)}×${Math.round(t.h)}`,
          detail: `contrast ${ratio.toFixed(2)}:1 (text ${shown.map(Math.round).join(',')} on ${bg.join(',')})`,
        });
    }
    return faults;
  } finally {
    for (const frame of hidden) await frame.evaluate(showText).catch(() => {});
  }
}

interface FrameText {
  x: number;
  y: number;
  w: number;
  h: number;
  color: string;
  opacity: number;
  text: string;
  tag: string;
}

/** Runs in the page: the frame's content box in the window, or null when no one sees the frame. */
function frameBox(node: Node) {
  const f = node as HTMLIFrameElement;
  for (let a: Element | null = f; a; a = a.parentElement) {
    const cs = getComputedStyle(a);
    if (cs.display === 'none' || cs.visibility !== 'visible' || Number(cs.opacity) === 0) return null;
  }
  const r = f.getBoundingClientRect();
  const cs = getComputedStyle(f);
  const left = r.left + f.clientLeft + parseFloat(cs.paddingLeft);
  const top = r.top + f.clientTop + parseFloat(cs.paddingTop);
  const width = f.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
  const height = f.clientHeight - parseFloat(cs.paddingTop) - parseFloat(cs.paddingBottom);
  if (width < 1 || height < 1) return null;
  if (left >= innerWidth || top >= innerHeight || left + width <= 0 || top + height <= 0) return null;
  const name =
    f.closest('[data-testid]')?.getAttribute('data-testid') ?? f.getAttribute('title') ?? f.className;
  return { left, top, width, height, name, viewW: innerWidth, viewH: innerHeight };
}

/** Runs in a frame: the first line box of each element's text, and of each filled text field. */
function textsOf(): FrameText[] {
  const out: FrameText[] = [];
  const look = (el: Element) => {
    let opacity = 1;
    for (let a: Element | null = el; a; a = a.parentElement) {
      const cs = getComputedStyle(a);
      if (cs.display === 'none' || cs.visibility !== 'visible') return null;
      // Text over a picture has no one colour under it.
      if (cs.backgroundImage !== 'none' || ['IMG', 'VIDEO', 'CANVAS'].includes(a.tagName)) return null;
      opacity *= Number(cs.opacity);
    }
    if (opacity === 0) return null;
    const cls = typeof el.className === 'string' && el.className ? `.${el.className.split(/\s+/)[0]}` : '';
    return { opacity, color: getComputedStyle(el).color, tag: `${el.tagName.toLowerCase()}${cls}` };
  };
  const seen = new Set<Element>();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const el = n.parentElement;
    const text = (n.textContent ?? '').trim();
    if (!el || !text || seen.has(el) || el.closest('script, style, noscript, svg, template, textarea'))
      continue;
    const style = look(el);
    if (!style) continue;
    range.selectNodeContents(n);
    const r = [...range.getClientRects()].find((q) => q.width > 0 && q.height > 0);
    if (!r) continue;
    seen.add(el);
    out.push({ x: r.left, y: r.top, w: r.width, h: r.height, text: text.slice(0, 30), ...style });
  }
  for (const field of document.querySelectorAll<HTMLTextAreaElement | HTMLInputElement>('textarea, input')) {
    const text = field.value.trim();
    const style = text ? look(field) : null;
    if (!style) continue;
    const r = field.getBoundingClientRect();
    const line = parseFloat(getComputedStyle(field).lineHeight) || 20;
    const pad = parseFloat(getComputedStyle(field).paddingTop) || 0;
    out.push({
      x: r.left,
      y: r.top + pad,
      w: r.width,
      h: Math.min(r.height - pad, line),
      text: text.slice(0, 30),
      ...style,
    });
  }
  return out;
}

/** Runs in a frame: every text of it transparent, until `showText`. */
function hideText(): boolean {
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(
    '*, *::before, *::after { color: transparent !important; -webkit-text-fill-color: transparent !important; ' +
      'text-shadow: none !important; caret-color: transparent !important; text-decoration-color: transparent !important; }',
  );
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  (window as unknown as { tavixTextHidden?: CSSStyleSheet }).tavixTextHidden = sheet;
  return true;
}

function showText(): void {
  const w = window as unknown as { tavixTextHidden?: CSSStyleSheet };
  document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== w.tavixTextHidden);
  delete w.tavixTextHidden;
}

/** The colour most pixels of the box have: the backdrop, once the text is gone. */
function commonColour(shot: Pixels, box: { x: number; y: number; w: number; h: number }): number[] | null {
  const counts = new Map<number, number>();
  const x0 = Math.max(0, Math.floor(box.x));
  const y0 = Math.max(0, Math.floor(box.y));
  const x1 = Math.min(shot.width, Math.ceil(box.x + box.w));
  const y1 = Math.min(shot.height, Math.ceil(box.y + box.h));
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) {
      const i = (y * shot.width + x) * 4;
      const key = (shot.data[i] << 16) | (shot.data[i + 1] << 8) | shot.data[i + 2];
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  let best = -1;
  let most = 0;
  for (const [key, n] of counts)
    if (n > most) {
      best = key;
      most = n;
    }
  return best < 0 ? null : [(best >> 16) & 0xff, (best >> 8) & 0xff, best & 0xff];
}

function parseColour(c: string): number[] | null {
  const m = /rgba?\(([^)]+)\)/.exec(c);
  if (!m) return null;
  const p = m[1]
    .split(/[\s,/]+/)
    .filter(Boolean)
    .map(Number);
  return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
}

function over(top: number[], under: number[]): number[] {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a));
}

function luminance(c: number[]): number {
  const f = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]);
}
