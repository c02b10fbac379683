import {
  useEffect,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { App } from '../../app/app';
import { BackIcon, ChevronRightIcon } from '../../controls/icons';
import { DownloadIcon, ShareIcon } from '../../controls/action-icons';
import { ZuIconButton } from '../../controls/zu-icon-button';
import { openLink } from '../card-view/card-view-state';
import './img-dialog.css';

const SWIPE_PX = 50;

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
 * Saves the picture as a download. A picture of another site whose bytes the browser will not
 * hand over opens in a tab of its own instead, where it can be saved.
 */
async function savePicture(src: string): Promise<void> {
  const name = pictureFileName(src);
  if (sameOrigin(src)) return downloadLink(src, name);
  const blob = await pictureBlob(src);
  if (!blob) {
    if (!openLink(src)) App.app.toast('保存失败');
    return;
  }
  const url = URL.createObjectURL(blob);
  downloadLink(url, name);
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
export async function sharePicture(src: string): Promise<void> {
  const nav = navigator as ShareNavigator;
  if (!nav.share) return;
  try {
    if (!sameOrigin(src)) return await nav.share({ url: src });
    const blob = await pictureBlob(src);
    const file = blob && new File([blob], pictureFileName(src), { type: blob.type });
    if (!file || (nav.canShare && !nav.canShare({ files: [file] }))) {
      App.app.toast('无法分享这张图片');
      return;
    }
    await nav.share({ files: [file] });
  } catch (err) {
    // Closing the share sheet without a choice is no failure.
    if (!(err instanceof DOMException && err.name === 'AbortError')) App.app.e(err);
  }
}

/**
 * The full-screen picture viewer: pages through its pictures from the start index (sideways
 * swipes, the arrow keys or the side buttons), shows the position and the count while there are
 * two or more, and offers saving and, where the browser has one, its share sheet. A tap beside
 * the picture closes it.
 */
export function ImgDialog({ sources, index: start }: { sources: readonly string[]; index: number }) {
  const count = sources.length;
  const [index, setIndex] = useState(() => Math.min(Math.max(0, start), Math.max(0, count - 1)));
  const down = useRef<{ x: number; y: number } | null>(null);
  const swiped = useRef(false);
  const go = (step: number) => setIndex((i) => Math.min(count - 1, Math.max(0, i + step)));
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
  const canShare = typeof (navigator as ShareNavigator).share === 'function';

  const onDown = (e: ReactPointerEvent) => {
    down.current = { x: e.clientX, y: e.clientY };
    swiped.current = false;
  };
  const onUp = (e: ReactPointerEvent) => {
    const from = down.current;
    down.current = null;
    if (!from) return;
    const dx = e.clientX - from.x;
    if (Math.abs(dx) > SWIPE_PX && Math.abs(dx) > Math.abs(e.clientY - from.y)) {
      swiped.current = true;
      go(dx < 0 ? 1 : -1);
    }
  };
  const onBackdrop = (e: ReactMouseEvent) => {
    if (swiped.current) {
      swiped.current = false;
      return;
    }
    if (e.target === e.currentTarget) App.app.pop();
  };

  return (
    <div
      className="img-dialog"
      data-testid="img-dialog"
      data-index={index}
      data-count={count}
      onPointerDown={onDown}
      onPointerUp={onUp}
      onClick={onBackdrop}
    >
      <img
        className="img-dialog-picture"
        src={src}
        alt=""
        draggable={false}
        referrerPolicy="no-referrer"
        data-testid="img-dialog-picture"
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
        {canShare ? (
          <ZuIconButton
            label="分享"
            testId="img-dialog-share"
            onTap={() => void sharePicture(src)}
            icon={<ShareIcon size={24} color="#fff" />}
          />
        ) : null}
        <ZuIconButton
          label="保存"
          testId="img-dialog-save"
          onTap={() => void savePicture(src).catch((err: unknown) => App.app.e(err))}
          icon={<DownloadIcon size={24} color="#fff" />}
        />
      </div>
    </div>
  );
}
