import type { PrefReader } from '../../shared/pref-reader';
import { GAME_PAD_SWITCH, gamePadControlKey } from './card-view/control-keys';
import { gamePadSource } from '../platform/game-pad-source';

/**
 * The game pad of a page that shows a card: while the game-pad switch is on and a pad has been
 * matched, each pad event whose entry names a pad button reaches the page as that button's
 * control key.
 */
export class GamePadControlManager {
  private constructor(private unsubscribe: (() => void) | null) {}

  /** Passes the stored game-pad switch to the pad source, which reads the pads only while on. */
  static checkStatus(sp: PrefReader): void {
    gamePadSource().setEnabled(sp.getBool(GAME_PAD_SWITCH) ?? false);
  }

  static register(sp: PrefReader, callback: (controlKey: string) => void): GamePadControlManager {
    GamePadControlManager.checkStatus(sp);
    const off = gamePadSource().listen((e) => {
      const key = gamePadControlKey(sp, e.keyName, e.value);
      if (key) callback(key);
    });
    return new GamePadControlManager(off);
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    gamePadSource().setEnabled(false);
  }
}
