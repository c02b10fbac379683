import { Listeners } from '../../shared/listeners';

/**
 * The game pads as the app sees them: a list of the connected pads and one stream of key events,
 * each a key name and a value. A button reports 1.0 when pressed and 0.0 when let go; an axis
 * reports 1.0 or -1.0 once pushed past 0.9 either way and 0.0 once back at rest, so a stick or a
 * direction pad reported as an axis gives the same two values a button does. Events of every
 * pad use the same names: pads are not told apart.
 */
export interface GamePadEvent {
  keyName: string;
  value: number;
}

export interface GamePadInfo {
  index: number;
  id: string;
}

export interface GamePadSource {
  /** The pads the platform lists now; null when it cannot list them. */
  connectedPads(): Promise<GamePadInfo[] | null>;
  /** Subscribes to every pad's events; returns the unsubscribe. */
  listen(listener: (e: GamePadEvent) => void): () => void;
  /** Events flow only while enabled (the game-pad switch). */
  setEnabled(enabled: boolean): void;
}

/** Past this an axis counts as pushed. */
const AXIS_PUSHED = 0.9;
/** Within this an axis counts as back at rest; between the two it keeps what it was. */
const AXIS_REST = 0.5;
const POLL_MS = 16;

/** The quantised state of one axis given its raw value and its previous state. */
export function quantiseAxis(raw: number, previous: number): number {
  if (!Number.isFinite(raw)) return previous;
  if (raw > AXIS_PUSHED) return 1;
  if (raw < -AXIS_PUSHED) return -1;
  if (Math.abs(raw) <= AXIS_REST) return 0;
  return previous;
}

export const buttonKeyName = (i: number) => `button${i}`;
export const axisKeyName = (i: number) => `axis${i}`;

/** What the adapter reads of a pad: the Gamepad API's own object fits. */
export interface PadReading {
  index: number;
  id: string;
  connected: boolean;
  buttons: ReadonlyArray<{ pressed: boolean }>;
  axes: ReadonlyArray<number>;
}

export interface PadPlatform {
  getGamepads(): ReadonlyArray<PadReading | null>;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const browserPlatform: PadPlatform = {
  getGamepads: () => (typeof navigator.getGamepads === 'function' ? navigator.getGamepads() : []),
  setInterval: (run, ms) => window.setInterval(run, ms),
  clearInterval: (handle) => window.clearInterval(handle as number),
};

interface PadState {
  buttons: number[];
  axes: number[];
}

/**
 * The browser's Gamepad API as a pad source. The API has no events for buttons, only a state to
 * read, so while enabled the adapter reads every pad each frame and reports what changed. A pad
 * seen for the first time only has its state recorded: a trigger that rests at -1, or a button
 * held while the pad was found, is no press.
 */
export class BrowserGamePadSource implements GamePadSource {
  private readonly listeners = new Listeners<[GamePadEvent]>();
  private readonly pads = new Map<number, PadState>();
  private timer: unknown = null;

  constructor(private readonly platform: PadPlatform = browserPlatform) {}

  async connectedPads(): Promise<GamePadInfo[] | null> {
    try {
      return this.readPads().map((p) => ({ index: p.index, id: p.id }));
    } catch {
      return null;
    }
  }

  listen(listener: (e: GamePadEvent) => void): () => void {
    return this.listeners.add(listener);
  }

  setEnabled(enabled: boolean): void {
    if (enabled && this.timer === null) {
      this.timer = this.platform.setInterval(() => this.poll(), POLL_MS);
    } else if (!enabled && this.timer !== null) {
      this.platform.clearInterval(this.timer);
      this.timer = null;
      this.pads.clear();
    }
  }

  get enabled(): boolean {
    return this.timer !== null;
  }

  private readPads(): PadReading[] {
    return [...this.platform.getGamepads()].filter((p): p is PadReading => !!p && p.connected);
  }

  /** Reads every pad once and reports the changes since the last read. */
  poll(): void {
    let readings: PadReading[];
    try {
      readings = this.readPads();
    } catch {
      return;
    }
    const seen = new Set<number>();
    for (const pad of readings) {
      seen.add(pad.index);
      const buttons = pad.buttons.map((b) => (b.pressed ? 1 : 0));
      const before = this.pads.get(pad.index);
      if (!before) {
        this.pads.set(pad.index, { buttons, axes: pad.axes.map((a) => quantiseAxis(a, 0)) });
        continue;
      }
      buttons.forEach((v, i) => {
        if (v !== (before.buttons[i] ?? 0)) this.emit(buttonKeyName(i), v);
      });
      const axes = pad.axes.map((raw, i) => {
        const prev = before.axes[i] ?? 0;
        const q = quantiseAxis(raw, prev);
        if (q !== prev) this.emit(axisKeyName(i), q);
        return q;
      });
      this.pads.set(pad.index, { buttons, axes });
    }
    for (const index of [...this.pads.keys()]) if (!seen.has(index)) this.pads.delete(index);
  }

  private emit(keyName: string, value: number): void {
    this.listeners.emit({ keyName, value });
  }
}

/** A pad source for tests: pads are set by hand and events sent only while enabled. */
export class FakeGamePadSource implements GamePadSource {
  pads: GamePadInfo[] | null = [];
  enabled = false;
  readonly enabling: boolean[] = [];
  private readonly listeners = new Listeners<[GamePadEvent]>();

  async connectedPads(): Promise<GamePadInfo[] | null> {
    return this.pads ? [...this.pads] : null;
  }

  listen(listener: (e: GamePadEvent) => void): () => void {
    return this.listeners.add(listener);
  }

  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    this.enabling.push(enabled);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** One event, as a pad would send it; nothing while disabled. */
  send(keyName: string, value: number): void {
    if (!this.enabled) return;
    this.listeners.emit({ keyName, value });
  }
}

let current: GamePadSource | null = null;

/** The app's pad source: the browser's, unless a test put another in its place. */
export function gamePadSource(): GamePadSource {
  return (current ??= new BrowserGamePadSource());
}

export function setGamePadSource(source: GamePadSource | null): void {
  current = source;
}
