/*
 * Lets the user put one catalog's cards in order by dragging, or look at an automatic order before
 * keeping it. CardSortState holds the rows and calls the services, and CardSortPage draws from its
 * fields. The state is a plain object, so changing a field shows nothing until repaint runs the
 * reducer that attach received; attach therefore has to come before onCreate. After each await a
 * method may find the page gone, and the disposed flag then stops repaints and timers.
 */
import { useEffect, useReducer, useState } from 'react';
import type { AutoSortRow, CatalogRow } from '../../../shared/rpc/rows';
import { App } from '../../app/app';
import { useHost, type UiHost } from '../../rpc/host';
import { navigate } from '../../shell/routes';
import { PageScaffold } from '../../shell/page-scaffold';
import { ReorderableList } from '../../controls/reorderable-list';
import { ZuTextButton } from '../../controls/zu-text-button';
import { ROW_HEIGHT, firstScrollOffset, landingIndex, moveRow, restOfFields } from './card-sort';
import './card-sort-page.css';

/** How long the card the page was opened for keeps its colour. */
const MARK_MS = 2000;

/**
 * The manual order of one catalog's cards: a drag moves a card, "自动排序" shows the order by the
 * numbers in the titles until it is saved or discarded. Every change goes through the card order
 * service and the list is read back from the database after it.
 */
class CardSortState {
  /**
   * Rows in the order shown. During a preview this is the unsaved order, so an index here need not
   * match the stored position.
   */
  cards: AutoSortRow[] = [];
  markedCardId: number;
  /**
   * 0 stands for no known catalog; the loaders then skip their service calls and leave an empty
   * list or a null catalog.
   */
  catalogId = 0;
  catalog: CatalogRow | null = null;
  /**
   * True while `cards` holds an automatic order that is not saved. It blocks dragging, adds the
   * cancel button and turns the sort button into save.
   */
  sortPreview = false;
  list: HTMLElement | null = null;
  private disposed = false;
  /**
   * Timers still waiting. Each one removes itself as it fires, so dispose clears only those left
   * over.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private onRepaint: () => void = () => {};

  constructor(
    private readonly host: Pick<UiHost, 'services'>,
    readonly cardId: number,
  ) {
    this.markedCardId = cardId;
  }

  bindList(el: HTMLElement | null): void {
    this.list = el;
  }

  attach(repaint: () => void): void {
    this.onRepaint = repaint;
  }

  repaint(): void {
    if (!this.disposed) this.onRepaint();
  }

  private later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.disposed) run();
    }, ms);
    this.timers.add(t);
  }

  dispose(): void {
    this.disposed = true;
    for (const t of this.timers) clearTimeout(t);
  }

  async onCreate(): Promise<void> {
    this.markedCardId = this.cardId;
    // The order matters: fetchCatalog needs the catalogId that fetchCardList sets.
    await this.fetchCardList();
    await this.fetchCatalog();
    const index = Math.max(
      0,
      this.cards.findIndex((c) => c.cardId === this.cardId),
    );
    // The rows reach the screen only with the repaint below, so the scroll range is measured
    // later, once the list has its full height. For index 20 the target is (20 - 3) * 55 = 935; if
    // the list can scroll only 600, it stops at 600. A card that was not found counts as index 0,
    // which needs no scroll.
    this.later(200, () => {
      const list = this.list;
      if (!list) return;
      const offset = firstScrollOffset(index, list.scrollHeight - list.clientHeight);
      if (offset !== null) list.scrollTop = offset;
    });
    this.repaint();
    this.resetCurrentCardId();
  }

  resetCurrentCardId(): void {
    // Starts counting after the first load, so a slow load does not use up the time the mark is
    // visible.
    this.later(MARK_MS, () => {
      this.markedCardId = 0;
      this.repaint();
    });
  }

  /** The catalog of the card, and its cards in their stored order (renumbered as they load). */
  async fetchCardList(): Promise<void> {
    const info = await this.host.services.card.getCardViewInfo(this.cardId);
    this.catalogId = info?.catalogId ?? 0;
    const cards = this.catalogId ? await this.host.services.cardOrder.getSortCardList(this.catalogId) : [];
    // The page may have closed during the awaits, in which case the rows are dropped.
    if (!this.disposed) this.cards = cards;
  }

  async fetchCatalog(): Promise<void> {
    this.catalog = this.catalogId ? await this.host.services.catalog.getCatalogInfo(this.catalogId) : null;
  }

  /** A dropped row: shown in its new place at once, then stored and read back. */
  async onReorder(oldIndex: number, newIndex: number): Promise<void> {
    // A drag is refused during a preview because the read-back below would replace the previewed
    // rows with the stored ones while sortPreview stayed true.
    if (this.sortPreview) {
      await App.app.alert({
        title: '自动排序未保存',
        content: '你已进行自动排序，请点击右上角【取消】或者【保存】当前的顺序，才能再次进行拖动操作',
      });
      return;
    }
    // Dragging row 0 below row 1 is reported as newIndex 2 and lands at 1. Null means the row did
    // not move, and nothing is stored.
    const to = landingIndex(oldIndex, newIndex);
    const row = this.cards[oldIndex];
    if (to === null || !row) return;
    this.cards = moveRow(this.cards, oldIndex, to);
    this.repaint();
    // The service gets the place counted from 1, the same number the row displays: landing index 1
    // is sent as 2.
    await this.host.services.cardOrder.sortCard(row.cardId, to + 1);
    await this.fetchCardList();
    this.repaint();
  }

  /**
   * One button with two jobs: during a preview it saves at once, otherwise it asks first and then
   * starts a preview. The last argument of sortAllCard tells the two apart, true for saving and
   * false for previewing.
   */
  async onTapSortByTitle(): Promise<void> {
    if (this.sortPreview) {
      this.cards = await this.host.services.cardOrder.sortAllCard(this.catalogId, true);
      this.sortPreview = false;
      this.repaint();
      return;
    }
    await App.app.confirm({
      title: '自动排序',
      content: '将按照卡片内的阿拉伯数字序号或首字母进行自动排序',
      onConfirmPressed: async () => {
        // The dialog is closed before the catalog check, so it goes away even when there is
        // nothing to sort.
        App.app.pop();
        if (!this.catalogId) return;
        this.cards = await this.host.services.cardOrder.sortAllCard(this.catalogId, false);
        this.sortPreview = true;
        App.app.toast('排序完成，点击保存生效');
        this.repaint();
      },
    });
  }

  /** The stored order comes back. */
  async onTapCancel(): Promise<void> {
    // The flag drops only after the stored rows are back; if the read fails, the page stays in
    // preview and cancel can be tapped again.
    await this.fetchCardList();
    this.sortPreview = false;
    this.repaint();
  }
}

/** The card order of the catalog that `cardId` belongs to, with that card marked for a moment. */
export function CardSortPage({ cardId }: { cardId: number }) {
  const host = useHost();
  // The initializer runs once per mount, so this one object lives as long as the page does.
  const [state] = useState(() => new CardSortState(host, cardId));
  // The count itself is never read; a new number each time is what makes React render again.
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    state.attach(repaint);
    state.onCreate().catch((err: unknown) => App.app.e(err));
    return () => state.dispose();
  }, [state]);
  // Event handlers do not wait for promises, so a rejection has to be caught here.
  const run = (work: Promise<void>) => void work.catch((err: unknown) => App.app.e(err));
  return (
    <PageScaffold
      title="卡片排序"
      className="card-sort-page"
      actions={
        <div className="card-sort-actions">
          {state.sortPreview ? (
            <ZuTextButton text="取消" fontSize={14} onTap={() => run(state.onTapCancel())} />
          ) : null}
          <ZuTextButton
            text={state.sortPreview ? '保存' : '自动排序'}
            fontSize={14}
            onTap={() => run(state.onTapSortByTitle())}
          />
        </div>
      }
    >
      <div className="card-sort-line">
        <span data-testid="card-sort-catalog">所在目录：{state.catalog?.name ?? ''}</span>
        <span>长按即可拖动排序</span>
      </div>
      <div
        className="card-sort-list"
        data-testid="card-sort-list"
        data-preview={state.sortPreview}
        ref={(el) => state.bindList(el)}
      >
        <ReorderableList
          items={state.cards}
          keyOf={(c) => `cardId:${c.cardId}`}
          onReorder={(from, to) => run(state.onReorder(from, to))}
          testId="card-sort-rows"
          renderItem={(c, i) => (
            <button
              type="button"
              className="card-sort-row"
              data-testid="card-sort-row"
              data-card-id={c.cardId}
              data-marked={c.cardId === state.markedCardId}
              style={{ height: ROW_HEIGHT }}
              onClick={() => void navigate('cardSinglePreview', { cardId: c.cardId })}
            >
              <span className="card-sort-first">
                <span className="card-sort-pos">{i + 1}</span>
                <span className="card-sort-title">{c.sfld || '无标题'}</span>
              </span>
              <span className="card-sort-second">
                <span className="card-sort-pos" />
                <span className="card-sort-desc">{restOfFields(c.sfld, c.flds)}</span>
              </span>
            </button>
          )}
        />
      </div>
    </PageScaffold>
  );
}
