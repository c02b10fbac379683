/**
 * How many fresh parts (tiles of a card list) the page draws in full in one frame. A tile costs
 * 1.3–2 ms of script, style, layout and paint on a slow or busy machine, and the frame also pays
 * for the scroll, the rows it drops, the stand-ins and what else the page does in it (5–6 ms on
 * the browse page): four tiles keep such a frame within one budget of 16.7 ms with room to spare.
 * A list that is handed more fresh tiles at once draws the rest as stand-ins and fills them in the
 * frames after, nearest the view first.
 */
export const FRESH_PER_FRAME = 4;

/** The page's frames, as the lists that fill over several of them see them; a test drives its own. */
export const frameClock = {
  /** Calls `cb` among the next frame's animation callbacks, ahead of its style, layout and paint. */
  nextFrame(cb: () => void): void {
    requestAnimationFrame(() => cb());
  },
  /**
   * Calls `cb` once the frame being rendered has been painted: a task posted from an animation
   * callback runs only after the rest of that frame's rendering.
   */
  afterPaint(cb: () => void): void {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      cb();
    };
    channel.port2.postMessage(0);
  },
};

/** Fresh parts drawn since the last frame was painted: they all go into the next one. */
let spent = 0;
let ticking = false;
/** The lists holding stand-ins, each as the call that draws it again at once. */
const waiting = new Set<() => void>();
let watchingVisibility = false;

/** What a list may draw afresh now; a hidden page paints no frame, so there it draws everything. */
export function freshLeft(): number {
  return document.hidden ? Infinity : Math.max(0, FRESH_PER_FRAME - spent);
}

/**
 * A list committed `drawn` fresh parts; `fill` draws it again, and is given while the list still
 * holds stand-ins (null once it holds none).
 */
export function noteFresh(drawn: number, fill: () => void, pending: boolean): void {
  spent += drawn;
  if (pending) waiting.add(fill);
  else waiting.delete(fill);
  if (pending && !watchingVisibility) {
    watchingVisibility = true;
    // Hidden, the page paints nothing and animation frames stop: the stand-ins are filled at once,
    // so the page never comes back showing one.
    document.addEventListener('visibilitychange', () => {
      if (document.hidden) fillWaiting();
    });
  }
  tick();
}

/** The list is gone: it fills nothing more. */
export function dropFill(fill: () => void): void {
  waiting.delete(fill);
}

function fillWaiting(): void {
  for (const fill of [...waiting]) {
    if (freshLeft() <= 0) return;
    // Drawn again, a list that still holds stand-ins says so once more.
    waiting.delete(fill);
    fill();
  }
}

/**
 * Each frame while anything was drawn afresh or waits: in its animation callbacks the lists
 * waiting draw what the frame has left, and once it is painted the count starts again. A frame
 * whose scroll already drew its share (the scroll's events come ahead of the animation callbacks)
 * fills nothing more.
 */
function tick(): void {
  if (ticking || (spent === 0 && waiting.size === 0)) return;
  ticking = true;
  frameClock.nextFrame(() => {
    fillWaiting();
    frameClock.afterPaint(() => {
      spent = 0;
      ticking = false;
      tick();
    });
  });
}
