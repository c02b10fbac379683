import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { HsvColorPicker } from 'react-colorful';
import { ColorUtil } from '../../../shared/util/color-util';
import { useShell, type UiShell } from '../../shell/shell';
import { useHost } from '../../rpc/host';
import { useRoute } from '../../nav/navigator-view';
import { ZuConfirmDialog } from '../../controls/zu-confirm-dialog';
import { colorToHsv, hsvToColor, type Hsv } from '../../component/card-settings/color-math';
import { ThemeState } from '../../notifier/theme-state';
import { confirmInHistory, mergeAccountHistory, PICKER_HISTORY_KEY } from './color-tools-rules';

/**
 * The colour picker with its history of the last colours picked, on this device and, through
 * the synchronised settings, on the account. Closes with the chosen colour, or null.
 */
export function ColorPickerDialog({ initial }: { initial: number }) {
  const host = useHost();
  const shell = useShell();
  const route = useRoute();
  const [color, setColor] = useState(initial);
  const [hsv, setHsv] = useState<Hsv>(() => colorToHsv(initial));
  const [history, setHistory] = useState<string[]>(() => host.sp.getStringList(PICKER_HISTORY_KEY) ?? []);
  const row = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let live = true;
    void (async () => {
      const device = host.sp.getStringList(PICKER_HISTORY_KEY) ?? [];
      const merged = mergeAccountHistory(
        device,
        await host.services.config.getStringValue(PICKER_HISTORY_KEY),
      );
      if (!merged || !live) return;
      await host.sp.setStringList(PICKER_HISTORY_KEY, merged);
      if (live) setHistory(merged);
    })().catch((err: unknown) => shell.e(err));
    return () => {
      live = false;
    };
  }, [host, shell]);
  // The newest colours stand at the end of the row.
  useLayoutEffect(() => {
    row.current?.scrollTo?.({ left: row.current.scrollWidth });
  }, [history]);

  const pick = (next: number) => {
    setColor(next);
    setHsv(colorToHsv(next));
  };
  const confirm = async () => {
    const list = confirmInHistory(history, ColorUtil.colorToHexString(color));
    try {
      await host.sp.setStringList(PICKER_HISTORY_KEY, list);
      await host.services.config.setStringValue(PICKER_HISTORY_KEY, JSON.stringify(list));
    } catch (err) {
      shell.e(err);
    }
    route.pop(color);
  };

  return (
    <ZuConfirmDialog
      cancelText="取消"
      confirmText="确定"
      onCancel={() => route.pop(null)}
      onConfirm={() => void confirm()}
      content={
        <div className="editor-color-picker" data-testid="color-picker-dialog">
          <div className="editor-color-picker-area">
            <HsvColorPicker
              color={hsv}
              onChange={(next) => {
                setHsv(next);
                setColor(hsvToColor(next));
              }}
            />
            <span className="editor-color-picker-hex" data-testid="color-picker-hex">
              {ColorUtil.colorToHexString(color)}
            </span>
          </div>
          <div className="editor-color-picker-history" ref={row} data-testid="color-picker-history">
            {history.map((hex) => (
              <button
                key={hex}
                type="button"
                className="editor-color-history-square"
                aria-label={hex}
                style={{ background: hex }}
                onClick={() => pick(ColorUtil.hexToColor(hex) ?? ThemeState.c_primary)}
              />
            ))}
          </div>
        </div>
      }
    />
  );
}

/** Opens the picker at `initial`; the chosen colour in the rgb form, or null when cancelled. */
export async function showColorPick(shell: Pick<UiShell, 'dialog'>, initial: number): Promise<string | null> {
  const picked = await shell.dialog(<ColorPickerDialog initial={initial} />, { barrierDismissible: false });
  return typeof picked === 'number' ? ColorUtil.colorToRgbString(picked) : null;
}
