import type { ModelData } from '../../../shared/card-model';
import type { Result } from '../../../shared/result';
import type { UiHost } from '../../rpc/host';
import type { UiShell } from '../../shell/shell';
import type { RouteHandle } from '../../nav/navigator-view';
import { navigate } from '../../shell/routes';
import { uploadFile } from '../../common/upload';
import { editorModel, type EditorFields } from './editor-fields';
import type { CatalogChoice } from './editor-rules';
import { sleep } from './editor-save';

/**
 * A new card's place in the catalog's order is the millisecond it was stored: the pause between
 * two pictures' cards keeps them in the order they were picked.
 */
const BATCH_PAUSE_MS = 50;

/** What the batch cards ask of the app's frame. */
export type EditorBatchShell = Pick<
  UiShell,
  'e' | 'selectAction' | 'confirm' | 'pop' | 'loading' | 'closeLoading'
>;

/** Hands a picture's bytes to the host and has it stored among the media; its stored name. */
export async function storePicture(host: Pick<UiHost, 'services'>, file: File): Promise<Result<string>> {
  const id = await uploadFile(file, 'image');
  return host.services.media.saveImage(id);
}

/** Lets the user pick pictures from the device; none when the chooser was closed. */
function pickImages(): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.addEventListener('change', () => resolve([...(input.files ?? [])]));
    input.addEventListener('cancel', () => resolve([]));
    input.click();
  });
}

/** What the batch cards need of the page around them. */
export interface EditorBatchPage {
  readonly fromHome: boolean;
  readonly fields: EditorFields;
  currentCatalog(): CatalogChoice | null;
  /** The model dialog, which hands a tapped model back to `onModel` while pictures are picked. */
  showChangeModelDialog(): Promise<void>;
  showChangeCatalogDialog(): Promise<unknown>;
  /** The model dialog's route while it is open. */
  modelSheet(): RouteHandle | null;
  closePage(value: Result | null): void;
  /** A card was stored. */
  saved(): void;
}

/** The batch image cards of the create-card guide: one card per picked picture, in one field. */
export class EditorBatch {
  pickedImages: File[] = [];

  constructor(
    private readonly host: Pick<UiHost, 'services'>,
    private readonly shell: EditorBatchShell,
    private readonly page: EditorBatchPage,
  ) {}

  get active(): boolean {
    return this.pickedImages.length > 0;
  }

  async onSelectBatchAction(action: string): Promise<void> {
    if (action !== 'image') return;
    // Pictures need no permission of their own here: the browser's chooser is the user's consent.
    const picked = await pickImages();
    if (picked.length === 0) return;
    this.pickedImages = picked;
    await this.page.showChangeModelDialog();
  }

  /** The model tapped in the dialog: the cards are made in it; false keeps the dialog's own close. */
  async onModel(model: ModelData): Promise<boolean> {
    const page = this.page;
    page.fields.currentModel = editorModel(model);
    let field = 0;
    if (model.flds.length > 1) {
      field = await this.shell.selectAction(
        model.flds.map((f) => String(f.name)),
        { title: '将图片保存至哪个字段？' },
      );
      if (field < 0) return false;
    }
    if (page.fromHome) await page.showChangeCatalogDialog();
    const ids = await this.batchSaveImageCard(field);
    page.modelSheet()?.pop();
    const catalog = page.currentCatalog();
    await this.shell.confirm({
      title: `已保存${ids.length}张卡`,
      cancelText: '继续制卡',
      confirmText: page.fromHome ? '前往目录' : '返回目录',
      onConfirmPressed: async () => {
        this.shell.pop();
        if (page.fromHome && catalog)
          await navigate('catalog', { name: catalog.name, catalogId: catalog.catalogId });
        page.closePage(null);
      },
    });
    return false;
  }

  /** One card per picked picture, each waited for; the ids of the cards really stored. */
  async batchSaveImageCard(fieldIndex: number): Promise<number[]> {
    const model = this.page.fields.currentModel;
    const catalog = this.page.currentCatalog();
    const ids: number[] = [];
    if (!model || !catalog) return ids;
    const services = this.host.services;
    void this.shell.loading({ title: '制作卡片中' });
    try {
      for (const picture of this.pickedImages) {
        let name: string | null = null;
        try {
          const saved = await storePicture(this.host, picture);
          name = saved.isFail ? null : saved.data;
        } catch (err) {
          this.shell.e(err);
        }
        if (!name) continue;
        const values = model.flds.map((_, i) => (i === fieldIndex ? `<img src='${name}' />` : ''));
        const created = await services.card.createCard(catalog.catalogId, values, model.modelId, [], false);
        if (!created.isFail && created.data) ids.push(created.data.cardId);
        await sleep(BATCH_PAUSE_MS);
      }
    } finally {
      this.shell.closeLoading();
    }
    if (ids.length > 0) this.page.saved();
    return ids;
  }
}
