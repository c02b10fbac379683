import QRCode from 'qrcode';
import { useEffect, useRef } from 'react';

/** Draws `data` as a QR picture of `size` logical pixels, dark modules on white. */
export function QrCodeView({ data, size, testId }: { data: string; size: number; testId?: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const c = canvas.current;
    if (!c || data === '') return;
    const scale = Math.max(1, Math.round(window.devicePixelRatio || 1));
    QRCode.toCanvas(c, data, { width: size * scale, margin: 0, errorCorrectionLevel: 'M' }).catch(
      (err: unknown) => console.error('QR code not drawn', err),
    );
    // The library sets the canvas size in device pixels; show it at the logical size.
    c.style.width = `${size}px`;
    c.style.height = `${size}px`;
  }, [data, size]);
  return (
    <canvas
      ref={canvas}
      width={size}
      height={size}
      style={{ width: size, height: size, display: 'block' }}
      data-testid={testId}
      role="img"
      aria-label="登录二维码"
    />
  );
}
