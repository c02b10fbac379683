/*
 * Draws the published labels, the ungrouped entry included, and hands taps and drops to its
 * callbacks. It changes nothing itself: the caller updates the published list, and the watch
 * brings the new order or names back here.
 */
import { ReorderableList } from '../../controls/reorderable-list';
import { useWatch } from '../../notifier/provider';
import { labelCatalogProvider, type LabelEntry } from './label-catalog-state';

/**
 * The labels as a list that a long press reorders, with rename and delete buttons on the real
 * labels when `onRename` is given. It watches the published labels and shows each change.
 */
export function LabelManageWidget({
  onRename,
  onDelete,
  onTap,
  onReorder,
}: {
  /**
   * Also the switch for both buttons: without it the delete button is missing too, even when
   * `onDelete` is given.
   */
  onRename?: (entry: LabelEntry) => void;
  onDelete?: (entry: LabelEntry) => void;
  onTap?: (entry: LabelEntry) => void;
  onReorder: (oldIndex: number, newIndex: number) => void;
}) {
  // The whole list is shown unfiltered, so the indexes given to `onReorder` are indexes into the
  // published list.
  const { list } = useWatch(labelCatalogProvider);
  return (
    <ReorderableList
      testId="label-manage-list"
      items={list}
      keyOf={(e) => `labelId:${e.labelId}`}
      onReorder={onReorder}
      renderItem={(entry) => (
        <div className="label-manage-row" data-testid="label-manage-row" onClick={() => onTap?.(entry)}>
          <span className="label-manage-name">
            {entry.name} ({entry.catalogList.length})
          </span>
          {entry.labelId > 0 && onRename ? (
            <span className="label-manage-actions">
              <button
                type="button"
                className="label-manage-button"
                onClick={(e) => {
                  // The button lies inside the row, so without this the click would also reach the
                  // row's `onTap`.
                  e.stopPropagation();
                  onRename(entry);
                }}
              >
                重命名
              </button>
              <button
                type="button"
                className="label-manage-button"
                style={{ color: '#FF3426' }}
                onClick={(e) => {
                  // As with renaming, this keeps the row's `onTap` from running together with the
                  // deletion.
                  e.stopPropagation();
                  onDelete?.(entry);
                }}
              >
                删除
              </button>
            </span>
          ) : null}
        </div>
      )}
    />
  );
}
