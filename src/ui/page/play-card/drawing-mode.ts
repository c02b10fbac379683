import { closeDrawing, openDrawing } from '../../component/card-view/card-drawing';
import type { CardViewController } from '../../component/card-view/card-view-controller';
import type { DrawOptionBarHandle } from '../../component/draw-option-bar/draw-option-bar';
import type { DrawAction } from '../../component/draw-option-bar/draw-option-core';
import { Store } from '../../util/store';

/** The card area rises by this while the reading panel or the drawing bar is open. */
export const PANEL_HEIGHT = 60;

/** What the drawing needs of the page: its drawing bar, and the room the page keeps for it. */
export interface DrawingPage {
  bar(): DrawOptionBarHandle | null;
  setPanelHeight(height: number): void;
}

/** The study page's drawing: the canvas over the card with the drawing bar below it. */
export class DrawingMode extends Store {
  isDrawing = false;

  constructor(
    private readonly controller: CardViewController,
    private readonly page: DrawingPage,
  ) {
    super();
  }

  async enable(): Promise<void> {
    if (!this.isDrawing) {
      this.isDrawing = true;
      await openDrawing(this.controller);
    }
    this.page.bar()?.open();
    this.page.setPanelHeight(PANEL_HEIGHT);
  }

  async disable(save = false): Promise<void> {
    if (!this.isDrawing) return;
    await closeDrawing(this.controller, { save });
    // A drawing that could not be stored stays on the card.
    if (this.controller.drawEnabled) return;
    this.isDrawing = false;
    this.page.bar()?.close();
    this.page.setPanelHeight(0);
  }

  /** The card action openDraw and the toolbar's 画板: the canvas on, or off keeping the drawing. */
  toggle(): Promise<void> {
    return this.isDrawing ? this.disable(true) : this.enable();
  }

  minimize(): void {
    this.page.bar()?.close();
    this.page.setPanelHeight(0);
  }

  /** A button of the drawing bar. */
  async act(action: DrawAction): Promise<void> {
    const c = this.controller;
    switch (action) {
      case 'cancel':
        return this.disable(false);
      case 'finish':
        return this.disable(true);
      case 'pen':
        return c.drawSwitchToPen();
      case 'eraser':
        return c.drawSwitchToEraser();
      case 'move':
        return c.drawSwitchDrawingMode();
      case 'clear':
        return c.drawClear();
      case 'undo':
        return c.drawUndo();
      case 'minimize':
        return this.minimize();
    }
  }
}
