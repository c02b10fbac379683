import { useLayoutEffect, useState } from 'react';
import type { SelectResult } from './picker-ranges';
import { PickerModel } from './picker-model';
import { WheelController } from './picker-wheel';

/**
 * A picker's wheels over a selection: the selection made once by `init`, one controller per
 * key starting on the row `rowsOf` gives it, `settle` for a wheel that came to rest and
 * `current`, the newest selection even before the rebuild that shows it. The
 * wheels whose range changed are moved once the rebuild that gave them their new rows is done.
 */
export function usePickerWheels<S, K extends string>(
  init: () => S,
  select: (s: S, key: K, row: number) => SelectResult<S, K>,
  rowsOf: (s: S) => Record<K, number>,
) {
  const [start] = useState(init);
  const [selection, setSelection] = useState<S>(start);
  const [model] = useState(() => new PickerModel(start, select));
  const [controllers] = useState(() => {
    const rows = rowsOf(start);
    const out = {} as Record<K, WheelController>;
    for (const key of Object.keys(rows) as K[]) out[key] = new WheelController(rows[key]);
    return out;
  });

  useLayoutEffect(() => {
    const jumps = model.takeJumps();
    for (const key of Object.keys(controllers) as K[]) {
      const row = jumps[key];
      if (row !== undefined) controllers[key].jumpToItem(row);
    }
  }, [selection, controllers, model]);

  /** The new selection, or null when the wheel rests on the value already selected. */
  const settle = (key: K, row: number): S | null => {
    const next = model.settle(key, row);
    if (next) setSelection(next);
    return next;
  };
  return { selection, controllers, settle, current: () => model.current };
}
