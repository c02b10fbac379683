import type { CardViewInfo } from '../../../shared/card-model';
import { App } from '../../app/app';
import type { NavRoute } from '../../app/navigator';
import type { CardToolBarState } from '../../component/card-toolbar/card-tool-bar-state';
import { RouteHandle } from '../../component/card-toolbar/route-handle';
import { toggleDrawing } from '../../component/card-view/card-drawing';
import type { CardViewMessageKind } from '../../component/card-view/card-view-state';
import { CardViewController } from '../../component/card-view/card-view-controller';
import { GamePadControlManager } from '../../common/game-pad-control-manager';
import { runSharedHostAction } from '../../component/card-view/host-card-actions';

const RED = 0xffff3426;
const REV_DAYS_MAX = 1000;

/** Which side shows the card's catalog in the header: "cardSettingsShowCatalogType". */
export function showsCatalogName(sp: { getInt(key: string): number | null }, isFront: boolean): boolean {
  const type = sp.getInt('cardSettingsShowCatalogType') ?? 2;
  return type === 2 || (type === 1 && !isFront);
}

/** The days a typed due date names, or null for anything but a whole number from 0 to 1000. */
export function revAtDays(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,4}$/.test(t)) return null;
  const days = Number(t);
  return days <= REV_DAYS_MAX ? days : null;
}

/**
 * "修改复习日期": in how many days the card is due, 0 for today; a text that is no whole number
 * from 0 to 1000 keeps the dialog open with its error line. `changed` runs once the dialog closed.
 */
export async function openRevAtDialog(cardId: number, changed: () => Promise<void>): Promise<void> {
  await App.app.inputDialog(
    async (text) => {
      const days = revAtDays(text);
      if (days === null) {
        App.app.inputDialogError = '请填写0-1000之间的整数';
        App.app.inputDialogState?.();
        return;
      }
      const count = await App.app.services.cardSchedule.batchSetRevAt([cardId], days);
      App.app.pop();
      App.app.toast(`${count} 张复习卡修改成功`);
      await changed();
    },
    '修改复习日期',
    { keyboardType: 'number', hintText: '填数字表示几天后复习，0表示今日' },
  );
}

/**
 * One card shown with its toolbar, as the card lists' preview shows it: the card view, the flip
 * button and the toolbar, the host's side of the toolbar's messages and of the card actions the
 * view forwards. The card row is the toolbar's card row; its catalog heads the page.
 */
export class CardPreviewState {
  readonly controller: CardViewController;
  row: CardViewInfo | null = null;
  drawing = false;
  /** The card is of the single-sided model: nothing to turn, so no flip button. */
  singleSided = false;
  /** The page's own route, which closes when its card is deleted. */
  private readonly page = new RouteHandle();
  toolbar: CardToolBarState | null = null;
  private disposed = false;
  private gamePad: GamePadControlManager | null = null;
  private onRepaint: () => void = () => {};

  constructor(readonly cardId: number) {
    this.controller = new CardViewController({ cardId, drawEnabled: false });
  }

  /** The page's layout hands over its rebuild and its route. */
  attach(repaint: () => void, route: NavRoute | null): void {
    this.onRepaint = repaint;
    this.page.hold(route);
  }

  setToolbar(toolbar: CardToolBarState | null): void {
    this.toolbar = toolbar;
  }

  repaint(): void {
    if (!this.disposed) this.onRepaint();
  }

  /** Opened outside a study session: the card views use the browsing defaults. */
  async onCreate(): Promise<void> {
    App.app.isStudying = false;
    // A matched game pad's buttons run their bound card actions, while the pad is switched on.
    this.gamePad ??= GamePadControlManager.register((key) => this.controller.triggerCtrl(key));
    await this.fetchCard();
    this.repaint();
    this.toolbar?.autoStartTTS();
  }

  dispose(): void {
    this.disposed = true;
    this.gamePad?.dispose();
    this.gamePad = null;
  }

  /** Reads the card row again; a new map, so the toolbar takes it over. */
  async fetchCard(): Promise<void> {
    const row = await App.app.services.card.getCardViewInfo(this.cardId);
    if (this.disposed) return;
    this.row = row;
  }

  /** Run at every render of the card. */
  async checkCardIfSingle(): Promise<void> {
    const single = await this.controller.isSingleSide();
    if (single === this.singleSided) return;
    this.singleSided = single;
    this.repaint();
  }

  onTapSwitchAnswer(): void {
    this.toolbar?.stopTTS();
    this.controller.flip();
    this.repaint();
    this.toolbar?.autoStartTTS();
  }

  /** The toolbar's messages. */
  async onToolbarRefreshNotify(action?: string): Promise<void> {
    if (!action?.includes('tts')) this.toolbar?.stopTTS();
    if (action === 'delete') await this.deleteCard();
    else if (action === 'edit' || action === 'refreshCardView') await this.controller.refresh();
    else if (action === 'cover') this.controller.coverSwitch();
    else if (action === 'draw') await this.switchDrawing();
    else if (action === 'setRevAt') {
      this.toolbar?.closeInfoSheet();
      void this.setRevAt();
    } else if (action?.startsWith('changeStatus')) await this.controller.refresh();
    else if (action === 'TTSPlayNext') {
      // The only card is its own next one: the back turns to the front and reading goes on.
      this.onTapSwitchAnswer();
    }
    await this.fetchCard();
    this.repaint();
  }

  /** What the card view forwards: a card action, the page's answer request or its sounds. */
  async onCardOptionNotify(kind: CardViewMessageKind, data?: unknown): Promise<void> {
    if (kind === 'showAnswer') {
      if (this.controller.isFront) this.onTapSwitchAnswer();
      return;
    }
    if (kind !== 'handlerControlEvent' || typeof data !== 'string') return;
    const shared = await runSharedHostAction(this.controller, data, {
      beforeFlip: () => this.toolbar?.stopTTS(),
      afterFlip: () => {
        this.repaint();
        this.toolbar?.autoStartTTS();
      },
      afterPause: () => {
        void this.controller.refresh();
        void this.fetchCard().then(() => this.repaint());
      },
    });
    if (shared) {
      if (data === 'openDraw') this.afterDrawing();
      return;
    }
    const toolbar = this.toolbar;
    switch (data) {
      case 'openRemark':
        await toolbar?.onTapRemark();
        return;
      case 'openRecord':
        await toolbar?.onTapRecord();
        return;
      case 'delete':
        await this.deleteCard();
        this.repaint();
        return;
      case 'edit':
        await toolbar?.onTapCardEdit();
        return;
      case 'tts':
        toolbar?.playTTS();
        return;
      case 'prev':
        App.app.toast('已经是第一张了');
        return;
      case 'next':
        App.app.toast('已经是最后一张了');
        return;
    }
  }

  /** The toolbar's "画板": the canvas on with the card's drawing, or off keeping what was drawn. */
  private async switchDrawing(): Promise<void> {
    await toggleDrawing(this.controller);
    this.afterDrawing();
  }

  private afterDrawing(): void {
    this.drawing = this.controller.drawEnabled;
    this.repaint();
  }

  /** Asks, deletes the card and closes the page, which has no other card to show. */
  async deleteCard(): Promise<void> {
    const dialog = new RouteHandle();
    await dialog.open(() =>
      App.app.confirm({
        title: '是否要删除此卡片？',
        confirmTextColor: RED,
        onConfirmPressed: async () => {
          const result = await App.app.services.card.delete(this.cardId);
          dialog.close();
          if (result.isFail) App.app.toast(result.message);
          else this.page.close();
        },
      }),
    );
  }

  /** "修改复习日期": in how many days the review card is due. */
  async setRevAt(): Promise<void> {
    await openRevAtDialog(this.cardId, async () => {
      await this.fetchCard();
      this.repaint();
    });
  }
}
