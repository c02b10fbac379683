import type { FileContext } from '../service/account/file-service';
import { DrawingService } from '../service/drawing/drawing-service';
import { input, type Inputs } from './input';

/** A card's strokes text; the canvas keeps far fewer points than this allows. */
export const MAX_STROKES_TEXT = 32 * 1024 * 1024;

/**
 * The hand drawing over a card, stored per card in the user's drawing folder. Pages name the
 * card by its id; the host makes the file's name and path itself.
 */
export class DrawingFacade {
  constructor(private readonly ctx: FileContext) {}

  static readonly inputs: Inputs<DrawingFacade> = {
    getDrawing: [input.id],
    saveDrawing: [input.id, input.text(MAX_STROKES_TEXT)],
  };

  /** The card's strokes text as it was saved, or null when the card has no drawing. */
  async getDrawing(cardId: number): Promise<string | null> {
    return DrawingService.read(this.ctx, cardId);
  }

  async saveDrawing(cardId: number, strokes: string): Promise<void> {
    await DrawingService.write(this.ctx, cardId, strokes);
  }
}
