import type { UiHost } from '../../rpc/host';
import type { UiShell } from '../../shell/shell';
import { userMediaUrl } from '../../common/user-media-url';
import { ImgDialog } from '../img-dialog/img-dialog';
import { pictureViewerStart } from '../img-dialog/picture-sources';
import { cardViewSheets, type CardViewSheetRequest, type CardViewState } from './card-view-state';
import { onLinkCardClick, onTapCardLink } from './linked-cards-sheet';
import { onGoDictionary } from './look-up-sheet';

/** The picture viewer over the card's pictures, at the clicked one, unless the setting is off. */
export async function onImageClick(
  host: Pick<UiHost, 'sp' | 'hostState'>,
  shell: Pick<UiShell, 'dialog'>,
  data: { src: string; list: string[] },
): Promise<void> {
  if (host.sp.getBool('clickImageFullScreenEnable') === false) return;
  const start = pictureViewerStart(data.src, data.list, userMediaUrl(host));
  if (!start) return;
  await shell.dialog(<ImgDialog sources={start.sources} index={start.index} />, {
    barrierDismissible: true,
  });
}

/** Opens the sheet a card view asks for: the linked cards, a linked card, the look-up or the pictures. */
export function openCardViewSheet(view: CardViewState, request: CardViewSheetRequest): void {
  const opened = (() => {
    switch (request.action) {
      case 'cardLinks':
        return onTapCardLink(view);
      case 'onLinkCardClick':
        return onLinkCardClick(view, request.data);
      case 'goDictionary':
        return onGoDictionary(view.host, view.shell, request.data);
      case 'onImageClick':
        return onImageClick(view.host, view.shell, request.data);
      default:
        return null;
    }
  })();
  opened?.catch((err: unknown) => view.shell.e(err));
}

/** Lets every card view of the app open its sheets. */
export function installCardViewSheets(): void {
  cardViewSheets.open = openCardViewSheet;
}
