/*
 * Draws the information sheet over the toolbar from two sources: the card row, which is there at
 * once, and the extras, which arrive later and may still be null. The component keeps no state of
 * its own. A tap goes to a method of `actions`, and its effect comes back when the toolbar raises
 * its version, which `useToolbar` turns into a new render that reads the row again. Because the
 * row is changed in place, a change that is not followed by a repaint of the toolbar stays unseen
 * here.
 */
import type { CardViewInfo, ModelData } from '../../../shared/card-model';
import { CardType } from '../../../shared/card-state';
import { useSyncExternalStore, type ReactNode } from 'react';
import { TimeUtil } from '../../../shared/util/time-util';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor, ThemeState } from '../../notifier/theme-state';
import { isPaused, marksOf } from '../card-view/card-marks';
import { getRevTimeText } from './rev-time-text';
import { ArrowRightIcon } from './toolbar-icons';
import './card-info-sheet.css';

/** What the information sheet loads once when it opens. */
export interface CardInfoExtras {
  /** The card's last edit, in seconds. */
  mod: number;
  /** The catalog names from the top down, joined with ">". */
  path: string;
  /**
   * Null when there is no such model; the model row then reads "模板不存在".
   */
  model: ModelData | null;
}

/** What the information sheet needs of the toolbar. */
export interface InfoBar {
  readonly card: CardViewInfo | null;
  /** A message to the toolbar's host. */
  onAction(message?: string): unknown;
  /** What the toolbar runs when it comes back to its card. */
  onResume(): Promise<void>;
  /**
   * In `CardToolBarState` this does nothing once the bar is disposed, so an answer that comes late
   * cannot redraw a closed bar.
   */
  repaint(): void;
  subscribe(listener: () => void): () => void;
  /**
   * Has to give the same number until something changes: React compares the snapshots, and a value
   * that differed at each read would make it render without end.
   */
  getVersion(): number;
}

/** What the sheet's rows ask of the card's actions (`CardInfoActions`). */
interface CardInfoSheetActions {
  readonly bar: InfoBar;
  readonly card: CardViewInfo | null;
  readonly info: CardInfoExtras | null;
  onTapReset(): Promise<void>;
  onTapChangeCatalog(): void;
  /**
   * Takes no target state: the switch merely reports the tap, and its new position comes from the
   * card's marks at the next redraw.
   */
  onTapCardStatus(): Promise<void>;
  onTapSetRevAt(): void;
  onTapModel(): Promise<void>;
  onTapCopy(): Promise<void>;
  onTapCardDelete(): void;
}

/**
 * Shared by the "已暂停" text and the "一般" count.
 */
const AMBER = '#F4BA43';
/**
 * Shared by the "困难" count and the delete link.
 */
const RED = '#FF3426';
const TIME_PATTERN = 'yyyy/MM/dd HH:mm:ss';

/** Follows the toolbar: the sheet redraws whenever the toolbar does. */
export function useToolbar(toolbar: {
  /**
   * Asking for just these two methods lets the bar itself fit as well as the smaller `InfoBar` its
   * parts are given.
   */
  subscribe(listener: () => void): () => void;
  getVersion(): number;
}): void {
  // The version number is thrown away; a change of it is what causes the render. The arrows keep
  // `this` for toolbars whose methods are not bound. They are new at each render, so React
  // subscribes again after a redraw and `subscribe` should stay cheap.
  useSyncExternalStore(
    (cb) => toolbar.subscribe(cb),
    () => toolbar.getVersion(),
  );
}

/**
 * `data-label` lets a row be found by its label. The pause row below is written out by hand for
 * its extra class and must keep the same attributes to be found the same way.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="card-info-row" data-testid="card-info-row" data-label={label}>
      <span className="card-info-label">{label}</span>
      <span className="card-info-value">{children}</span>
    </div>
  );
}

function Link({
  text,
  onTap,
  color,
  testId,
}: {
  text: string;
  onTap: () => void;
  color: string;
  testId: string;
}) {
  return (
    <button type="button" className="card-info-link" style={{ color }} data-testid={testId} onClick={onTap}>
      {text}
    </button>
  );
}

/** The three answer counts' small pictures: a card in the colour of its answer. */
function AnswerCard({ color }: { color: string }) {
  // The card spans x 3 to 17 and y 1.5 to 18.5 of the 20 by 20 box, with two white lines from x 6
  // to 14. It is hidden from screen readers because the text beside it names the answer.
  return (
    <svg width={20} height={20} viewBox="0 0 20 20" aria-hidden style={{ flex: 'none' }}>
      <rect x={3} y={1.5} width={14} height={17} rx={2.5} fill={color} />
      <rect x={6} y={6} width={8} height={1.6} rx={0.8} fill="#fff" />
      <rect x={6} y={10} width={8} height={1.6} rx={0.8} fill="#fff" />
    </svg>
  );
}

/**
 * "卡片信息": what the toolbar's card row says of the card, read again at every redraw, with
 * the path, the edit time and the model loaded when the sheet opened.
 */
export function CardInfoSheet({ actions }: { actions: CardInfoSheetActions }) {
  // Both hooks stand above the early return: React needs the same hooks in the same order at each
  // render, with or without a card.
  useToolbar(actions.bar);
  const theme = useThemeState();
  const card = actions.card;
  const info = actions.info;
  if (!card) return null;
  const primary = cssColor(ThemeState.c_primary);
  // Null, 0 and 1 count as new, 2 and above as review. A card of type 3 therefore reads "复习卡" yet
  // gets no link to change its due time, which needs exactly `CardType.Review`.
  const isNew = (card.type ?? 0) <= 1;
  // Taken from the marks, as the helper reads them, so the sheet has no rule of its own on which
  // status means paused.
  const paused = isPaused(marksOf(card));
  const panel = { background: cssColor(theme.themeData.cardColor) };
  // A card that was never answered may have null counts: null gives "0", 3 gives "3".
  const count = (n: number | null | undefined) => String(n ?? 0);
  // While `info` is null the path and the edit time are drawn empty, but the added time comes from
  // the row and shows at once. The checkbox is controlled, so it stays at `paused` until a redraw
  // brings another value.
  return (
    <div className="card-info-sheet" data-testid="card-info-sheet">
      <div className="card-info-panel" style={panel}>
        <Row label="类型">
          <span className="card-info-text" data-testid="card-info-type">
            {isNew ? '🍀新卡' : '⏰复习卡'}
          </span>
          <Link
            text="重置"
            color={primary}
            testId="card-info-reset"
            onTap={() => void actions.onTapReset()}
          />
        </Row>
        <Row label="所在目录">
          <span className="card-info-text card-info-wrap" data-testid="card-info-path">
            {info?.path ?? ''}
          </span>
          <Link
            text="修改"
            color={primary}
            testId="card-info-move"
            onTap={() => actions.onTapChangeCatalog()}
          />
        </Row>
        <Row label="模板类型">
          <button
            type="button"
            className="card-info-link card-info-model"
            style={{ color: primary }}
            data-testid="card-info-model"
            onClick={() => void actions.onTapModel()}
          >
            {info?.model ? info.model.name : '模板不存在'}
            <ArrowRightIcon size={14} color={primary} />
          </button>
        </Row>
        <div className="card-info-row card-info-pause" data-testid="card-info-row" data-label="暂停学习">
          <span className="card-info-label">暂停学习</span>
          <span className="card-info-value">
            <span className="card-info-text" style={{ color: AMBER }} data-testid="card-info-paused">
              {paused ? '已暂停' : ''}
            </span>
            <label className="card-info-switch" style={{ ['--on' as string]: primary }}>
              <input
                type="checkbox"
                role="switch"
                aria-label="暂停学习"
                data-testid="card-info-pause"
                checked={paused}
                onChange={() => void actions.onTapCardStatus()}
              />
              <span className="card-info-switch-track" />
            </label>
          </span>
        </div>
      </div>
      <div className="card-info-panel" style={panel}>
        <Row label="添加时间">
          <span className="card-info-text">{TimeUtil.format(TIME_PATTERN, card.crt)}</span>
        </Row>
        <Row label="最近编辑">
          <span className="card-info-text">{info ? TimeUtil.format(TIME_PATTERN, info.mod) : ''}</span>
        </Row>
        <Row label="下次复习">
          <span className="card-info-text" data-testid="card-info-rev">
            {getRevTimeText(card.revAt)}
          </span>
          {card.type === CardType.Review ? (
            <Link
              text="修改"
              color={primary}
              testId="card-info-set-rev"
              onTap={() => actions.onTapSetRevAt()}
            />
          ) : null}
        </Row>
      </div>
      <div className="card-info-panel card-info-log" style={panel}>
        <div className="card-info-label">学习记录</div>
        <div className="card-info-counts" data-testid="card-info-counts">
          <span>
            <AnswerCard color={RED} />
            困难 {count(card.difficult)} 次
          </span>
          <span>
            <AnswerCard color={AMBER} />
            一般 {count(card.normal)} 次
          </span>
          <span>
            <AnswerCard color={primary} />
            简单 {count(card.easy)} 次
          </span>
        </div>
        <div className="card-info-divider" style={{ background: cssColor(theme.themeData.dividerColor) }} />
      </div>
      <div className="card-info-actions">
        <Link
          text="复制卡片"
          color={primary}
          testId="card-info-copy"
          onTap={() => void actions.onTapCopy()}
        />
        <Link text="删除卡片" color={RED} testId="card-info-delete" onTap={() => actions.onTapCardDelete()} />
      </div>
    </div>
  );
}
