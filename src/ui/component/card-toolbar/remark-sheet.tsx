import { useState } from 'react';
import type { TextController } from '../../shell/dialogs';
import { useScreenSize } from '../../nav/screen';
import { ZuButton } from '../../controls/zu-button';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor, ThemeState } from '../../notifier/theme-state';
import './remark-sheet.css';

/** The longest note a card keeps; the store refuses more with "5000字符以内". */
export const REMARK_MAX_LENGTH = 5000;

/** Lines the editor grows to before it scrolls: more on a screen that is large both ways. */
export function remarkMaxLines(width: number, height: number): number {
  return width > 500 && height > 500 ? 15 : 8;
}

/** The note's editor; `editor.text` follows every change, for the save button below the sheet. */
export function RemarkSheet({ editor }: { editor: TextController }) {
  const theme = useThemeState();
  const screen = useScreenSize();
  const [text, setText] = useState(editor.text);
  const lines = remarkMaxLines(screen.width, screen.height);
  return (
    <div className="remark-sheet">
      <div className="remark-box" style={{ borderColor: cssColor(ThemeState.c_primary) }}>
        <textarea
          className="remark-editor"
          data-testid="remark-editor"
          aria-label="助记"
          placeholder="添加个人笔记帮助记忆"
          maxLength={REMARK_MAX_LENGTH}
          value={text}
          style={{ maxHeight: `${lines * 1.5}em`, ['--hint' as string]: cssColor(theme.grey9) }}
          data-max-lines={lines}
          onChange={(e) => {
            editor.setText(e.target.value);
            setText(e.target.value);
          }}
        />
      </div>
    </div>
  );
}

export function RemarkSaveButton({ onTap }: { onTap: () => unknown }) {
  return (
    <div className="remark-save">
      <ZuButton
        text="保存"
        fontSize={16}
        height={42}
        radius={8}
        width={1}
        padding={10}
        onTap={() => void onTap()}
      />
    </div>
  );
}
