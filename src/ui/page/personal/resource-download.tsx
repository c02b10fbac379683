import type { CatalogRow } from '../../../shared/rpc/rows';
import { App } from '../../app/app';
import type { UiHost } from '../../rpc/host';
import { DownloadFileWidget } from '../../component/download-file-widget';
import { ImportDialog } from '../../component/import-dialog';

/** A `downloadFile` message of the resource library: the package's address and its deck, if named. */
export interface DownloadRequest {
  url: string;
  resourceCardId: string | null;
}

/** The message's request; null for one that is not JSON or has no address text. */
export function parseDownloadMessage(message: unknown): DownloadRequest | null {
  if (typeof message !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(message);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const v = value as { url?: unknown; resourceCardId?: unknown };
  if (typeof v.url !== 'string') return null;
  return {
    url: v.url,
    resourceCardId:
      v.resourceCardId === undefined || v.resourceCardId === null ? null : String(v.resourceCardId),
  };
}

/** The origin keys the imported catalogs get: each remembers the deck it came from. */
export function originKeys(
  catalogs: readonly Pick<CatalogRow, 'catalogId'>[],
  resourceCardId: string | null,
) {
  if (resourceCardId === null) return [];
  return catalogs.map((c) => [`catalogIsUserCreated${c.catalogId}`, resourceCardId] as const);
}

/**
 * Downloads the package the library offers and imports it without asking for the count; the
 * imported catalogs remember the deck. `fromResource` tells the import it came from a deck's page.
 */
export function handlerDownloadFile(
  host: Pick<UiHost, 'services'>,
  message: unknown,
  fromResource: boolean,
): void {
  const request = parseDownloadMessage(message);
  if (!request) return;
  const onImported = (catalogs: CatalogRow[]) => {
    for (const [key, value] of originKeys(catalogs, request.resourceCardId)) {
      host.services.config.setStringValue(key, value).catch((err: unknown) => App.app.e(err));
    }
  };
  void App.app.dialog(
    <DownloadFileWidget
      url={request.url}
      onDownloaded={(uploadId) => {
        App.app.pop();
        void App.app.dialog(
          <ImportDialog
            file={{ uploadId }}
            onImported={onImported}
            skipConfirm
            fromResource={fromResource}
          />,
          { barrierDismissible: false },
        );
      }}
    />,
    { barrierDismissible: false },
  );
}
