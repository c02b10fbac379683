import { OverlayEntry, rootOverlay, type Overlay } from '../nav/overlay';
import './toast.css';

export type ToastGravity = 'top' | 'center' | 'bottom';

/** One shown toast: created, then showing, then dismissed (by its timer or by the next toast). */
class ToastView {
  showing = false;
  constructor(
    private readonly overlay: Overlay,
    private readonly entry: OverlayEntry,
  ) {}

  show(duration: number): void {
    this.showing = true;
    this.overlay.insert(this.entry);
    setTimeout(() => this.dismiss(), duration);
  }

  /** A toast already dismissed (replaced) stays so: its late timer removes nothing. */
  dismiss(): void {
    if (!this.showing) return;
    this.showing = false;
    this.overlay.remove(this.entry);
  }
}

export function ToastChild({
  message,
  offset = 0,
  gravity = 'center',
}: {
  message: string;
  offset?: number;
  gravity?: ToastGravity;
}) {
  const align = gravity === 'top' ? 'flex-start' : gravity === 'bottom' ? 'flex-end' : 'center';
  return (
    <div
      className="toast-layer"
      style={{
        justifyContent: align,
        paddingTop: gravity === 'bottom' ? 0 : offset,
        paddingBottom: gravity === 'bottom' ? offset : 0,
      }}
    >
      <div className="toast-box" role="status" data-testid="toast">
        {message}
      </div>
    </div>
  );
}

/** A short message over the screen, never more than one at a time. */
export class Toast {
  private static current: ToastView | null = null;
  /** The overlay that hosts the toasts. */
  static overlay: Overlay = rootOverlay;

  static show(message: string, duration: number): void {
    Toast.current?.dismiss();
    Toast.current = null;
    const entry = new OverlayEntry(() => <ToastChild message={message} offset={0} gravity="center" />);
    const view = new ToastView(Toast.overlay, entry);
    Toast.current = view;
    view.show(duration);
  }
}
