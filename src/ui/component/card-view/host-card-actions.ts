import { isUserJsAction } from './card-actions';
import { cardMarks, markWriter } from './card-marks';
import { toggleDrawing } from './card-drawing';
import type { CardViewController } from './card-view-controller';

/** What a host does around the actions every host runs alike. */
export interface HostCardActionHooks {
  /** Before the card turns: reading aloud stops. */
  beforeFlip?: () => void;
  /** After the card turned: the host rebuilds and restarts reading aloud when it starts by itself. */
  afterFlip?: () => void;
  /** After the card was suspended (true) or resumed (false). */
  afterPause?: (paused: boolean) => void;
}

/**
 * Runs a forwarded card action that the study session and the preview pager carry out the same
 * way: turning the card, the drawing canvas, pausing, and the card model's user actions. False
 * for every other action, which each host handles (or ignores) itself.
 */
export async function runSharedHostAction(
  controller: CardViewController,
  action: string,
  hooks: HostCardActionHooks = {},
): Promise<boolean> {
  if (action === 'flipOver') {
    hooks.beforeFlip?.();
    controller.flip();
    hooks.afterFlip?.();
    return true;
  }
  if (action === 'openDraw') {
    await toggleDrawing(controller);
    return true;
  }
  if (action === 'pause') {
    const id = controller.cardId;
    const host = controller.host;
    const shell = controller.shell;
    if (id === null || !host || !shell) return true;
    const paused = await cardMarks.togglePause(markWriter(host, shell), id);
    shell.toast(paused ? '卡片已暂停' : '卡片已恢复');
    hooks.afterPause?.(paused);
    return true;
  }
  if (isUserJsAction(action)) {
    await controller.sendWebMessage(action);
    return true;
  }
  return false;
}
