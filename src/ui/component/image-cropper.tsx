import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { useScreenSize } from '../nav/screen';
import { rootNavigator, useRoute } from '../nav/navigator-view';
import type { PickedImage } from '../platform/image-picker';
import './image-cropper.css';

/** Where the picture lies under the crop frame: its scale and the frame's offset into it. */
export interface CropView {
  scale: number;
  /** Offset of the frame's top left corner into the scaled picture. */
  x: number;
  y: number;
}

/** Keeps the frame covered: the scale at least the covering one, the offset inside the picture. */
export function clampCrop(
  v: CropView,
  img: { width: number; height: number },
  frame: { w: number; h: number },
): CropView {
  const min = Math.max(frame.w / img.width, frame.h / img.height);
  const scale = Math.max(min, Math.min(v.scale, min * 6));
  const x = Math.max(0, Math.min(v.x, img.width * scale - frame.w));
  const y = Math.max(0, Math.min(v.y, img.height * scale - frame.h));
  return { scale, x, y };
}

/** The part of the picture the frame shows, in the picture's own pixels. */
export function cropSource(v: CropView, frame: { w: number; h: number }) {
  return { sx: v.x / v.scale, sy: v.y / v.scale, sw: frame.w / v.scale, sh: frame.h / v.scale };
}

/** A frame ratio the user may switch to; "own" is the picture's own ratio. */
export interface CropAspect {
  label: string;
  ratio: number | 'own';
}

/** The ratios croppers offer, each under the label it shows. */
export const CROP_PRESETS = {
  own: { label: '原始', ratio: 'own' },
  square: { label: '1:1', ratio: 1 },
  r3x2: { label: '3:2', ratio: 3 / 2 },
  r4x3: { label: '4:3', ratio: 4 / 3 },
  r16x9: { label: '16:9', ratio: 16 / 9 },
} as const satisfies Record<string, CropAspect>;

export interface CropOptions {
  title?: string;
  /** Ratios offered below the picture; the frame starts at `aspect`. */
  aspects?: readonly CropAspect[];
}

function ImageCropperPage({
  image,
  aspect: initial,
  maxWidth,
  title = '裁剪封面',
  aspects,
}: {
  image: PickedImage;
  aspect: number;
  maxWidth: number;
} & CropOptions) {
  const [aspect, setAspect] = useState(initial);
  const ratioOf = (a: CropAspect) => (a.ratio === 'own' ? image.width / image.height : a.ratio);
  const choices = aspects ? (
    <div className="image-cropper-aspects" data-testid="crop-aspects">
      {aspects.map((a) => (
        <button
          key={a.label}
          type="button"
          aria-pressed={ratioOf(a) === aspect}
          onClick={() => setAspect(ratioOf(a))}
        >
          {a.label}
        </button>
      ))}
    </div>
  ) : null;
  // A new ratio starts a new frame over the whole picture.
  return (
    <CropStage
      key={aspect}
      image={image}
      aspect={aspect}
      maxWidth={maxWidth}
      title={title}
      footer={choices}
    />
  );
}

function CropStage({
  image,
  aspect,
  maxWidth,
  title,
  footer,
}: {
  image: PickedImage;
  aspect: number;
  maxWidth: number;
  title: string;
  footer: ReactNode;
}) {
  const route = useRoute();
  const screen = useScreenSize();
  const fw = Math.max(120, Math.min(screen.width - 48, (screen.height - 200) * aspect));
  const frame = { w: fw, h: fw / aspect };
  const [view, setView] = useState<CropView>(() => {
    const scale = Math.max(frame.w / image.width, frame.h / image.height);
    return clampCrop(
      { scale, x: (image.width * scale - frame.w) / 2, y: (image.height * scale - frame.h) / 2 },
      image,
      frame,
    );
  });
  const drag = useRef<{ id: number; x: number; y: number; from: CropView } | null>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const c = canvasRef.current;
    if (!c) return;
    c.width = image.width;
    c.height = image.height;
    c.getContext('2d')?.drawImage(image.canvas, 0, 0);
  }, [image]);

  const zoom = (factor: number) =>
    setView((v) => {
      const cx = v.x + frame.w / 2;
      const cy = v.y + frame.h / 2;
      const scale = v.scale * factor;
      const k = scale / v.scale;
      return clampCrop({ scale, x: cx * k - frame.w / 2, y: cy * k - frame.h / 2 }, image, frame);
    });

  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture(e.pointerId);
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, from: view };
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    setView(
      clampCrop(
        { ...d.from, x: d.from.x - (e.clientX - d.x), y: d.from.y - (e.clientY - d.y) },
        image,
        frame,
      ),
    );
  };
  const onUp = () => (drag.current = null);

  const finish = () => {
    const src = cropSource(view, frame);
    const outW = Math.max(1, Math.round(Math.min(maxWidth, src.sw)));
    const outH = Math.max(1, Math.round(outW / aspect));
    const out = document.createElement('canvas');
    out.width = outW;
    out.height = outH;
    out.getContext('2d')?.drawImage(image.canvas, src.sx, src.sy, src.sw, src.sh, 0, 0, outW, outH);
    route.pop(out);
  };

  return (
    <div className="image-cropper" data-testid="image-cropper">
      <div className="image-cropper-bar">
        <button type="button" onClick={() => route.pop(null)}>
          取消
        </button>
        <span className="image-cropper-title">{title}</span>
        <button type="button" className="image-cropper-done" onClick={finish} data-testid="crop-done">
          完成
        </button>
      </div>
      <div
        className="image-cropper-stage"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        onWheel={(e) => zoom(e.deltaY < 0 ? 1.1 : 1 / 1.1)}
      >
        <div className="image-cropper-frame" style={{ width: frame.w, height: frame.h }}>
          <canvas
            ref={canvasRef}
            className="image-cropper-picture"
            style={{
              width: image.width * view.scale,
              height: image.height * view.scale,
              transform: `translate(${-view.x}px, ${-view.y}px)`,
            }}
          />
        </div>
      </div>
      <div className="image-cropper-zoom">
        <button type="button" aria-label="缩小" onClick={() => zoom(1 / 1.2)}>
          −
        </button>
        <button type="button" aria-label="放大" onClick={() => zoom(1.2)}>
          +
        </button>
      </div>
      {footer}
    </div>
  );
}

/**
 * The cropper: a frame locked to `aspect` (width ÷ height) over the picture, which the user
 * moves and zooms; resolves to the cropped picture at most `maxWidth` wide, or null.
 */
export async function cropImage(
  image: PickedImage,
  aspect: number,
  maxWidth: number,
  options: CropOptions = {},
): Promise<HTMLCanvasElement | null> {
  const popped: unknown = await rootNavigator.push({
    kind: 'fullscreenDialog',
    view: <ImageCropperPage image={image} aspect={aspect} maxWidth={maxWidth} {...options} />,
  }).popped;
  return popped instanceof HTMLCanvasElement ? popped : null;
}
