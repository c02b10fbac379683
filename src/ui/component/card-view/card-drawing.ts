import type { PrefReader } from '../../../shared/pref-reader';
import type { UiHost } from '../../rpc/host';
import type { UiShell } from '../../shell/shell';

/** What drawing asks of the card view's controller (`CardViewController`). */
interface DrawingController {
  readonly host: Pick<UiHost, 'services' | 'sp'> | null;
  readonly shell: Pick<UiShell, 'e' | 'toast'> | null;
  cardId: number | null;
  drawEnabled: boolean;
  enableDraw(color: string, strokes: string | null | undefined, size: number): void;
  disableDraw(): void;
  drawGetJson(): Promise<string | undefined>;
}

/** The pen the canvas starts with, as the drawing bar stores it. */
export function drawOptions(sp: PrefReader): { color: string; size: number } {
  return { color: sp.getString('DrawOptionColor') || '#000000', size: sp.getInt('DrawOptionPenSize') ?? 4 };
}

/** The card's saved strokes text; null when it has none, or when the host cannot give it now. */
export async function loadDrawStrokes(
  host: Pick<UiHost, 'services'>,
  shell: Pick<UiShell, 'e'>,
  cardId: number,
): Promise<string | null> {
  try {
    return await host.services.drawing.getDrawing(cardId);
  } catch (err) {
    shell.e(err);
    return null;
  }
}

/**
 * Stores what the canvas holds as the shown card's drawing. The page answers its strokes text
 * in JSON string form; it is decoded once, so the file holds the strokes text itself. Fails
 * when the page gave no strokes text.
 */
export async function saveDrawStrokes(controller: DrawingController): Promise<void> {
  const cardId = controller.cardId;
  const host = controller.host;
  if (cardId === null) return;
  if (!host) throw new Error(`no card view to take the strokes of card ${cardId} from`);
  const raw = await controller.drawGetJson();
  let strokes: unknown;
  try {
    strokes = raw === undefined ? undefined : JSON.parse(raw);
  } catch {
    strokes = undefined;
  }
  if (typeof strokes !== 'string') throw new Error(`the canvas gave no strokes for card ${cardId}`);
  await host.services.drawing.saveDrawing(cardId, strokes);
}

/** The canvas on over the shown card, with its saved strokes and the stored pen. */
export async function openDrawing(controller: DrawingController): Promise<void> {
  const cardId = controller.cardId;
  const host = controller.host;
  const shell = controller.shell;
  // Without a view there is no canvas to put on.
  if (!host || !shell) return;
  const strokes = cardId === null ? null : await loadDrawStrokes(host, shell, cardId);
  const { color, size } = drawOptions(host.sp);
  controller.enableDraw(color, strokes, size);
}

/**
 * The canvas off; with `save` its strokes are stored first. A drawing that could not be stored
 * stays on the card, so nothing drawn is lost by closing.
 */
export async function closeDrawing(
  controller: DrawingController,
  { save }: { save: boolean },
): Promise<void> {
  if (save) {
    try {
      await saveDrawStrokes(controller);
    } catch (err) {
      // Without a view the canvas is gone from the screen, and so is the place to say so.
      controller.shell?.e(err);
      controller.shell?.toast('画板保存失败');
      return;
    }
  }
  controller.disableDraw();
}

/** The card action openDraw: the canvas on, or off (keeping what was drawn) when it is on. */
export function toggleDrawing(controller: DrawingController): Promise<void> {
  return controller.drawEnabled ? closeDrawing(controller, { save: true }) : openDrawing(controller);
}
