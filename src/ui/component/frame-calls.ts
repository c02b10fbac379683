// The calls the app makes into a sandboxed page frame, each waiting for the page's answer by id.

interface Pending {
  resolve(result: string | undefined): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The calls under way into one frame. A call resolves with the JSON text the page answered, or
 * without a value once its time is up or the frame is gone: a page that never answers must not
 * hold anyone.
 */
export class FrameCalls {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly timeoutMs: () => number) {}

  /** Starts a call; `send` posts it to the page under the id given. */
  start(send: (id: number) => void): Promise<string | undefined> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.settle(id, undefined), this.timeoutMs());
      this.pending.set(id, { resolve, timer });
      send(id);
    });
  }

  /** A reply message of the page, `{id, result}`; anything of another shape is ignored. */
  reply(value: Record<string, unknown>): void {
    const { id, result } = value;
    if (typeof id !== 'number' || !(result === null || typeof result === 'string')) return;
    this.settle(id, result ?? undefined);
  }

  /** Every call under way resolves without a value. */
  dropAll(): void {
    for (const id of [...this.pending.keys()]) this.settle(id, undefined);
  }

  private settle(id: number, result: string | undefined): void {
    const p = this.pending.get(id);
    if (!p) return;
    this.pending.delete(id);
    clearTimeout(p.timer);
    p.resolve(result);
  }
}

/**
 * The app's end of one sandboxed page frame. Messages count only when they come from that
 * frame's own window (a frame inside the page is another window) and are objects; once disposed
 * it stops listening and every call under way resolves without a value.
 */
export abstract class FrameLink {
  protected disposed = false;
  private readonly listener = (event: MessageEvent) => {
    const win = this.frameWindow();
    if (this.disposed || !win || event.source !== win) return;
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null) return;
    this.onFrameMessage(data as Record<string, unknown>);
  };

  constructor(
    protected readonly frameWindow: () => Window | null,
    protected readonly calls: FrameCalls,
    private readonly host: Window,
  ) {
    host.addEventListener('message', this.listener);
  }

  /** Drops every pending call (each resolves without a value) and stops listening. */
  dispose(): void {
    this.disposed = true;
    this.host.removeEventListener('message', this.listener);
    this.calls.dropAll();
  }

  /** A message object of the frame's own window. */
  protected abstract onFrameMessage(value: Record<string, unknown>): void;
}
