import type { UiHost } from '../../rpc/host';
import type { UiShell } from '../../shell/shell';

const REV_DAYS_MAX = 1000;

/** Which side shows the card's catalog in the header: "cardSettingsShowCatalogType". */
export function showsCatalogName(sp: { getInt(key: string): number | null }, isFront: boolean): boolean {
  const type = sp.getInt('cardSettingsShowCatalogType') ?? 2;
  return type === 2 || (type === 1 && !isFront);
}

/** The days a typed due date names, or null for anything but a whole number from 0 to 1000. */
export function revAtDays(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,4}$/.test(t)) return null;
  const days = Number(t);
  return days <= REV_DAYS_MAX ? days : null;
}

/**
 * "修改复习日期": in how many days the card is due, 0 for today; a text that is no whole number
 * from 0 to 1000 keeps the dialog open with its error line. `changed` runs once the dialog closed.
 */
export async function openRevAtDialog(
  host: Pick<UiHost, 'services'>,
  shell: Pick<UiShell, 'inputDialog' | 'inputDialogError' | 'pop' | 'toast'>,
  cardId: number,
  changed: () => Promise<void>,
): Promise<void> {
  await shell.inputDialog(
    async (text) => {
      const days = revAtDays(text);
      if (days === null) {
        shell.inputDialogError('请填写0-1000之间的整数');
        return;
      }
      const count = await host.services.cardSchedule.batchSetRevAt([cardId], days);
      shell.pop();
      shell.toast(`${count} 张复习卡修改成功`);
      await changed();
    },
    '修改复习日期',
    { keyboardType: 'number', hintText: '填数字表示几天后复习，0表示今日' },
  );
}
