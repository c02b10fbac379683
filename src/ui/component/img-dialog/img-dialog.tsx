import {
  useEffect,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { useShell, type UiShell } from '../../shell/shell';
import { BackIcon, ChevronRightIcon } from '../../controls/icons';
import { DownloadIcon, ShareIcon } from '../../controls/action-icons';
import { ZuIconButton } from '../../controls/zu-icon-button';
import { openLink } from '../card-view/card-view-state';
import './img-dialog.css';

const SWIPE_PX = 50;
const MAX_ZOOM = 5;
/** A pointer that moved less than this between down and up tapped. */
const TAP_SLOP_PX = 8;
const SAVED = '图片已保存至相册';
const NO_SHARE_SHEET = '此浏览器没有分享功能，可点击保存下载图片';

/** How far the picture is zoomed and moved from its resting place. */
interface Zoom {
  scale: number;
  x: number;
  y: number;
}
const REST: Zoom = { scale: 1, x: 0, y: 0 };

/** Keeps a zoomed picture's edges from leaving the middle of the viewer. */
function clampZoom(z: Zoom, box: { width: number; height: number }): Zoom {
  const scale = Math.min(MAX_ZOOM, Math.max(1, z.scale));
  if (scale === 1) return REST;
  const mx = ((scale - 1) * box.width) / 2;
  const my = ((scale - 1) * box.height) / 2;
  return { scale, x: Math.min(mx, Math.max(-mx, z.x)), y: Math.min(my, Math.max(-my, z.y)) };
}

const distance = (a: { x: number; y: number }, b: { x: number; y: number }) =>
  Math.hypot(a.x - b.x, a.y - b.y);

/** The picture's file name for saving: the last part of its path, decoded. */
export function pictureFileName(src: string): string {
  try {
    const last = new URL(src).pathname.split('/').filter(Boolean).pop() ?? '';
    return decodeURIComponent(last) || 'picture';
  } catch {
    return 'picture';
  }
}

const sameOrigin = (src: string) => {
  try {
    return new URL(src).origin === location.origin;
  } catch {
    return false;
  }
};

async function pictureBlob(src: string): Promise<Blob | null> {
  try {
    const res = await fetch(src, { credentials: 'omit' });
    return res.ok ? await res.blob() : null;
  } catch {
    return null;
  }
}

function downloadLink(href: string, name: string): void {
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/**
 * Saves the picture as a download, and says so once the browser has it. A picture of another
 * site whose bytes the browser will not hand over opens in a tab of its own instead, where it
 * can be saved.
 */
async function savePicture(shell: Pick<UiShell, 'toast'>, src: string): Promise<void> {
  const name = pictureFileName(src);
  if (sameOrigin(src)) {
    downloadLink(src, name);
    shell.toast(SAVED);
    return;
  }
  const blob = await pictureBlob(src);
  if (!blob) {
    if (!openLink(src)) shell.toast('保存失败');
    return;
  }
  const url = URL.createObjectURL(blob);
  downloadLink(url, name);
  shell.toast(SAVED);
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

type ShareNavigator = Navigator & {
  share?: (data: { url?: string; files?: File[]; title?: string }) => Promise<void>;
  canShare?: (data: { files?: File[] }) => boolean;
};

/**
 * Hands the picture to the platform's share sheet. A picture of the host is shared as a file,
 * never by its address, which carries the launch's access token.
 */
export async function sharePicture(shell: Pick<UiShell, 'toast' | 'e'>, src: string): Promise<void> {
  const nav = navigator as ShareNavigator;
  if (!nav.share) {
    shell.toast(NO_SHARE_SHEET);
    return;
  }
  try {
    if (!sameOrigin(src)) return await nav.share({ url: src });
    const blob = await pictureBlob(src);
    const file = blob && new File([blob], pictureFileName(src), { type: blob.type });
    if (!file || (nav.canShare && !nav.canShare({ files: [file] }))) {
      shell.toast('无法分享这张图片');
      return;
    }
    await nav.share({ files: [file] });
  } catch (err) {
    // Closing the share sheet without a choice is no failure.
    if (!(err instanceof DOMException && err.name === 'AbortError')) shell.e(err);
  }
}

/**
 * The full-screen picture viewer: pages through its pictures from the start index (sideways
 * swipes, the arrow keys or the side buttons), zooms the shown one (two fingers, the mouse
 * wheel, a double tap) and moves it while zoomed, shows the position and the count while there
 * are two or more, and offers saving and the share sheet at the bottom right. A tap beside the
 * picture closes it.
 */
export function ImgDialog({ sources, index: start }: { sources: readonly string[]; index: number }) {
  const shell = useShell();
  const count = sources.length;
  const [index, setIndex] = useState(() => Math.min(Math.max(0, start), Math.max(0, count - 1)));
  const [zoom, setZoom] = useState<Zoom>(REST);
  const picture = useRef<HTMLImageElement>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{
    from: Zoom;
    start: { x: number; y: number };
    /** The distance between two fingers when the pinch began; 0 for one pointer. */
    spread: number;
    moved: boolean;
  } | null>(null);
  const gestured = useRef(false);
  const go = (step: number) => {
    setIndex((i) => Math.min(count - 1, Math.max(0, i + step)));
    setZoom(REST);
  };
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'ArrowLeft') go(-1);
      else if (e.key === 'ArrowRight') go(1);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });
  if (count === 0) return null;
  const src = sources[index];

  /** The picture's box at rest, which the zoom scales. */
  const restBox = () => {
    const el = picture.current;
    return el ? { width: el.offsetWidth, height: el.offsetHeight } : { width: 0, height: 0 };
  };
  const zoomTo = (z: Zoom) => setZoom(clampZoom(z, restBox()));

  const begin = () => {
    const pts = [...pointers.current.values()];
    gesture.current = {
      from: zoom,
      start: pts.length >= 2 ? { x: (pts[0].x + pts[1].x) / 2, y: (pts[0].y + pts[1].y) / 2 } : pts[0],
      spread: pts.length >= 2 ? distance(pts[0], pts[1]) : 0,
      moved: gesture.current?.moved ?? false,
    };
  };
  const onDown = (e: ReactPointerEvent) => {
    // A mouse is one pointer: one whose button came up outside the window is long gone.
    if (e.pointerType === 'mouse') pointers.current.clear();
    if (pointers.current.size === 0) {
      gesture.current = null;
      gestured.current = false;
    }
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    begin();
  };
  const onMove = (e: ReactPointerEvent) => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g = gesture.current;
    if (!g) return;
    const pts = [...pointers.current.values()];
    if (pts.length >= 2 && g.spread > 0) {
      const mid = { x: (pts[0].x + pts[1].x) / 2, y: (pts[0].y + pts[1].y) / 2 };
      g.moved = true;
      zoomTo({
        scale: (g.from.scale * distance(pts[0], pts[1])) / g.spread,
        x: g.from.x + mid.x - g.start.x,
        y: g.from.y + mid.y - g.start.y,
      });
    } else if (pts.length === 1 && g.from.scale > 1) {
      const dx = pts[0].x - g.start.x;
      const dy = pts[0].y - g.start.y;
      if (Math.hypot(dx, dy) > TAP_SLOP_PX) g.moved = true;
      zoomTo({ scale: g.from.scale, x: g.from.x + dx, y: g.from.y + dy });
    }
  };
  const onUp = (e: ReactPointerEvent) => {
    const g = gesture.current;
    const was = pointers.current.size;
    pointers.current.delete(e.pointerId);
    if (!g) return;
    if (was === 1 && !g.moved && g.from.scale === 1 && g.spread === 0) {
      // One pointer at rest: a sideways swipe pages.
      const dx = e.clientX - g.start.x;
      if (Math.abs(dx) > SWIPE_PX && Math.abs(dx) > Math.abs(e.clientY - g.start.y)) {
        g.moved = true;
        go(dx < 0 ? 1 : -1);
      }
    }
    if (g.moved) gestured.current = true;
    // The finger left on the screen goes on moving the picture from where it is now.
    if (pointers.current.size > 0) begin();
  };
  const onBackdrop = (e: ReactMouseEvent) => {
    if (gestured.current) {
      gestured.current = false;
      return;
    }
    if (e.target === e.currentTarget) shell.pop();
  };

  return (
    <div
      className="img-dialog"
      data-testid="img-dialog"
      data-index={index}
      data-count={count}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onWheel={(e) => zoomTo({ ...zoom, scale: zoom.scale * (e.deltaY < 0 ? 1.15 : 1 / 1.15) })}
      onClick={onBackdrop}
    >
      <img
        ref={picture}
        className="img-dialog-picture"
        src={src}
        alt=""
        draggable={false}
        referrerPolicy="no-referrer"
        data-testid="img-dialog-picture"
        style={{ transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }}
        onDoubleClick={() => setZoom(zoom.scale > 1 ? REST : clampZoom({ ...zoom, scale: 2 }, restBox()))}
      />
      {count >= 2 ? (
        <div className="img-dialog-count" data-testid="img-dialog-count">
          {index + 1}/{count}
        </div>
      ) : null}
      {count >= 2 && index > 0 ? (
        <ZuIconButton
          className="img-dialog-side img-dialog-prev"
          label="上一张"
          onTap={() => go(-1)}
          icon={<BackIcon size={28} color="#fff" />}
        />
      ) : null}
      {count >= 2 && index < count - 1 ? (
        <ZuIconButton
          className="img-dialog-side img-dialog-next"
          label="下一张"
          onTap={() => go(1)}
          icon={<ChevronRightIcon size={28} color="#fff" />}
        />
      ) : null}
      <div className="img-dialog-actions">
        <ZuIconButton
          className="img-dialog-round"
          label="保存"
          testId="img-dialog-save"
          padding={0}
          onTap={() => void savePicture(shell, src).catch((err: unknown) => shell.e(err))}
          icon={<DownloadIcon size={18} color="#fff" />}
        />
        <ZuIconButton
          className="img-dialog-round"
          label="分享"
          testId="img-dialog-share"
          padding={0}
          onTap={() => void sharePicture(shell, src)}
          icon={<ShareIcon size={18} color="#fff" />}
        />
      </div>
    </div>
  );
}
