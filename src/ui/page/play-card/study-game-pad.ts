import type { PrefReader } from '../../../shared/pref-reader';
import { GamePadControlManager } from '../../component/game-pad-control-manager';
import type { CardViewController } from '../../component/card-view/card-view-controller';
import { JOYSTICK_SWITCH } from '../../component/card-view/control-keys';

/** The study page's game pad and on-screen joystick: their events run the card's bound actions. */
export class StudyGamePad {
  private manager: GamePadControlManager | null = null;

  constructor(
    private readonly controller: CardViewController,
    private readonly sp: PrefReader,
  ) {}

  /** A matched game pad's buttons act once a card is on screen; later calls keep the one link. */
  connect(): void {
    this.manager ??= GamePadControlManager.register(this.sp, (key) => this.controller.triggerCtrl(key));
  }

  get joystickShown(): boolean {
    return this.sp.getBool(JOYSTICK_SWITCH) === true;
  }

  /** A direction of the on-screen joystick, while its switch is on. */
  joystick(direction: string): void {
    if (this.joystickShown) this.controller.triggerCtrl(`${JOYSTICK_SWITCH}-${direction}`);
  }

  dispose(): void {
    this.manager?.dispose();
    this.manager = null;
  }
}
