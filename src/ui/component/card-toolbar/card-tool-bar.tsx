/*
 * Draws the buttons under a card and passes presses on them to a single CardToolBarState, made on
 * the first render and kept until unmount. Each render runs one way: the state, the theme and the
 * drawing flag become item descriptions, the stored preferences and the card choose which of them
 * appear and in what order, and a button is drawn for each. Taps and long presses go back to that
 * state, which stays the one owner of card, reading and recording data. New props reach it in a
 * layout effect, so a render still sees the values of the update before.
 */
import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type Ref,
} from 'react';
import { getFlagColor } from '../../../shared/card-model';
import { useShell } from '../../shell/shell';
import { useHost } from '../../rpc/host';
import { useScreenSize } from '../../nav/screen';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor, ThemeState } from '../../notifier/theme-state';
import { useToolbar } from './card-info-sheet';
import { CardToolBarState, toolbarReading, type CardToolBarProps } from './card-tool-bar-state';
// Plugs reading aloud into every toolbar.
import '../card-reading/toolbar-reading';
import {
  enabledToolbarActions,
  ENABLE_ACTIONS_KEY,
  SHOW_TITLE_KEY,
  TOOLBAR_ACTIONS,
  TOOLBAR_ITEM_NAMES,
  type ToolbarAction,
} from './toolbar-actions';
import {
  BrushIcon,
  CrossIcon,
  EyeIcon,
  FlagMarkIcon,
  InfoIcon,
  MenuIcon,
  MicIcon,
  NoteIcon,
  PencilIcon,
  SearchIcon,
  SpeakIcon,
  StarIcon,
} from './toolbar-icons';
import './card-tool-bar.css';

const ICON = 22;
const STAR_COLOR = '#F4BA43';
/**
 * How long the tts item must be held before the press counts as long; releasing it earlier leaves
 * an ordinary tap.
 */
const LONG_PRESS_MS = 500;

/** One item as the bar draws it: its label, its action and its icon in the current colour. */
export interface ToolItem {
  name: string;
  action: ToolbarAction;
  icon: ReactNode;
  /** Drawn in the primary colour (or the star's or flag's own). */
  active: boolean;
}

/**
 * The eleven item descriptions for the toolbar's state now. `isDrawing` comes from the host's
 * parameters of this build: the state takes them only after the paint.
 */
export function buildToolItems(
  state: CardToolBarState,
  isDrawing: boolean,
  grey6: string,
  primary: string,
): ToolItem[] {
  const card = state.card;
  const star = card?.star === 1;
  // A missing card or flag counts as 0, which leaves flagColor null. Both the active mark and the
  // filled icon hang on flagColor, not on the number, so the two cannot disagree.
  const flag = Number(card?.flag ?? 0);
  const flagColor = flag > 0 ? getFlagColor(flag) : null;
  // The Record type demands an entry for each action here and in the icons below, so a new action
  // in TOOLBAR_ACTIONS fails to compile until both have one.
  const active: Record<ToolbarAction, boolean> = {
    tts: state.ttsInBackground,
    record: state.hasRecording,
    edit: false,
    draw: isDrawing,
    remark: !!card?.remark,
    info: false,
    cover: false,
    search: false,
    star,
    flag: flagColor !== null,
    personal: false,
  };
  // Star and flag bypass this helper, because when set they carry their own colour instead of the
  // primary one.
  const color = (a: ToolbarAction) => (active[a] ? primary : grey6);
  const icons: Record<ToolbarAction, ReactNode> = {
    tts: state.showTTSPanel ? (
      <CrossIcon size={ICON} color={color('tts')} />
    ) : (
      <SpeakIcon size={ICON} color={color('tts')} />
    ),
    record: <MicIcon size={ICON} color={color('record')} />,
    edit: <PencilIcon size={ICON} color={grey6} />,
    draw: <BrushIcon size={ICON} color={color('draw')} />,
    remark: <NoteIcon size={ICON} color={color('remark')} />,
    info: <InfoIcon size={ICON} color={grey6} />,
    cover: <EyeIcon size={ICON} color={grey6} />,
    search: <SearchIcon size={ICON} color={grey6} />,
    star: <StarIcon size={ICON} filled={star} color={star ? STAR_COLOR : grey6} />,
    flag: <FlagMarkIcon size={ICON} filled={flagColor !== null} color={flagColor ?? grey6} />,
    personal: <MenuIcon size={ICON} color={grey6} />,
  };
  // The order here is that of TOOLBAR_ACTIONS, not the user's; the bar looks items up by action.
  return TOOLBAR_ACTIONS.map((action) => ({
    name: TOOLBAR_ITEM_NAMES[action],
    action,
    icon: icons[action],
    active: active[action],
  }));
}

/** Rebuilds when one of these preferences changes, so a change made elsewhere shows at once. */
function usePrefs(keys: readonly string[]): void {
  // The snapshot is a joined string because React compares snapshots by identity: equal strings
  // count as unchanged, while a fresh array on each call would make it render without end.
  const { sp } = useHost();
  useSyncExternalStore(
    (cb) => sp.onChange((key) => keys.includes(key) && cb()),
    () => keys.map((k) => JSON.stringify(sp.getEntry(k))).join('|'),
  );
}

/**
 * These are the preferences the bar reads while rendering. One that is read there but not listed
 * here would not redraw the bar when it changes.
 */
const WATCHED = [ENABLE_ACTIONS_KEY, SHOW_TITLE_KEY] as const;

/**
 * The action bar under a shown card: the user's items in their order and the settings item
 * last. The host keeps the handle `toolbarRef` to reach the state (note, recording, reading).
 */
export function CardToolBar({
  toolbarRef,
  ...props
}: CardToolBarProps & { toolbarRef?: Ref<CardToolBarState> }) {
  const host = useHost();
  const shell = useShell();
  // The initializer function makes the state once, from the first props; later props arrive
  // through update below.
  const [state] = useState(() => new CardToolBarState(props, host, shell));
  useImperativeHandle(toolbarRef, () => state, [state]);
  // The host's rebuild hands over its parameters; a new card row is taken before the paint.
  useLayoutEffect(() => state.update(props));
  // The state object stays the same across renders, so a re-render does not dispose it.
  useEffect(() => () => state.dispose(), [state]);
  useToolbar(state);
  usePrefs(WATCHED);
  const theme = useThemeState();
  const screen = useScreenSize();

  const grey6 = cssColor(theme.grey6);
  const items = buildToolItems(state, props.isDrawing === true, grey6, cssColor(ThemeState.c_primary));
  const actions = enabledToolbarActions(host.sp, state.card);
  const showTitle = host.sp.getBool(SHOW_TITLE_KEY) !== false;
  const height = showTitle ? 50 : 45;
  // The lookup cannot miss: the enabled actions are drawn from TOOLBAR_ACTIONS, and the items hold
  // one entry for each of those. Repeated names are dropped beforehand, so the action also serves
  // as a unique key.
  const views = actions.map((a) => (
    <ToolItemView
      key={a}
      item={items.find((i) => i.action === a)!}
      state={state}
      height={height}
      showTitle={showTitle}
      grey6={grey6}
      column={props.isShortScreen === true}
    />
  ));
  // The column returns before the reading panel, which only the row layout draws.
  if (props.isShortScreen)
    return (
      <div className="card-toolbar card-toolbar-column" data-testid="card-toolbar">
        {views}
      </div>
    );
  const w = screen.width;
  // Allows 50 pixels per item, but no less than half the screen and no more than all of it. On a
  // screen 800 wide, 4 items get 400 and 11 items get 550; on one 400 wide, 11 items are held to
  // 400.
  const rowWidth = Math.min(w, Math.max(w * 0.5, 50 * views.length));
  return (
    <div className="card-toolbar" data-testid="card-toolbar">
      {state.showTTSPanel ? toolbarReading.current?.panel(state) : null}
      <div className="card-toolbar-row" style={{ width: rowWidth }}>
        {views}
      </div>
    </div>
  );
}

function ToolItemView({
  item,
  state,
  height,
  showTitle,
  grey6,
  column,
}: {
  item: ToolItem;
  state: CardToolBarState;
  height: number;
  showTitle: boolean;
  grey6: string;
  column: boolean;
}) {
  // Kept in a ref so that the timer and the flag survive re-renders during a press, and changing
  // them causes none.
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; long: boolean }>({
    timer: null,
    long: false,
  });
  // Leaves the long flag alone, since the click that follows the release still has to read it.
  const endPress = () => {
    if (press.current.timer) clearTimeout(press.current.timer);
    press.current.timer = null;
  };
  // A negative progress means no bar. When shown, the bar takes the label's place, even with
  // labels turned off.
  const progress = item.action === 'tts' && state.ttsProgress >= 0 && !state.showTTSPanel;
  return (
    <button
      type="button"
      className="card-toolbar-item"
      style={{ height, width: column ? 50 : undefined }}
      aria-label={item.name}
      data-testid="card-toolbar-item"
      data-action={item.action}
      data-active={item.active ? 'true' : 'false'}
      onPointerDown={(e) => {
        state.touchDown(e.clientX, e.clientY);
        // A long press that ends off the button may bring no click to clear the flag; without this
        // reset the next tap would be swallowed.
        press.current.long = false;
        if (item.action !== 'tts') return;
        // Drops a timer left by an earlier pointer, which would otherwise run on with nothing able
        // to cancel it.
        endPress();
        press.current.timer = setTimeout(() => {
          press.current.timer = null;
          press.current.long = true;
          state.onLongPressTTS();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={endPress}
      onPointerLeave={endPress}
      onPointerCancel={endPress}
      onClick={() => {
        // Releasing after a long press also produces a click; it is used up here so that the hold
        // does not count as a tap too.
        if (press.current.long) {
          press.current.long = false;
          return;
        }
        // Nothing awaits the tap, so a rejection is handed to the shell here.
        state.onTapItem(item.action).catch((err: unknown) => state.shell.e(err));
      }}
    >
      {item.icon}
      {progress ? (
        <span
          className="card-toolbar-progress"
          style={{ background: `color-mix(in srgb, ${grey6} 30%, transparent)` }}
        >
          <span style={{ width: `${Math.min(100, state.ttsProgress * 100)}%` }} />
        </span>
      ) : showTitle ? (
        <span className="card-toolbar-label" style={{ color: grey6 }}>
          {item.name}
        </span>
      ) : null}
    </button>
  );
}
