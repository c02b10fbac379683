/*
 * Draws the two colour rows of the editor and keeps the user's own colours in step with the
 * preferences. Each row holds two lists, the swatches shown and the own colours stored; they start
 * from the preferences and grow from caret colours and the colour picker. An effect writes changed
 * own lists back, while the removal dialog writes to the preferences itself and the row reads them
 * again once it closes. A tapped swatch changes no list: it only sends a command text, and the
 * pressed mark follows the caret colours handed in as props.
 */
import { useEffect, useState } from 'react';
import { ColorUtil } from '../../../shared/util/color-util';
import { useShell } from '../../shell/shell';
import { useHost, type UiHost } from '../../rpc/host';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor, ThemeState } from '../../notifier/theme-state';
import { showColorPick } from './color-picker-dialog';
import {
  BACKGROUND_COLOR_KEY,
  BACKGROUND_PRESETS,
  distinct,
  REMOVE_FROM,
  shownColors,
  takeOverCaretColor,
  TEXT_COLOR_KEY,
  TEXT_PRESETS,
} from './color-tools-rules';
import { EditorIcon } from './editor-icons';

interface RowSpec {
  /**
   * One name in three roles: the caret prop, the index into the lists, and the command name sent
   * to the page.
   */
  key: 'fontColor' | 'fontBackgroundColor';
  label: string;
  presets: readonly string[];
  pref: string;
  /** Swatches: circles for the text colour, rounded squares for the background. */
  radius: string;
}

const ROWS: readonly RowSpec[] = [
  { key: 'fontColor', label: '文字：', presets: TEXT_PRESETS, pref: TEXT_COLOR_KEY, radius: '50%' },
  {
    key: 'fontBackgroundColor',
    label: '背景：',
    presets: BACKGROUND_PRESETS,
    pref: BACKGROUND_COLOR_KEY,
    radius: '6px',
  },
];

/**
 * The two lists are held apart because presets are shown but never stored: only the own list goes
 * to the preferences.
 */
interface RowLists {
  shown: string[];
  own: string[];
}

type Prefs = UiHost['sp'];

const ownOf = (sp: Prefs, pref: string) => sp.getStringList(pref) ?? [];

/** The panel's two rows as they start: the presets and the stored own colours. */
function initialLists(sp: Prefs): Record<RowSpec['key'], RowLists> {
  // The cast holds because ROWS has an entry for both keys, so the loop fills the whole record; a
  // new key needs a row there too.
  const out = {} as Record<RowSpec['key'], RowLists>;
  for (const row of ROWS) {
    const own = ownOf(sp, row.pref);
    out[row.key] = { shown: shownColors(row.presets, own), own };
  }
  return out;
}

/**
 * Cancelling the press keeps the button from taking focus, so the caret stays in the editor; the
 * click still fires. The add and remove buttons go without it, as they open a dialog.
 */
const keepFocus = (e: { preventDefault(): void }) => e.preventDefault();

/** The own colours of a row in a list to remove from; each removal is stored at once. */
function RemoveList({ pref }: { pref: string }) {
  const { sp } = useHost();
  const shell = useShell();
  // Read once when the dialog opens; from then on this copy is the list being edited, and each
  // removal writes it whole.
  const [own, setOwn] = useState(() => ownOf(sp, pref));
  return (
    <div className="editor-color-remove-list" data-testid="color-remove-list">
      {own.map((color) => {
        // A colour that does not parse gets no row but stays in the list, so every later write
        // keeps it.
        const parsed = ColorUtil.rgbToColor(color);
        if (parsed === null) return null;
        return (
          <div key={color} className="editor-color-remove-row">
            <span className="editor-color-remove-swatch" style={{ background: color }} />
            <span className="editor-color-remove-hex">{ColorUtil.colorToHexString(parsed)}</span>
            <button
              type="button"
              aria-label={`删除${ColorUtil.colorToHexString(parsed)}`}
              style={{ color: '#FF3426' }}
              onClick={() => {
                // Filtering by value also drops repeated entries of the same colour.
                const next = own.filter((c) => c !== color);
                setOwn(next);
                void sp.setStringList(pref, next).catch((err: unknown) => shell.e(err));
              }}
            >
              <EditorIcon name="minus" size={20} />
            </button>
          </div>
        );
      })}
    </div>
  );
}

/**
 * The colour panel: a row of text colours and a row of background colours, each with presets,
 * the user's own colours, no colour, and controls to add and remove own colours. A choice hands
 * the screen one command text. Colours found at the caret become own colours.
 */
export function EditorColorTools({
  fontColor,
  fontBackgroundColor,
  onCommand,
}: {
  fontColor: string;
  fontBackgroundColor: string;
  onCommand: (command: string) => void;
}) {
  const { sp } = useHost();
  const shell = useShell();
  const theme = useThemeState();
  const grey = cssColor(theme.grey6);
  // The preferences are read on the first render only. Later changes made there reach the rows
  // through remove(), which reads them again.
  const [lists, setLists] = useState(() => initialLists(sp));
  const caret = { fontColor, fontBackgroundColor };

  // Colours found at the caret become own colours, taken over as the screen hands them in.
  const [seen, setSeen] = useState({ fontColor: '', fontBackgroundColor: '' });
  // Setting state while rendering makes React render again before anything is painted. Recording
  // the caret colours in the same step ends the loop: the next pass finds them equal and skips
  // this block.
  if (seen.fontColor !== fontColor || seen.fontBackgroundColor !== fontBackgroundColor) {
    setSeen(caret);
    let next = lists;
    for (const row of ROWS) {
      // A row with nothing to take over keeps its lists object, so next stays the same reference
      // and the check below spares a needless update.
      const taken = takeOverCaretColor(next[row.key], caret[row.key]);
      if (taken) next = { ...next, [row.key]: taken };
    }
    if (next !== lists) setLists(next);
  }
  // The own lists are kept in the preferences whenever they differ from what is stored there.
  useEffect(() => {
    for (const row of ROWS) {
      const own = distinct(lists[row.key].own);
      // Comparing the texts keeps the mount and the update after a removal from writing what is
      // already stored. A stored list with a repeated colour does differ, and is written back
      // without the repeat.
      if (JSON.stringify(ownOf(sp, row.pref)) !== JSON.stringify(own))
        void sp.setStringList(row.pref, own).catch((err: unknown) => shell.e(err));
    }
  }, [lists, sp, shell]);

  // The key order is part of the text: a swatch gives
  // {"name":"fontColor","value":"rgb(18,154,250)"}, name first.
  const send = (row: RowSpec, value: string) => onCommand(JSON.stringify({ name: row.key, value }));

  const add = async (row: RowSpec) => {
    const color = await showColorPick(shell, ThemeState.c_primary);
    if (color === null) return;
    const current = lists[row.key];
    // A colour the user already owns changes nothing. A preset picked here does become an own
    // colour, though distinct() keeps it from being shown twice.
    if (current.own.includes(color)) return;
    const own = [...current.own, color];
    setLists((before) => ({
      ...before,
      [row.key]: { own, shown: distinct([...before[row.key].shown, color]) },
    }));
    // Stored here as well: the panel may have closed with the caret while the picker was open.
    await sp.setStringList(row.pref, distinct(own));
  };

  const remove = async (row: RowSpec) => {
    await shell.alert({
      content: <RemoveList pref={row.pref} />,
      confirmText: '完成',
      barrierDismissible: true,
    });
    // The dialog changed the preferences, not this state. Without reading them again, the next run
    // of the effect would see the old own list as different and store the removed colours once
    // more.
    const own = ownOf(sp, row.pref);
    setLists((before) => ({ ...before, [row.key]: { own, shown: shownColors(row.presets, own) } }));
  };

  // A swatch is ticked when its text equals the caret's text character for character, and the
  // remove button depends on the length of the own list, not on the swatches shown.
  return (
    <div className="editor-panel editor-color-tools" data-testid="editor-color-tools">
      {ROWS.map((row) => (
        <div key={row.key} className="editor-color-row" data-testid={`color-row-${row.key}`}>
          <span className="editor-color-label">{row.label}</span>
          <button
            type="button"
            className="editor-color-control"
            aria-label={`${row.label}无颜色`}
            style={{ color: grey }}
            onPointerDown={keepFocus}
            onMouseDown={keepFocus}
            onClick={() => send(row, '')}
          >
            <EditorIcon name="noColor" size={20} />
          </button>
          {lists[row.key].shown.map((color) => (
            <button
              key={color}
              type="button"
              className="editor-color-swatch-cell"
              aria-label={color}
              aria-pressed={color === caret[row.key]}
              data-testid="color-swatch"
              onPointerDown={keepFocus}
              onMouseDown={keepFocus}
              onClick={() => send(row, color)}
            >
              <span
                className="editor-color-swatch"
                style={{ background: color, borderRadius: row.radius, color: '#fff' }}
              >
                {color === caret[row.key] ? <EditorIcon name="tick" size={18} /> : null}
              </span>
            </button>
          ))}
          <button
            type="button"
            className="editor-color-control"
            aria-label={`${row.label}添加颜色`}
            data-testid={`color-add-${row.key}`}
            style={{ color: grey }}
            onClick={() => void add(row).catch((err: unknown) => shell.e(err))}
          >
            <EditorIcon name="plus" size={20} />
          </button>
          {lists[row.key].own.length >= REMOVE_FROM ? (
            <button
              type="button"
              className="editor-color-control"
              aria-label={`${row.label}删除颜色`}
              data-testid={`color-remove-${row.key}`}
              style={{ color: grey }}
              onClick={() => void remove(row).catch((err: unknown) => shell.e(err))}
            >
              <EditorIcon name="minus" size={20} />
            </button>
          ) : null}
        </div>
      ))}
    </div>
  );
}
