import { useEffect, useState } from 'react';
import { useHost, type UiHost } from '../rpc/host';
import { useShell, type UiShell } from '../shell/shell';
import { useScreenSize } from '../nav/screen';
import { canvasToBase64Jpeg, pickImage } from '../platform/image-picker';
import { cropImage } from './image-cropper';
import './catalog-cover.css';

const UPLOAD_FAILED = '图片上传失败，请检查网络重试';

/** Three columns, four on screens wider than 500. */
export function coverColumns(screenWidth: number): number {
  return screenWidth > 500 ? 4 : 3;
}

/** An album picture cropped to 3:4 and uploaded; its stored address, or null. */
async function pickAndUpload(
  host: Pick<UiHost, 'services'>,
  shell: Pick<UiShell, 'loading' | 'closeLoading' | 'e' | 'toast'>,
): Promise<string | null> {
  await new Promise((r) => setTimeout(r, 100));
  // The browser asks for no album permission: choosing the file is the user's consent.
  const picked = await pickImage(480);
  if (!picked) return null;
  const cropped = await cropImage(picked, 3 / 4, 300);
  if (!cropped) return null;
  void shell.loading();
  let url: string | null = null;
  try {
    url = await host.services.cover.uploadImg(canvasToBase64Jpeg(cropped));
  } catch (err) {
    shell.e(err);
  } finally {
    shell.closeLoading();
  }
  if (url === null) shell.toast(UPLOAD_FAILED);
  return url;
}

/**
 * The cover picker: the eleven built-in pictures and one tile for an album picture. It hands
 * the chosen picture's address to `onSelectCover` and does nothing else with it.
 */
export function CatalogCover({ onSelectCover }: { onSelectCover: (url: string) => void }) {
  const host = useHost();
  const shell = useShell();
  const [covers, setCovers] = useState<string[]>([]);
  const screen = useScreenSize();
  useEffect(() => {
    let alive = true;
    host.services.cover
      .builtInCovers()
      .then((list) => alive && setCovers(list))
      .catch((err: unknown) => shell.e(err));
    return () => {
      alive = false;
    };
  }, [host, shell]);
  return (
    <div
      className="catalog-cover-grid"
      data-testid="catalog-cover"
      style={{ gridTemplateColumns: `repeat(${coverColumns(screen.width)}, 1fr)` }}
    >
      {covers.map((url, i) => (
        <button
          key={url}
          type="button"
          className="catalog-cover-tile"
          aria-label={`封面${i + 1}`}
          data-testid="cover-tile"
          onClick={() => onSelectCover(url)}
        >
          <img src={url} alt="" loading="lazy" />
        </button>
      ))}
      <button
        type="button"
        className="catalog-cover-tile catalog-cover-album"
        data-testid="cover-album"
        onClick={() => {
          void pickAndUpload(host, shell).then((url) => {
            if (url !== null) onSelectCover(url);
          });
        }}
      >
        从相册选择+
      </button>
    </div>
  );
}
