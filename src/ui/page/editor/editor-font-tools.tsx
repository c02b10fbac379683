import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor } from '../../notifier/theme-state';
import { EditorIcon } from './editor-icons';
import {
  FONT_CONTROLS,
  fontControlSelected,
  touchFontControl,
  type FontToolsState,
} from './font-tools-rules';

/** Sizes shown as characters, in their own point sizes. */
const SIZE_GLYPH_PT: Readonly<Record<string, number>> = { small: 12, normal: 14, big: 16 };

/**
 * The font panel: fifteen controls for size, styles, lists, indents and alignment. A touch hands
 * the panel's new state and one command text to the screen; the panel sends nothing itself.
 */
export function EditorFontTools({
  state,
  onChange,
  onCommand,
}: {
  state: FontToolsState;
  onChange: (state: FontToolsState) => void;
  onCommand: (command: string) => void;
}) {
  const theme = useThemeState();
  const primary = cssColor(theme.themeData.primaryColor);
  const grey = cssColor(theme.grey6);
  return (
    <div className="editor-panel editor-font-tools" data-testid="editor-font-tools">
      {FONT_CONTROLS.map((control) => {
        const selected = fontControlSelected(state, control);
        const pt = SIZE_GLYPH_PT[control.key];
        return (
          <button
            key={control.key}
            type="button"
            className="editor-font-control"
            aria-label={control.label}
            aria-pressed={selected}
            data-testid={`font-${control.key}`}
            style={{ color: selected ? primary : grey }}
            onPointerDown={(e) => e.preventDefault()}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => {
              const touched = touchFontControl(state, control);
              onChange(touched.state);
              onCommand(touched.command);
            }}
          >
            {pt ? (
              <span style={{ fontSize: pt }}>{control.label}</span>
            ) : (
              <EditorIcon name={control.key} size={18} />
            )}
          </button>
        );
      })}
    </div>
  );
}
