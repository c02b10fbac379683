import { useEffect, type ReactNode } from 'react';
import type { CardFacade } from '../../host/facade/card-facade';
import type { CatalogFacade } from '../../host/facade/catalog-facade';
import type { Remote } from '../../shared/rpc/protocol';
import { SelectCatalogWidget, type CatalogPickRow } from './select-catalog-widget';
import { CheckBoxRow } from '../controls/check-box-row';
import type { ConfirmOptions } from '../shell/dialogs';
import type { ModalPageOptions } from '../shell/modal-page';
import { useRoute } from '../nav/navigator-view';
import { Store, useStore } from '../util/store';
import './copy-card.css';

/** What the copy dialog asks of the device host. */
export interface CopyCardHost {
  readonly services: {
    readonly catalog: Pick<Remote<CatalogFacade>, 'getCatalogInfo' | 'getCatalogPath'>;
    readonly card: Pick<Remote<CardFacade>, 'copyCard'>;
  };
}

/** What the copy dialog asks of the shell. */
export interface CopyCardShell {
  confirm(options: ConfirmOptions): Promise<unknown>;
  modalPage(view: ReactNode, options: ModalPageOptions): Promise<unknown>;
  toast(message: string): void;
  e(error: unknown): void;
}

/** The boxes and the target one dialog leaves to the next; they live only as long as the page. */
export class CopyCardChoices extends Store {
  /** The target remembered from the last dialog; 0 for none. */
  catalogId = 0;
  keepProgress = false;
  rememberCatalog = false;

  setRememberCatalog(on: boolean): void {
    this.rememberCatalog = on;
  }

  setKeepProgress(on: boolean): void {
    this.keepProgress = on;
  }
}

/** The choices every copy dialog of the page shares. */
const pageChoices = new CopyCardChoices();

/** The card to copy, as the lists and the toolbar hold it. */
export interface CopyCardSource {
  cardId: number;
  catalogId: number;
}

/** The dialog's own state while it is open, and the close of its route. */
class CopyDialog extends Store {
  // Not a field the views read: set at every draw, it must not redraw them.
  #closeRoute: () => void = () => {};

  constructor(
    public targetId: number,
    public path: string,
  ) {
    super();
  }

  /** Called by the drawn content with the close of its own route. */
  holdRoute(closeRoute: () => void): void {
    this.#closeRoute = closeRoute;
  }

  /** Closes the dialog itself, whatever lies above it. */
  close(): void {
    this.#closeRoute();
  }
}

/** The catalog's names from the top down, each ancestor followed by "::". */
async function pathText(host: CopyCardHost, catalogId: number): Promise<string> {
  return (await host.services.catalog.getCatalogPath(catalogId)).join('::');
}

async function initialTarget(
  host: CopyCardHost,
  choices: CopyCardChoices,
  card: CopyCardSource,
): Promise<number> {
  const remembered = choices.catalogId;
  if (remembered !== 0 && choices.rememberCatalog) {
    // A remembered catalog that was deleted since is passed over but not forgotten.
    if ((await host.services.catalog.getCatalogInfo(remembered)) !== null) return remembered;
  }
  return card.catalogId;
}

function rememberTarget(choices: CopyCardChoices, dialog: CopyDialog): void {
  choices.catalogId = choices.rememberCatalog ? dialog.targetId : 0;
}

/**
 * The "复制卡片" dialog: shows where the copy goes, lets the user pick another catalog, keep the
 * choice and the review progress, and copies the card. Resolves when the dialog has closed.
 */
export async function showCopyCard(
  host: CopyCardHost,
  shell: CopyCardShell,
  card: CopyCardSource,
  choices: CopyCardChoices = pageChoices,
): Promise<void> {
  let dialog: CopyDialog;
  try {
    const targetId = await initialTarget(host, choices, card);
    dialog = new CopyDialog(targetId, await pathText(host, targetId));
  } catch (err) {
    shell.e(err);
    return;
  }
  const openedOn = dialog.targetId;
  let copying = false;

  const pick = async (row: CatalogPickRow) => {
    let path: string;
    try {
      path = await pathText(host, row.catalogId);
    } catch (err) {
      shell.e(err);
      return;
    }
    dialog.targetId = row.catalogId;
    dialog.path = path;
  };
  const openPicker = () =>
    void shell.modalPage(<SaveLocationPicker current={openedOn} onPick={pick} />, { title: '选择保存位置' });

  await shell.confirm({
    title: '复制卡片',
    barrierDismissible: true,
    content: <CopyCardContent choices={choices} dialog={dialog} onTapPath={openPicker} />,
    onCancelPressed: () => {
      rememberTarget(choices, dialog);
      dialog.close();
    },
    onConfirmPressed: async () => {
      // A second tap while the first copy is on its way would make a second copy.
      if (copying) return;
      copying = true;
      try {
        await host.services.card.copyCard(card.cardId, dialog.targetId, choices.keepProgress);
      } catch (err) {
        shell.e(err);
        shell.toast('复制失败~');
        return;
      } finally {
        copying = false;
      }
      shell.toast('复制成功！');
      dialog.close();
      rememberTarget(choices, dialog);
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
  choices,
  dialog,
  onTapPath,
}: {
  choices: CopyCardChoices;
  dialog: CopyDialog;
  onTapPath: () => void;
}) {
  const route = useRoute();
  useStore(dialog);
  useStore(choices);
  useEffect(() => dialog.holdRoute(() => route.pop()));
  return (
    <div className="copy-card" data-testid="copy-card-dialog">
      <button type="button" className="copy-card-path-row" data-testid="copy-card-path" onClick={onTapPath}>
        <span>保存至：</span>
        <span className="copy-card-path">{dialog.path}</span>
      </button>
      <CheckBoxRow
        label="记住保存位置"
        checked={choices.rememberCatalog}
        onChange={(v) => choices.setRememberCatalog(v)}
      />
      <CheckBoxRow
        label="保留复习进度"
        checked={choices.keepProgress}
        onChange={(v) => choices.setKeepProgress(v)}
      />
    </div>
  );
}
