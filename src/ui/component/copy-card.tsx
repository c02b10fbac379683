import { useEffect, useReducer, type ReactNode } from 'react';
import type { CardFacade } from '../../host/facade/card-facade';
import type { CatalogFacade } from '../../host/facade/catalog-facade';
import type { Remote } from '../../shared/rpc/protocol';
import { SelectCatalogWidget, type CatalogPickRow } from './select-catalog-widget';
import { CheckBoxRow } from '../controls/check-box-row';
import type { ConfirmOptions } from '../shell/dialogs';
import type { ModalPageOptions } from '../shell/modal-page';
import { useRoute } from '../nav/navigator-view';
import './copy-card.css';

/** What the copy dialog needs of the application object. */
export interface CopyCardHost {
  /** The target remembered from the last dialog; 0 for none. Lives only as long as the page. */
  copyCardCatalogId: number;
  copyCardKeepProgress: boolean;
  copyCardRememberCatalog: boolean;
  readonly services: {
    readonly catalog: Pick<Remote<CatalogFacade>, 'getCatalogInfo' | 'getCatalogPath'>;
    readonly card: Pick<Remote<CardFacade>, 'copyCard'>;
  };
  confirm(options: ConfirmOptions): Promise<unknown>;
  modalPage(view: ReactNode, options: ModalPageOptions): Promise<unknown>;
  toast(message: string): void;
  e(error: unknown): void;
}

/** The card to copy, as the lists and the toolbar hold it. */
export interface CopyCardSource {
  cardId: number;
  catalogId: number;
}

/** The dialog's own state while it is open, and the hands of its drawn content. */
class CopyDialog {
  private redraw: () => void = () => {};
  private closeRoute: () => void = () => {};

  constructor(
    public targetId: number,
    public path: string,
  ) {}

  /** Called by the drawn content with its redraw and the close of its own route. */
  attach(redraw: () => void, closeRoute: () => void): void {
    this.redraw = redraw;
    this.closeRoute = closeRoute;
  }

  detach(): void {
    this.redraw = () => {};
  }

  rebuild(): void {
    this.redraw();
  }

  /** Closes the dialog itself, whatever lies above it. */
  close(): void {
    this.closeRoute();
  }
}

/** The catalog's names from the top down, each ancestor followed by "::". */
async function pathText(host: CopyCardHost, catalogId: number): Promise<string> {
  return (await host.services.catalog.getCatalogPath(catalogId)).join('::');
}

async function initialTarget(host: CopyCardHost, card: CopyCardSource): Promise<number> {
  const remembered = host.copyCardCatalogId;
  if (remembered !== 0 && host.copyCardRememberCatalog) {
    // A remembered catalog that was deleted since is passed over but not forgotten.
    if ((await host.services.catalog.getCatalogInfo(remembered)) !== null) return remembered;
  }
  return card.catalogId;
}

function rememberTarget(host: CopyCardHost, dialog: CopyDialog): void {
  host.copyCardCatalogId = host.copyCardRememberCatalog ? dialog.targetId : 0;
}

/**
 * The "复制卡片" dialog: shows where the copy goes, lets the user pick another catalog, keep the
 * choice and the review progress, and copies the card. Resolves when the dialog has closed.
 */
export async function showCopyCard(host: CopyCardHost, card: CopyCardSource): Promise<void> {
  let dialog: CopyDialog;
  try {
    const targetId = await initialTarget(host, card);
    dialog = new CopyDialog(targetId, await pathText(host, targetId));
  } catch (err) {
    host.e(err);
    return;
  }
  const openedOn = dialog.targetId;
  let copying = false;

  const pick = async (row: CatalogPickRow) => {
    let path: string;
    try {
      path = await pathText(host, row.catalogId);
    } catch (err) {
      host.e(err);
      return;
    }
    dialog.targetId = row.catalogId;
    dialog.path = path;
    dialog.rebuild();
  };
  const openPicker = () =>
    void host.modalPage(<SaveLocationPicker current={openedOn} onPick={pick} />, { title: '选择保存位置' });

  await host.confirm({
    title: '复制卡片',
    barrierDismissible: true,
    content: <CopyCardContent host={host} dialog={dialog} onTapPath={openPicker} />,
    onCancelPressed: () => {
      rememberTarget(host, dialog);
      dialog.close();
    },
    onConfirmPressed: async () => {
      // A second tap while the first copy is on its way would make a second copy.
      if (copying) return;
      copying = true;
      try {
        await host.services.card.copyCard(card.cardId, dialog.targetId, host.copyCardKeepProgress);
      } catch (err) {
        host.e(err);
        host.toast('复制失败~');
        return;
      } finally {
        copying = false;
      }
      host.toast('复制成功！');
      dialog.close();
      rememberTarget(host, dialog);
    },
  });
}

/** The picker in its sheet; the sheet closes once the dialog shows the picked catalog. */
function SaveLocationPicker({
  current,
  onPick,
}: {
  current: number;
  onPick: (row: CatalogPickRow) => Promise<void>;
}) {
  const sheet = useRoute();
  return (
    <SelectCatalogWidget
      catalogId={current}
      rootCatalogId={0}
      onSelect={async (row) => {
        try {
          await onPick(row);
        } finally {
          sheet.pop();
        }
      }}
    />
  );
}

function CopyCardContent({
  host,
  dialog,
  onTapPath,
}: {
  host: CopyCardHost;
  dialog: CopyDialog;
  onTapPath: () => void;
}) {
  const route = useRoute();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    dialog.attach(rebuild, () => route.pop());
    return () => dialog.detach();
  });
  const toggle = (set: () => void) => {
    set();
    rebuild();
  };
  return (
    <div className="copy-card" data-testid="copy-card-dialog">
      <button type="button" className="copy-card-path-row" data-testid="copy-card-path" onClick={onTapPath}>
        <span>保存至：</span>
        <span className="copy-card-path">{dialog.path}</span>
      </button>
      <CheckBoxRow
        label="记住保存位置"
        checked={host.copyCardRememberCatalog}
        onChange={(v) => toggle(() => (host.copyCardRememberCatalog = v))}
      />
      <CheckBoxRow
        label="保留复习进度"
        checked={host.copyCardKeepProgress}
        onChange={(v) => toggle(() => (host.copyCardKeepProgress = v))}
      />
    </div>
  );
}
