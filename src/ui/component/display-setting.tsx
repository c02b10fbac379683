import { useEffect } from 'react';
import type { PrefReader } from '../../shared/pref-reader';
import { CheckBoxRow } from '../controls/check-box-row';
import type { AlertOptions, ConfirmOptions } from '../shell/dialogs';
import { useRoute } from '../nav/navigator-view';
import { Store, useStore } from '../util/store';

/** The preferences that decide what the card list items show; each is on when absent. */
export const CARD_ITEM_DISPLAY_KEYS = [
  ['showCardItemTitle', '显示标题'],
  ['showCardItemDesc', '显示内容'],
  ['showCardItemImg', '显示图片'],
] as const;

/** What the display dialog asks of the device host. */
export interface DisplaySettingHost {
  readonly sp: PrefReader & { setBool(key: string, value: boolean): Promise<boolean> };
}

/** What the display dialog asks of the shell. */
export interface DisplaySettingShell {
  confirm(options: ConfirmOptions): Promise<unknown>;
  alert(options: AlertOptions): Promise<unknown>;
}

class DisplayDialog extends Store {
  // Not a field the views read: set at every draw, it must not redraw them.
  #closeRoute: () => void = () => {};

  constructor(public values: readonly boolean[]) {
    super();
  }

  set(index: number, value: boolean): void {
    this.values = this.values.map((v, i) => (i === index ? value : v));
  }

  /** Called by the drawn content with the close of its own route. */
  holdRoute(closeRoute: () => void): void {
    this.#closeRoute = closeRoute;
  }

  close(): void {
    this.#closeRoute();
  }
}

/**
 * The "显示设置" dialog with the three switches of the card list items. Resolves, once it has
 * closed, to whether a switch in the dialog differs from the stored value it opened with.
 */
export async function showDisplaySetting(
  host: DisplaySettingHost,
  shell: DisplaySettingShell,
): Promise<boolean> {
  const start = CARD_ITEM_DISPLAY_KEYS.map(([key]) => host.sp.getBool(key) ?? true);
  const dialog = new DisplayDialog(start);
  await shell.confirm({
    title: '显示设置',
    content: <DisplaySettingContent dialog={dialog} />,
    onConfirmPressed: () => {
      if (!dialog.values.some((v) => v)) {
        void shell.alert({ title: '最少勾选一项' });
        return;
      }
      CARD_ITEM_DISPLAY_KEYS.forEach(([key], i) => void host.sp.setBool(key, dialog.values[i]));
      dialog.close();
    },
  });
  return dialog.values.some((v, i) => v !== start[i]);
}

function DisplaySettingContent({ dialog }: { dialog: DisplayDialog }) {
  const route = useRoute();
  useStore(dialog);
  useEffect(() => dialog.holdRoute(() => route.pop()));
  return (
    <div
      data-testid="display-setting-dialog"
      style={{ alignSelf: 'stretch', display: 'flex', flexDirection: 'column' }}
    >
      {CARD_ITEM_DISPLAY_KEYS.map(([key, label], i) => (
        <CheckBoxRow key={key} label={label} checked={dialog.values[i]} onChange={(v) => dialog.set(i, v)} />
      ))}
    </div>
  );
}
