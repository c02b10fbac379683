import { useEffect, useState } from 'react';
import type { PreviewCardRow } from '../../../shared/preview-card-row';
import { useHost, type UiHost } from '../../rpc/host';
import { useShell, type UiShell } from '../../shell/shell';
import { navigate } from '../../shell/routes';
import { useScreenSize } from '../../nav/screen';
import { previewRowsOf } from '../../common/preview-rows';
import { userMediaUrl } from '../../common/user-media-url';
import { PencilIcon } from '../../controls/action-icons';
import { TabBar, TabController } from '../../controls/tab-bar';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor } from '../../notifier/theme-state';
import { pictureSource } from '../img-dialog/picture-sources';
import { SingleCardViewer } from '../single-card-viewer/single-card-viewer';
import { CardViewController } from './card-view-controller';
import type { CardViewState } from './card-view-state';
import './linked-cards-sheet.css';

/** The columns of the linked-cards grid for a screen width. */
export function linkedCardColumns(width: number): number {
  return width > 600 ? 4 : 2;
}

/**
 * The sheet of the cards the shown card links to and of those linking to it, each list on its
 * tab: it opens on the first list that has cards. The lists are the ones the view held when the
 * sheet opened.
 */
export async function onTapCardLink(view: CardViewState): Promise<void> {
  const lists = [[...view.linkCardIds], [...view.linkedByCardIds]];
  const initial = lists[0].length > 0 ? 0 : lists[1].length > 0 ? 1 : 0;
  const rows = await previewRowsOf(view.host, lists[initial]);
  const tabs = new TabController(2, initial);
  await view.shell.modalPage(<LinkedCardsGrid tabs={tabs} lists={lists} initialRows={rows} view={view} />, {
    height: 0.8,
    title: (
      <TabBar
        controller={tabs}
        tabs={[`引用卡片 ${lists[0].length}`, `被引用卡片 ${lists[1].length}`]}
        fontSize={16}
        testId="linked-cards-tabs"
      />
    ),
  });
}

function LinkedCardsGrid({
  tabs,
  lists,
  initialRows,
  view,
}: {
  tabs: TabController;
  lists: number[][];
  initialRows: PreviewCardRow[];
  view: CardViewState;
}) {
  const screen = useScreenSize();
  const [rows, setRows] = useState(initialRows);
  useEffect(() => {
    let seq = 0;
    return tabs.addListener(() => {
      const mine = ++seq;
      setRows([]);
      previewRowsOf(view.host, lists[tabs.index])
        .then((r) => mine === seq && setRows(r))
        .catch((err: unknown) => view.shell.e(err));
    });
  }, [tabs, lists, view]);
  const tileWidth = (screen.width - 16) / 2;
  return (
    <div
      className="linked-cards-grid"
      data-testid="linked-cards-grid"
      data-tab={tabs.index}
      style={{ gridTemplateColumns: `repeat(${linkedCardColumns(screen.width)}, minmax(0, 1fr))` }}
    >
      {rows.map((row) => (
        <LinkedCardTile
          key={row.cardId}
          row={row}
          maxWidth={tileWidth}
          onTap={() => {
            void onLinkCardClick(view, row.cardId)
              .then(() => view.repaint())
              .catch((err: unknown) => view.shell.e(err));
          }}
        />
      ))}
    </div>
  );
}

/** One card of the grid: its title, its description and its first picture. */
function LinkedCardTile({
  row,
  maxWidth,
  onTap,
}: {
  row: PreviewCardRow;
  maxWidth: number;
  onTap: () => void;
}) {
  const host = useHost();
  const theme = useThemeState();
  const picture = row.img.length > 0 ? pictureSource(row.img[0], userMediaUrl(host)) : null;
  return (
    <button
      type="button"
      className="linked-card-tile"
      data-testid="linked-card-tile"
      data-card-id={row.cardId}
      style={{ maxWidth, background: cssColor(theme.themeData.cardColor), color: cssColor(theme.grey1) }}
      onClick={onTap}
    >
      <span className="linked-card-title">{row.title || String(row.cardId)}</span>
      {row.desc ? (
        <span className="linked-card-desc" style={{ color: cssColor(theme.grey9) }}>
          {row.desc}
        </span>
      ) : null}
      {picture ? <img className="linked-card-img" src={picture} alt="" referrerPolicy="no-referrer" /> : null}
    </button>
  );
}

/**
 * One linked card in a sheet of its own, through the single-card viewer, with an edit button
 * below it that opens the card editor and shows the edited card again on the side it was on.
 */
export function onLinkCardClick(
  view: { host: Pick<UiHost, 'sp'>; shell: Pick<UiShell, 'modalPage'>; controller: CardViewController },
  cardId: number,
): Promise<unknown> {
  const host = view.host;
  // The linked card opens in the mode of the card it was followed from.
  const controller = new CardViewController({
    cardId,
    drawEnabled: false,
    deferShow: false,
    studying: view.controller.studying,
    prefs: host.sp,
  });
  return view.shell.modalPage(<LinkedCardSheet cardId={cardId} controller={controller} host={host} />, {
    height: 0.9,
    title: '引用卡片',
    enableDrag: false,
  });
}

function LinkedCardSheet({
  cardId,
  controller,
  host,
}: {
  cardId: number;
  controller: CardViewController;
  host: Pick<UiHost, 'sp'>;
}) {
  const shell = useShell();
  const theme = useThemeState();
  const grey = cssColor(theme.grey8);
  const showTitle = host.sp.getBool('showCardToolbarTitle') !== false;
  return (
    <div className="linked-card-sheet" data-testid="linked-card-sheet" data-card-id={cardId}>
      <div className="linked-card-view">
        <SingleCardViewer cardId={cardId} controller={controller} />
      </div>
      <button
        type="button"
        className="linked-card-edit"
        data-testid="linked-card-edit"
        aria-label="编辑"
        onClick={() => {
          void navigate('editor', { catalogId: 0, cardId })
            .then(() => controller.refresh({ keepSide: true }))
            .catch((err: unknown) => shell.e(err));
        }}
      >
        <PencilIcon size={22} color={grey} />
        {showTitle ? (
          <span className="linked-card-edit-label" style={{ color: grey }}>
            编辑
          </span>
        ) : null}
      </button>
    </div>
  );
}
