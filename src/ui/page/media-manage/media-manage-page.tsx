/*
 * Draws the media manager page and turns its gestures into calls on one MediaManageState, which
 * the page creates once, starts on mount and disposes of when it closes. The rows receive that
 * same object and read their menu tint, batch mode and check mark from it. Each row sorts its
 * pointer events into tap, long press and left swipe through one press record: a tap opens the
 * file, a long press opens the row's menu, a swipe only shows a hint. Files are opened through a
 * URL built from their name, and a file without a URL is left alone.
 */
import {
  useEffect,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { MediaType, type MediaFile } from '../../../shared/media-file';
import { formatBytes } from '../../../shared/util/format-bytes';
import { useHost, type UiHost } from '../../rpc/host';
import { PageScaffold } from '../../shell/page-scaffold';
import type { PopupMenuEntry } from '../../shell/popup-menu';
import { useShell, type UiShell } from '../../shell/shell';
import { useStore } from '../../util/store';
import { userMediaUrl } from '../../common/user-media-url';
import { AudioPlayerWidget } from '../../component/audio-player-page/audio-player-widget';
import { CustomBackgroundWidget } from '../../component/custom-background-widget';
import { ImgDialog, sharePicture } from '../../component/img-dialog/img-dialog';
import { SingleCardViewer } from '../../component/single-card-viewer/single-card-viewer';
import { CheckIcon } from '../../controls/icons';
import { WindowedList } from '../../controls/windowed-list';
import { ZuTextButton } from '../../controls/zu-text-button';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor } from '../../notifier/theme-state';
import { EditorIcon } from '../editor/editor-icons';
import { scanProgress, subtitle, usageLabel } from './media-manage-rules';
import { MediaManageState } from './media-manage-state';
import { VideoPlayerPage } from './video-player-page';
import './media-manage.css';

/** A file's row before it is measured. */
const MEDIA_ROW_HEIGHT = 61;
/**
 * How long a pointer must stay down, nearly still, before the row's menu opens.
 */
const LONG_PRESS_MS = 500;
/**
 * The leftward distance that makes a release count as a swipe; it is larger than the slop, so a
 * swipe has already cancelled the long press.
 */
const SWIPE_PX = 40;
/** A finger that moves further than this is scrolling or swiping, not pressing. */
const MOVE_SLOP_PX = 10;
/**
 * Marks the row whose menu is open.
 */
const MENU_TINT = 'rgba(251, 156, 29, 0.15)';

/**
 * Typed over the whole of MediaType, so a new kind does not compile until it has an icon here.
 */
const KIND_ICON: Readonly<Record<MediaType, string>> = {
  [MediaType.image]: 'photo',
  [MediaType.audio]: 'record',
  [MediaType.video]: 'video',
  [MediaType.other]: 'file',
};

/**
 * The release of a long press may still bring a click (a mouse's always does), landing on the
 * menu the press opened, where the release happens out of the row's sight: it belongs to no
 * control. Swallowed up to the next press, whose click is a tap of its own.
 */
function swallowReleaseClick(): void {
  // Stopping the event in the window's capture phase keeps it from every element below, and
  // preventDefault also holds back a default action such as ticking a checkbox.
  const swallow = (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    done();
  };
  // Each listener's removal must repeat the capture flag it was added with; without it
  // removeEventListener finds no match and the listener would stay and eat later clicks.
  const done = () => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', done, true);
  };
  // Whichever comes first ends the wait. If a touch release brings no click, the next pointerdown
  // removes both listeners, so the click of that new tap gets through.
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', done, true);
}

/**
 * Pads to two digits: 5 gives "05", 12 stays "12".
 */
function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "yyyy/MM/dd HH:mm:ss" in local time. */
export function formatModified(ms: number): string {
  // The Date getters used below answer in the local time zone, and getMonth counts from 0, so
  // January needs the + 1 to become "01".
  const d = new Date(ms);
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * Null when userMediaUrl yields no builder or the builder yields nothing; callers must check
 * before opening or sharing.
 */
function fileUrl(host: Pick<UiHost, 'sp' | 'hostState'>, name: string): string | null {
  return userMediaUrl(host)?.(name) ?? null;
}

/** Opens a file by its kind: a picture in the viewer, sound and video in a sheet. */
async function openFile(
  host: Pick<UiHost, 'sp' | 'hostState'>,
  shell: Pick<UiShell, 'dialog' | 'modalPage' | 'toast'>,
  file: MediaFile,
): Promise<void> {
  // Without a URL the tap does nothing and shows no message. The awaits below let a failure of the
  // viewer or sheet reject this promise, which the row's click handler passes to shell.e.
  const url = fileUrl(host, file.name);
  if (!url) return;
  switch (file.type) {
    case MediaType.image:
      await shell.dialog(<ImgDialog sources={[url]} index={0} />, { barrierDismissible: true });
      return;
    case MediaType.audio:
      await shell.modalPage(<AudioPlayerWidget filePath={url} />, { height: 0 });
      return;
    case MediaType.video:
      await shell.modalPage(<VideoPlayerPage videoPath={url} />, { height: 0 });
      return;
    default:
      shell.toast('不支持打开此文件');
  }
}

/**
 * Shows the space taken by four folders. Success and failure both end in the same alert, since the
 * catch branch fills in a text instead of returning.
 */
async function onTapInfo(
  host: Pick<UiHost, 'services'>,
  shell: Pick<UiShell, 'loading' | 'closeLoading' | 'e' | 'alert'>,
): Promise<void> {
  void shell.loading();
  let text: string;
  try {
    const info = await host.services.mediaManage.storageInfo();
    // A null size marks a single folder that could not be read; the other lines still show their
    // numbers.
    const size = (n: number | null) => (n === null ? '无法读取' : formatBytes(n));
    text =
      `临时目录：${size(info.temporary)}\n` +
      `应用目录：${size(info.support)}\n` +
      `应用数据目录：${size(info.documents)}\n` +
      `缓存目录：${size(info.cache)}\n`;
  } catch (err) {
    shell.e(err);
    text = '无法读取存储空间信息';
  } finally {
    // Runs on both paths and before the alert, so the loading dialog is never left open behind or
    // above the result.
    shell.closeLoading();
  }
  await shell.alert({ title: '目录占用情况', content: <div className="media-info-text">{text}</div> });
}

/**
 * One line of the list. The index is the file's position in state.showFiles, and the menu tint and
 * the row deletion go by it, while selection goes by file name.
 */
function Row({ state, file, index }: { state: MediaManageState; file: MediaFile; index: number }) {
  const theme = useThemeState();
  const host = useHost();
  const shell = useShell();
  // The state prop stays the same object when its content changes, so the row subscribes by itself
  // instead of relying on new props.
  useStore(state);
  const primary = cssColor(theme.themeData.primaryColor);
  // The press in progress, from pointerdown until the click or a long press's release. It is a ref
  // because the handlers and the timer must see the current value at once, and changing it needs
  // no redraw.
  const press = useRef<{
    x: number;
    y: number;
    timer: ReturnType<typeof setTimeout>;
    long: boolean;
    swiped: boolean;
  } | null>(null);
  const rowRef = useRef<HTMLDivElement>(null);

  // Tints the row while the menu is up and clears the tint before acting on the choice. A
  // dismissed menu matches none of the branches, so nothing else happens.
  const openMenu = async (x: number, y: number) => {
    state.setMenuIndex(index);
    const chosen = await shell.popupMenu(
      [
        { value: 'send', child: '发送至' },
        { value: 'batch', child: '批量操作' },
        { value: 'delete', child: <span style={{ color: '#FF3426' }}>删除</span> },
      ],
      x,
      y,
    );
    state.setMenuIndex(-1);
    if (chosen === 'delete') await state.onDeleteRow(index);
    else if (chosen === 'batch') state.startBatch();
    else if (chosen === 'send') {
      const url = fileUrl(host, file.name);
      // A failed or abandoned share is dropped without a message, unlike the other errors of this
      // menu, which reach shell.e through the caller.
      if (url) await sharePicture(shell, url).catch(() => {});
    }
  };

  // The file opens on the click, the last event of a tap: opened on the pointer's release, its
  // viewer or sheet would be under that click and close at once. A press that became a long
  // press or a swipe opens nothing.
  const onDown = (e: ReactPointerEvent) => {
    // Only the main mouse button starts a press; touch and pen pass whatever their button value.
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    // Kept for the timer, so the menu opens where the press began even if the finger drifted a
    // little within the slop.
    const at = { x: e.clientX, y: e.clientY };
    // A press whose release happened outside the row is still recorded here; its timer must not
    // fire for the new one.
    if (press.current) clearTimeout(press.current.timer);
    const timer = setTimeout(() => {
      if (!press.current) return;
      press.current.long = true;
      // Needed in batch mode too, where no menu opens: onUp clears the press record, so onClick
      // could not tell this click from a tap and would open the file.
      swallowReleaseClick();
      if (!state.isBatch) void openMenu(at.x, at.y).catch((err: unknown) => shell.e(err));
    }, LONG_PRESS_MS);
    press.current = { ...at, timer, long: false, swiped: false };
  };
  // Only the timer is cancelled; the record stays so that onUp can still measure the swipe. Moving
  // 6 px across and 9 px down is about 10.8 px and cancels, while 6 and 8 make exactly 10 and do
  // not.
  const onMove = (e: ReactPointerEvent) => {
    const p = press.current;
    // Moved on: a scroll or a swipe, no long press.
    if (p && !p.long && Math.hypot(e.clientX - p.x, e.clientY - p.y) > MOVE_SLOP_PX) clearTimeout(p.timer);
  };
  const onUp = (e: ReactPointerEvent) => {
    const p = press.current;
    if (!p) return;
    clearTimeout(p.timer);
    if (p.long) {
      press.current = null;
      return;
    }
    // Counts leftward travel only: from x 200 to 150 is 50 and shows the hint, to 160 is 40 and
    // does not, and a move to the right is negative. The flag is left for the click that may
    // follow.
    if (p.x - e.clientX > SWIPE_PX) {
      p.swiped = true;
      shell.toast('长按操作文件');
    }
  };
  const onClick = (e: ReactMouseEvent) => {
    // Taken and cleared before the checks, so the early returns below leave no old press behind.
    const p = press.current;
    press.current = null;
    if (p?.swiped) return;
    // Clicks on the usage button and the checkbox bubble up to the row; they have handlers of
    // their own and must not open the file as well.
    if ((e.target as HTMLElement).closest('[data-usage]')) return;
    if ((e.target as HTMLElement).closest('[data-check]')) return;
    void openFile(host, shell, file).catch((err: unknown) => shell.e(err));
  };
  // A null id, meaning the scan has not settled this file yet, counts as not used here, so the
  // label stays grey and the button does nothing.
  const used = (file.targetIdList ?? 0) > 0;
  const onUsage = () => {
    // Only a card use (type 1) can be opened; a file used by a model stops here. The null test
    // follows from used already, but it narrows the type for cardId.
    if (!used || file.targetType !== 1 || file.targetIdList === null) return;
    const cardId = file.targetIdList;
    void shell.modalPage(<SingleCardViewer cardId={cardId} />, {
      title: '查看卡片',
      height: 0.8,
      enableDrag: false,
    });
  };
  const selected = state.selectedFiles.has(file.name);
  return (
    <div
      ref={rowRef}
      className="media-row"
      data-testid="media-row"
      data-name={file.name}
      style={{ background: state.menuIndex === index ? MENU_TINT : undefined }}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={() => {
        // The browser took the finger for a scroll; a long press already open stays.
        if (press.current) clearTimeout(press.current.timer);
        // The browser sends no pointerup after a cancel, so the record is dropped here. An open
        // menu is unaffected, because openMenu does not depend on the record.
        press.current = null;
      }}
      onClick={onClick}
      onContextMenu={(e) => e.preventDefault()}
    >
      {state.isBatch ? (
        <input
          type="checkbox"
          data-check
          className="media-row-check"
          aria-label={`选择${file.name}`}
          checked={selected}
          onChange={() => state.toggleSelected(file)}
        />
      ) : null}
      <span className="media-row-kind" style={{ color: cssColor(theme.grey6) }}>
        <EditorIcon name={KIND_ICON[file.type]} size={30} />
      </span>
      <div className="media-row-main">
        <div className="media-row-name">{file.name}</div>
        <div className="media-row-meta" style={{ color: cssColor(theme.grey6) }}>
          {formatModified(file.modifiedDateTime)} {file.size < 0 ? '正在计算大小' : formatBytes(file.size)}
        </div>
      </div>
      <button
        type="button"
        data-usage
        className="media-row-usage"
        data-testid="media-usage"
        style={{ color: used ? primary : cssColor(theme.grey6) }}
        onClick={onUsage}
      >
        {usageLabel(file)}
      </button>
    </div>
  );
}

/** The media manager: every file of the user's media folder, what uses it, and deleting them. */
export function MediaManagePage() {
  const theme = useThemeState();
  const host = useHost();
  const shell = useShell();
  // The initializer function runs on the first render only, so later renders keep the same state
  // object and its scan.
  const [state] = useState(() => new MediaManageState(host, shell));
  useStore(state);
  // Closing the page calls dispose, which keeps a running scan from going on to further pages of
  // notes.
  useEffect(() => {
    void state.onCreate().catch((err: unknown) => shell.e(err));
    return () => state.dispose();
  }, [state, shell]);
  const primary = cssColor(theme.themeData.primaryColor);

  // Opening the menu leaves batch mode first, whatever is chosen afterwards. The ticks are worked
  // out at that moment from the current order and filter.
  const onMenu = async (e: { clientX: number; clientY: number }) => {
    state.cancelBatch();
    const tick = (on: boolean, text: string) => (
      <span className="media-menu-entry">
        {text}
        {on ? <CheckIcon size={16} color={primary} /> : null}
      </span>
    );
    // Disabled and without a value, so it can serve twice in the same menu and is no choice.
    const divider: PopupMenuEntry = {
      value: null,
      child: <hr className="media-menu-divider" />,
      height: 9,
      enabled: false,
    };
    const chosen = await shell.popupMenu(
      [
        { value: 'sort1', child: tick(state.sortType === 1, '按日期排序') },
        { value: 'sort2', child: tick(state.sortType === 2, '按大小排序') },
        { value: 'sort3', child: tick(state.sortType === 3, '按名称排序') },
        divider,
        { value: 'filterUnUsed', child: tick(state.onlyUnused, '仅看未使用') },
        divider,
        { value: 'batch', child: '批量操作' },
        { value: 'info', child: '存储空间信息' },
      ],
      e.clientX - 150,
      e.clientY,
    );
    // Only the storage info is handled here; other string values go to the state, and a menu
    // closed without a choice falls through both branches.
    if (chosen === 'info') await onTapInfo(host, shell);
    else if (typeof chosen === 'string') await state.onMenu(chosen);
  };

  // The progress bar exists only until the scan has finished; at offset 0 of 1000 notes it is
  // already 45% wide. List rows are keyed by file name, so a row keeps its identity when the order
  // or filter moves it to another index.
  return (
    <PageScaffold
      className="media-manage-page"
      title={
        <span className="media-title" data-testid="media-manage-title">
          <span>媒体文件管理</span>
          <span className="media-subtitle" data-testid="media-manage-subtitle">
            {subtitle(state.showFiles.length, state.allFiles.length, state.totalSize, formatBytes)}
          </span>
        </span>
      }
      actions={
        <button
          type="button"
          className="media-menu-button"
          aria-label="菜单"
          data-testid="media-manage-menu"
          onClick={(e) => void onMenu(e).catch((err: unknown) => shell.e(err))}
        >
          <EditorIcon name="more" size={24} />
        </button>
      }
    >
      <CustomBackgroundWidget
        child={
          <div className="media-manage-body" data-testid="media-manage-page">
            {!state.scanFinished ? (
              <div className="media-progress" data-testid="media-scan-progress">
                <div
                  className="media-progress-bar"
                  style={{
                    width: `${scanProgress(state.scanOffset, state.noteCount) * 100}%`,
                    background: primary,
                  }}
                />
              </div>
            ) : null}
            <div className="media-list">
              <WindowedList
                count={state.showFiles.length}
                estimateSize={() => MEDIA_ROW_HEIGHT}
                itemKey={(i) => state.showFiles[i].name}
                renderItem={(i) => <Row state={state} file={state.showFiles[i]} index={i} />}
              />
            </div>
            {state.isBatch ? (
              <div className="media-batch-bar" data-testid="media-batch-bar">
                <label className="media-batch-all">
                  <input type="checkbox" checked={state.allSelected} onChange={() => state.toggleAll()} />
                  全选 {state.selectedFiles.size}
                </label>
                <ZuTextButton text="删除" color="#FF3426" onTap={() => void state.batchDelete()} />
                <span className="media-batch-separator" />
                <ZuTextButton text="取消" onTap={() => state.cancelBatch()} />
              </div>
            ) : null}
          </div>
        }
      />
    </PageScaffold>
  );
}
