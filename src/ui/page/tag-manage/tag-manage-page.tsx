/*
 * Lists the tags with their counts and lets the user rename or remove one, or open the card
 * browser searching for it. A `TagManageState` made once per mount holds the data, and the page
 * redraws when that store changes. Both changes go through a confirm dialog, which is closed at
 * once while the state carries out the change and reloads the list.
 */
import { useEffect, useState } from 'react';
import { navigate } from '../../shell/routes';
import { PageScaffold } from '../../shell/page-scaffold';
import { PencilIcon } from '../../controls/action-icons';
import { WindowedList } from '../../controls/windowed-list';
import { ZuIconButton } from '../../controls/zu-icon-button';
import { BinIcon } from '../../component/card-item/card-item-icons';
import { TagManageState } from './tag-manage-state';
import { useHost } from '../../rpc/host';
import { useShell } from '../../shell/shell';
import { useStore } from '../../util/store';
import './tag-manage-page.css';

const RED = 0xffff3426;
/** A tag's row: its height is fixed by the style sheet. */
const TAG_ROW_HEIGHT = 56;

/**
 * Keeps its own text so that typing redraws the field without the page taking part. `initial` is
 * read at mount only; later values go out through `onText`.
 */
function RenameField({ initial, onText }: { initial: string; onText: (text: string) => void }) {
  const [text, setText] = useState(initial);
  return (
    <div className="tag-rename">
      <input
        className="tag-rename-field"
        data-testid="tag-rename-field"
        aria-label="标签名称"
        autoFocus
        value={text}
        onChange={(e) => {
          // Both calls are needed: the first keeps the controlled input showing what was typed,
          // the second hands it to the dialog's confirm handler.
          setText(e.target.value);
          onText(e.target.value);
        }}
      />
      <div className="tag-rename-error" />
    </div>
  );
}

/** "标签管理": every tag with its card count; rename, remove, or open the card browser on it. */
export function TagManagePage() {
  const host = useHost();
  const shell = useShell();
  // The initialiser function runs on the first render only, so redraws keep the same state and its
  // loaded tags.
  const [state] = useState(() => new TagManageState(host, shell));
  useStore(state);
  useEffect(() => {
    // If the first load fails, the error goes to the shell and `tags` stays null, so the dots
    // remain. Disposing on unmount makes a load still under way drop its result.
    state.getTagsData().catch((err: unknown) => shell.e(err));
    return () => state.dispose();
  }, [state, shell]);
  const fail = (err: unknown) => shell.e(err);

  const editTagString = (tag: string) => {
    // The text exactly as typed: the field's value is taken untrimmed.
    let typed = tag;
    // `typed` is a plain variable shared by the two closures below, so confirming an untouched
    // field sends the old name as the new one.
    void shell.confirm({
      title: '修改标签名称',
      content: <RenameField initial={tag} onText={(t) => (typed = t)} />,
      onConfirmPressed: () => {
        // Not awaited, so the dialog closes without waiting for the host and the reload delay. The
        // state reports a failed change itself; `fail` receives what the reload throws.
        void state.rename(tag, typed).catch(fail);
        shell.pop();
      },
    });
  };

  const deleteTagString = (tag: string) => {
    void shell.confirm({
      title: `删除标签 ${tag} ?`,
      content: '删除标签之后，所有包含此标签的卡片都不再使用此标签',
      confirmText: '删除',
      confirmTextColor: RED,
      onConfirmPressed: () => {
        void state.remove(tag).catch(fail);
        shell.pop();
      },
    });
  };

  // Null means not loaded yet and an empty list means no tags, so the two are told apart below.
  const tags = state.tags;
  return (
    <PageScaffold title="标签管理" actions={<span style={{ width: 52 }} />}>
      <div className="tag-manage" data-testid="tag-manage">
        {tags === null ? (
          <div className="tag-manage-center">...</div>
        ) : tags.length === 0 ? (
          <div className="tag-manage-center">无标签</div>
        ) : (
          <WindowedList
            count={tags.length}
            estimateSize={() => TAG_ROW_HEIGHT}
            itemKey={(i) => tags[i]}
            renderItem={(i) => {
              const tag = tags[i];
              // A tap on the row searches all catalogs, for `apple` with the keyword `#apple`. The
              // span around the buttons stops the click from bubbling, or editing and deleting
              // would open the card browser too.
              return (
                <div
                  className="tag-manage-row"
                  role="button"
                  data-testid="tag-row"
                  data-tag={tag}
                  onClick={() =>
                    void navigate('cardBrowser', {
                      catalogId: 0,
                      isExam: false,
                      keyword: `#${tag}`,
                      showFilterPanel: false,
                    }).catch(fail)
                  }
                >
                  <div className="tag-manage-texts">
                    <div className="tag-manage-name">{tag}</div>
                    <div className="tag-manage-count" data-testid="tag-count">
                      {state.count(tag)} 卡片
                    </div>
                  </div>
                  <span onClick={(e) => e.stopPropagation()} className="tag-manage-buttons">
                    <ZuIconButton
                      icon={<PencilIcon size={20} />}
                      label="修改"
                      testId="tag-edit"
                      onTap={() => editTagString(tag)}
                    />
                    <span style={{ width: 6 }} />
                    <ZuIconButton
                      icon={<BinIcon size={20} />}
                      label="删除"
                      testId="tag-delete"
                      onTap={() => deleteTagString(tag)}
                    />
                  </span>
                </div>
              );
            }}
          />
        )}
      </div>
    </PageScaffold>
  );
}
