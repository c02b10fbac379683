import type { PageFunction } from '../../../shared/viewer-protocol';
import type { UiHost } from '../../rpc/host';
import type { UiShell } from '../../shell/shell';
import { cardMarks, markWriter } from './card-marks';
import { boundAction, KEYBOARD_SWITCH, keyboardControlKey, type KeyPress } from './control-keys';
import type { RenderMap } from './render-map';

/** What the card actions need of the view. */
export interface ActionsView {
  cardId(): number | null;
  cardData(): RenderMap | null;
  isDisposed(): boolean;
  sendWebMessage(name: PageFunction, args?: unknown[]): Promise<unknown>;
  /** An action the view does not run itself goes to its host. */
  handOn(action: string): void;
}

/**
 * The card actions the view runs itself (the star, the flags, the covers, scrolling) and the
 * keys bound to them. The star and the flag live in the app's one store of card marks, which
 * every place that shows them follows; the render map's card follows it too (`MarksFollower`).
 */
export class CardViewActions {
  constructor(
    private readonly host: Pick<UiHost, 'services' | 'sp'>,
    private readonly shell: Pick<UiShell, 'e'>,
    private readonly view: ActionsView,
  ) {}

  async executeAction(action: string): Promise<void> {
    if (action === 'star') return this.onTapStar();
    if (action === 'coverSwitch' || action === 'showNextCover') {
      void this.view.sendWebMessage(action);
      return;
    }
    if (action === 'scrollUp' || action === 'scrollDown') {
      const half = window.innerHeight / 2;
      void this.view.sendWebMessage('scrollByOffset', [action === 'scrollUp' ? -half : half]);
      return;
    }
    if (action.startsWith('flag')) return this.setFlag(action.slice(4));
    this.view.handOn(action);
  }

  /** Runs the action stored under a preference key (a gesture's). */
  runBound(key: string): void {
    const action = this.host.sp.getString(key);
    if (action) void this.executeAction(action);
  }

  async onTapStar(): Promise<void> {
    const id = this.view.cardId();
    if (id === null || !this.view.cardData()) return;
    await cardMarks.toggleStar(markWriter(this.host, this.shell), id);
  }

  /** Sets the flag the chip's menu chose. */
  async chooseFlag(flag: number): Promise<void> {
    const id = this.view.cardId();
    if (id === null || !this.view.cardData()) return;
    await cardMarks.setFlag(markWriter(this.host, this.shell), id, flag);
  }

  /** The pause chip's confirm: the card learns again. */
  async resume(): Promise<void> {
    const id = this.view.cardId();
    if (id === null || !this.view.cardData()) return;
    // The host moves the due time on by the whole days the card was paused.
    await cardMarks.setPaused(markWriter(this.host, this.shell), id, false);
  }

  private async setFlag(rest: string): Promise<void> {
    if (!/^\d+$/.test(rest)) return;
    const flag = Number(rest);
    const id = this.view.cardId();
    const data = this.view.cardData();
    if (id === null || !data || flag > 5) return;
    // Not a toggle: the flag the card already has is left as it is, and nothing is written.
    if ((cardMarks.get(id)?.flag ?? data.card.flag ?? 0) === flag) return;
    await cardMarks.setFlag(markWriter(this.host, this.shell), id, flag);
  }

  /** Whether keys control the card; read at every layout. */
  get takesKeys(): boolean {
    return this.host.sp.getBool(KEYBOARD_SWITCH) === true;
  }

  /** A key pressed on the view or inside the card: the action bound to it runs. */
  handleKeyPress(e: KeyPress): void {
    if (this.view.isDisposed() || !this.takesKeys) return;
    const key = keyboardControlKey(e);
    const action = key && boundAction(this.host.sp, key);
    if (action) void this.executeAction(action);
  }
}
