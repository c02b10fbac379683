import type { ReactNode } from 'react';
import type { Color } from '../../notifier/theme-state';

/** One action of the speed dial: a labelled small round button. */
export interface SpeedDialChild {
  /** Caption shown in a chip to the left of the button. */
  readonly label: string;
  readonly icon: ReactNode;
  readonly backgroundColor: Color;
  /** White at every use; the small button draws its icon white. */
  readonly foregroundColor?: Color;
  readonly onTap: () => void;
}

/** Where the actions unfold; the app uses `up` only. */
export const SpeedDialDirection = { up: 'up' } as const;
export type SpeedDialDirection = (typeof SpeedDialDirection)[keyof typeof SpeedDialDirection];

export interface Size {
  readonly width: number;
  readonly height: number;
}
