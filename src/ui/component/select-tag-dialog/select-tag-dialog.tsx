import { useEffect, useState } from 'react';
import { useHost } from '../../rpc/host';
import { navigate } from '../../shell/routes';
import { useShell, type UiShell } from '../../shell/shell';
import { GearIcon } from '../../controls/icons';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor } from '../../notifier/theme-state';
import { shownTags, sortTags } from './tag-order';
import './select-tag-dialog.css';

/**
 * The tag picker: the existing tags, narrowed by the typed text, which is itself offered first
 * so that a new tag is made by choosing it. The choice reaches the opener only through
 * `onSelect`; the dialog closes once that has finished.
 */
export function SelectTagDialog({ onSelect }: { onSelect: (tag: string) => Promise<unknown> }) {
  const host = useHost();
  const shell = useShell();
  const theme = useThemeState();
  const [all, setAll] = useState<string[]>([]);
  // null until the field first changes: only the first list is in reading order.
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    host.services.tag
      .getExistsTags()
      .then((tags) => {
        if (live) setAll(tags);
      })
      .catch((err: unknown) => shell.e(err));
    return () => {
      live = false;
    };
  }, [host, shell]);
  const shown = text === null ? sortTags(all) : shownTags(all, text);
  return (
    <div
      className="select-tag"
      data-testid="select-tag-dialog"
      style={{ background: cssColor(theme.themeData.cardColor) }}
    >
      <div className="select-tag-header">
        <span style={{ width: 32 }} />
        <div className="select-tag-title">卡片标签</div>
        <button
          type="button"
          className="select-tag-gear"
          aria-label="标签管理"
          data-testid="select-tag-manage"
          onClick={() => {
            shell.pop(null);
            void navigate('tagManage').catch((err: unknown) => shell.e(err));
          }}
        >
          <GearIcon />
        </button>
      </div>
      <input
        className="select-tag-search"
        placeholder="搜索/添加标签"
        aria-label="搜索/添加标签"
        value={text ?? ''}
        onChange={(e) => setText(e.target.value)}
      />
      <div className="select-tag-list">
        {shown.map((tag) => (
          <button
            key={tag}
            type="button"
            className="select-tag-row"
            style={{ color: cssColor(theme.themeData.primaryColor) }}
            onClick={() =>
              void onSelect(tag)
                .catch((err: unknown) => shell.e(err))
                .finally(() => shell.pop(null))
            }
          >
            {tag}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Shows the picker, closable by a tap beside it; resolves when it has closed. */
export function openSelectTagDialog(
  shell: Pick<UiShell, 'dialog'>,
  onSelect: (tag: string) => Promise<unknown>,
): Promise<unknown> {
  return shell.dialog(<SelectTagDialog onSelect={onSelect} />, { barrierDismissible: true });
}
