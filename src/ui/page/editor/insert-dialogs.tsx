/*
 * Collects what the user wants to insert into the editor: a link, a table size, handwritten text
 * or a corrected recognition result. The results leave in different ways. The link and recognition
 * forms call `onDone` and then pop their route with null, the table dialog pops with its counts as
 * the route's result, and the handwriting field reports each change through `onText` and leaves
 * closing to its surroundings. Apart from the handwriting, drafts live in component state and are
 * gone once the component unmounts.
 */
import { useState } from 'react';
import { useRoute } from '../../nav/navigator-view';
import { useScreenSize } from '../../nav/screen';
import { ZuButton } from '../../controls/zu-button';
import { ZuConfirmDialog } from '../../controls/zu-confirm-dialog';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor } from '../../notifier/theme-state';
import { EditorIcon } from './editor-icons';
import { HANDWRITING_MAX, RECOGNITION_MAX, stepTableCount, tableInsertable } from './media-insert-rules';

/** The link dialog: a display text and an address, handed over as typed by "确定". */
export function InsertLinkDialog({ onDone }: { onDone: (text: string, address: string) => void }) {
  const route = useRoute();
  const theme = useThemeState();
  // Neither field is checked or trimmed here: tapping the button at once calls `onDone` with two
  // empty strings.
  const [text, setText] = useState('');
  const [address, setAddress] = useState('');
  return (
    <div
      className="editor-link-dialog zu-dialog-card"
      data-testid="insert-link-dialog"
      style={{ background: cssColor(theme.themeData.cardColor) }}
    >
      <input
        className="editor-link-field"
        placeholder="显示文案(选填)"
        value={text}
        data-testid="link-text"
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => e.key === 'Enter' && e.preventDefault()}
      />
      <input
        className="editor-link-field"
        placeholder="输入 https 网址"
        value={address}
        data-testid="link-address"
        onChange={(e) => setAddress(e.target.value)}
        onKeyDown={(e) => e.key === 'Enter' && e.preventDefault()}
      />
      <ZuButton
        text="确定"
        height={44}
        radius={6}
        fontSize={16}
        onTap={() => {
          // The values go out before the pop, so if `onDone` throws, the dialog stays open with
          // the typed text.
          onDone(text, address);
          route.pop(null);
        }}
      />
    </div>
  );
}

/** The table dialog's counts; closes with them on "确定" when both are at least 1, else null. */
export function TableDialog() {
  const route = useRoute();
  const [rows, setRows] = useState(0);
  const [cols, setCols] = useState(0);
  // Called as a plain function, not rendered as a component. It is a new function on each render,
  // and as a component type that would remount both lines every time. The count's limits are left
  // to stepTableCount.
  const line = (label: string, value: number, set: (n: number) => void, id: string) => (
    <div className="editor-table-line">
      <span>{label}</span>
      <button
        type="button"
        aria-label={`${label}减少`}
        data-testid={`${id}-minus`}
        onClick={() => set(stepTableCount(value, -1))}
      >
        <EditorIcon name="minus" size={18} />
      </button>
      <span className="editor-table-count" data-testid={`${id}-count`}>
        {value}
      </span>
      <button
        type="button"
        aria-label={`${label}增加`}
        data-testid={`${id}-plus`}
        onClick={() => set(stepTableCount(value, 1))}
      >
        <EditorIcon name="plus" size={18} />
      </button>
    </div>
  );
  // With 3 rows and 2 columns the result is both counts; with 3 rows and 0 columns it is null, so
  // the opener must expect null even after a confirm.
  return (
    <ZuConfirmDialog
      title="插入表格"
      cancelText="取消"
      confirmText="确定"
      onConfirm={() => route.pop(tableInsertable(rows, cols) ? { rows, cols } : null)}
      content={
        <div className="editor-table-dialog" data-testid="table-dialog">
          {line('行数：', rows, setRows, 'table-rows')}
          {line('列数：', cols, setCols, 'table-cols')}
        </div>
      }
    />
  );
}

/** The handwriting sheet's field; "完成" in the title bar hands its text over. */
export function HandwritingSheet({ onText }: { onText: (text: string) => void }) {
  // The textarea has no `value`, so the browser holds the text and `onText` gets the full content
  // on each change. It is not called before the first change.
  const { width } = useScreenSize();
  // The width limit is strict: 500 gives 8 rows, 501 gives 15.
  return (
    <textarea
      className="editor-sheet-field editor-handwriting"
      data-testid="handwriting-field"
      placeholder="支持Apple Pencil手写输入"
      maxLength={HANDWRITING_MAX}
      rows={width > 500 ? 15 : 8}
      autoFocus
      onChange={(e) => onText(e.target.value)}
    />
  );
}

/** The recognition result, editable; the tick hands over the edited text, the cross closes. */
export function RecognitionSheet({ text, onDone }: { text: string; onDone: (text: string) => void }) {
  const route = useRoute();
  const { width, height } = useScreenSize();
  const theme = useThemeState();
  const primary = cssColor(theme.themeData.primaryColor);
  // The cut is needed because `maxLength` limits typing, not text set by code. `text` is read only
  // on mount; a later change of the prop does not reach the field.
  const [value, setValue] = useState(text.slice(0, RECOGNITION_MAX));
  // Takes the focus off the field so that an on-screen keyboard can go before the sheet does. The
  // optional calls cover having no focused element, or one without `blur`.
  const blur = () => (document.activeElement as HTMLElement | null)?.blur?.();
  // Both sides must exceed 500 for the tall field: a screen of 800 by 400 gets 14 rows.
  return (
    <div className="editor-recognition" data-testid="recognition-sheet">
      <textarea
        className="editor-sheet-field"
        style={{ borderColor: primary }}
        data-testid="recognition-field"
        maxLength={RECOGNITION_MAX}
        rows={width > 500 && height > 500 ? 25 : 14}
        value={value}
        onChange={(e) => setValue(e.target.value)}
      />
      <div className="editor-recognition-buttons">
        <ZuButton
          outline
          child={
            <span style={{ color: primary }}>
              <EditorIcon name="close" size={22} />
            </span>
          }
          width={120}
          onTap={() => {
            // Closing this way skips `onDone`, so the edits are dropped.
            blur();
            route.pop(null);
          }}
        />
        <ZuButton
          child={
            <span style={{ color: '#fff' }}>
              <EditorIcon name="tick" size={22} />
            </span>
          }
          width={120}
          onTap={() => {
            blur();
            // Hands over the edited value, not the `text` prop; it is empty if the user cleared
            // the field.
            onDone(value);
            route.pop(null);
          }}
        />
      </div>
    </div>
  );
}
