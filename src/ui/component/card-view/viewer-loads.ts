/** More loads of its own than this within `STRAY_WINDOW_MS`, and the page is left blank. */
const STRAY_LIMIT = 3;
const STRAY_WINDOW_MS = 10_000;

/**
 * The loads of the view's frame. The view asks for the viewer's page; a load it did not ask for
 * is the page navigating itself, which is put back, unless it keeps leaving (a card whose script
 * navigates at every render), which is left blank instead.
 */
export class ViewerLoads {
  private url = '';
  /** The frame's loads the view asked for; any other is the page navigating itself. */
  private expected = 0;
  private strays: number[] = [];

  constructor(
    private readonly frame: () => HTMLIFrameElement | null,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The frame is made at `url`, the viewer's page; it is loaded from there again whenever it is put back. */
  made(url: string): void {
    this.url = url;
    this.expected += 1;
  }

  get started(): boolean {
    return this.url !== '';
  }

  private load(): void {
    const frame = this.frame();
    if (!frame) return;
    this.expected += 1;
    frame.src = this.url;
  }

  /** A load of the frame; true when it was a load of the page's own, which ends its readiness. */
  onLoad(): boolean {
    if (!this.url) return false;
    if (this.expected > 0) {
      this.expected -= 1;
      return false;
    }
    const now = this.now();
    this.strays = this.strays.filter((t) => now - t < STRAY_WINDOW_MS);
    this.strays.push(now);
    if (this.strays.length > STRAY_LIMIT) {
      this.expected += 1;
      const frame = this.frame();
      if (frame) frame.src = 'about:blank';
    } else this.load();
    return true;
  }
}
