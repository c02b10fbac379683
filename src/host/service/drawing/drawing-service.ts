import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { FileService, type FileContext } from '../account/file-service';

/**
 * The hand drawings over cards: one strokes file per card in the user's drawing folder, holding
 * the strokes text exactly as the viewer page gave it. The file's name is made here from the
 * card id alone, so no name from outside ever becomes a path.
 */
export class DrawingService {
  static fileName(cardId: number): string {
    if (!Number.isSafeInteger(cardId) || cardId < 0) throw new RangeError(`invalid card id: ${cardId}`);
    return `draw_${cardId}.json`;
  }

  static async filePath(ctx: FileContext, cardId: number): Promise<string> {
    return path.join(await new FileService(ctx).getUserDrawFilePath(), DrawingService.fileName(cardId));
  }

  /** The card's strokes text, or null when it has no drawing yet. */
  static async read(ctx: FileContext, cardId: number): Promise<string | null> {
    try {
      return await fs.readFile(await DrawingService.filePath(ctx, cardId), 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  /**
   * Stores the strokes text in place of the card's old drawing. It is written beside the file
   * under a name of its own and then renamed over it, so a crash or a full disk mid-write
   * leaves the old drawing whole rather than half a new one.
   */
  static async write(ctx: FileContext, cardId: number, strokes: string): Promise<void> {
    const target = await DrawingService.filePath(ctx, cardId);
    const temp = path.join(
      path.dirname(target),
      `.${path.basename(target)}.${randomBytes(6).toString('hex')}.tmp`,
    );
    try {
      const file = await fs.open(temp, 'wx', 0o600);
      try {
        await file.writeFile(strokes, 'utf8');
        await file.sync();
      } finally {
        await file.close();
      }
      await fs.rename(temp, target);
    } catch (err) {
      await fs.rm(temp, { force: true });
      throw err;
    }
  }
}
