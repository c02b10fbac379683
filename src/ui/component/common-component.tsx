import type { PopupMenuEntry } from '../shell/popup-menu';
import type { UiShell } from '../shell/shell';
import { FlagIcon } from '../controls/icons';
import { cssColor } from '../notifier/theme-state';

/** The card flags in value order: name and icon colour. */
export const FLAG_ROWS: ReadonlyArray<{ value: number; name: string; color: number }> = [
  { value: 0, name: '无色', color: 0xff888888 },
  { value: 1, name: '红色', color: 0xfff44336 },
  { value: 2, name: '橙色', color: 0xffff9800 },
  { value: 3, name: '绿色', color: 0xff4caf50 },
  { value: 4, name: '蓝色', color: 0xff2196f3 },
  { value: 5, name: '紫色', color: 0xff9c27b0 },
];

export function flagMenuEntries(): PopupMenuEntry[] {
  return FLAG_ROWS.map((row) => ({
    value: row.value,
    height: 48,
    child: (
      <span style={{ display: 'flex', alignItems: 'center' }} data-testid={`flag-${row.value}`}>
        <FlagIcon size={22} color={cssColor(row.color)} />
        <span style={{ width: 10 }} />
        <span>{row.name}</span>
      </span>
    ),
  }));
}

export class CommonComponent {
  /** The flag menu at (left, top); resolves to the chosen flag 0 to 5, or null without a choice. */
  static async showFlagPopupMenu(
    shell: Pick<UiShell, 'popupMenu'>,
    left: number,
    top: number,
  ): Promise<number | null> {
    const value = await shell.popupMenu(flagMenuEntries(), left, top);
    return typeof value === 'number' ? value : null;
  }
}
