// The page's end of the bridge: messages to the app on its channels, and the app's calls of
// the page functions, each answered with the JSON text of its result.

import {
  BRIDGE_CHANNEL,
  CALL_CHANNEL,
  INPUT_CHANNEL,
  isPageFunction,
  REPLY_CHANNEL,
  type BridgeMessage,
  type PageFunction,
  type PageInput,
  type PageReply,
} from '../../../shared/viewer-protocol';

type Handler = (...args: unknown[]) => unknown;
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

export class PageBridge {
  /**
   * The app is served from the same host as this page, so its origin is the page address's own
   * even though the sandboxed page's origin is opaque; nothing is posted to any other window.
   */
  private readonly appOrigin: string;

  constructor(
    private readonly win: Window,
    private readonly handlers: Readonly<Record<PageFunction, Handler>>,
  ) {
    const origin = new URL(win.location.href).origin;
    this.appOrigin = origin === 'null' ? '*' : origin;
    win.addEventListener('message', (event) => void this.onMessage(event));
  }

  /** One page message {"action", "data"} on the bridge channel. */
  post(action: string, data?: unknown): void {
    const message = JSON.stringify(data === undefined ? { action } : { action, data });
    this.send({ channel: BRIDGE_CHANNEL, message });
  }

  input(input: DistributiveOmit<PageInput, 'channel'>): void {
    this.send({ channel: INPUT_CHANNEL, ...input });
  }

  private send(value: BridgeMessage | PageReply | PageInput): void {
    if (this.win.parent === this.win) return;
    this.win.parent.postMessage(value, this.appOrigin);
  }

  private async onMessage(event: MessageEvent): Promise<void> {
    if (event.source !== this.win.parent || this.win.parent === this.win) return;
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null) return;
    const { channel, id, name, args } = data as Record<string, unknown>;
    if (
      channel !== CALL_CHANNEL ||
      typeof id !== 'number' ||
      !Number.isSafeInteger(id) ||
      !isPageFunction(name)
    )
      return;
    let result: string | null = null;
    try {
      const value = await this.handlers[name](...(Array.isArray(args) ? args : []));
      result = value === undefined ? null : JSON.stringify(value);
    } catch (err) {
      console.error(err);
    }
    this.send({ channel: REPLY_CHANNEL, id, result });
  }
}
