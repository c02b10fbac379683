import type { Result } from '../../../shared/result';
import type { UiHost } from '../../rpc/host';
import type { UiShell } from '../../shell/shell';
import { Store } from '../../util/store';
import { navigate } from '../../shell/routes';
import { readEditorData, type EditorBridge } from './editor-bridge';
import type { EditorFields } from './editor-fields';
import { makesReversedTwin, swapFirstTwo, type CatalogChoice } from './editor-rules';

/**
 * After a save ends, the next one waits this long: a second tap on 保存 while the toast still
 * shows is the same intent, and would store the card twice.
 */
const SAVE_GUARD_MS = 1000;

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What saving asks of the app's frame. */
export type EditorSaveShell = Pick<UiShell, 'e' | 'toast' | 'confirm' | 'pop'>;

/** What saving needs of the page around it. */
export interface EditorSavePage {
  readonly cardId: number;
  readonly bridge: EditorBridge;
  readonly fields: EditorFields;
  currentCatalog(): CatalogChoice | null;
  /** Closes the page itself with `value`. */
  closePage(value: Result | null): void;
  afterKeyboardClose(action: () => unknown): Promise<void>;
  isShown(): boolean;
}

/**
 * Saving the editor's content: a preview first where asked, an edit of the card (and of its
 * reversed partner where the user wants), or new cards. One save runs at a time, and none for a
 * second after it.
 */
export class EditorSave extends Store {
  isSaving = false;
  isPreview = false;
  /** Something was stored while the page was open: its caller reloads. */
  hasSaved = false;
  createdCount = 0;
  /** A card that looks like this one, as the page reported; 0 for none. */
  duplicateCardId = 0;

  constructor(
    private readonly host: Pick<UiHost, 'services' | 'sp'>,
    private readonly shell: EditorSaveShell,
    private readonly page: EditorSavePage,
  ) {
    super();
  }

  private get isCreate(): boolean {
    return this.page.cardId === 0;
  }

  /** Guards against a second save while one runs and for a second after it. */
  async realSave(): Promise<void> {
    if (this.isSaving) return;
    this.isSaving = true;
    try {
      await this.save();
    } catch (err) {
      this.shell.e(err);
      if (this.page.isShown()) this.shell.toast('保存失败');
    }
    await sleep(SAVE_GUARD_MS);
    this.isSaving = false;
  }

  async save(): Promise<void> {
    const data = readEditorData(await this.page.bridge.getEditorDataText());
    if (!data) throw new Error('the editor page did not give its content');
    const values = data.values;
    this.page.fields.fieldValues = [...values];
    if (!values.some((v) => v !== '')) {
      this.shell.toast('还没有输入任何内容');
      return;
    }
    await this.doSaveCard(values);
  }

  /** Stores the values: a preview, an edit or a new card. True when a new card was stored. */
  async doSaveCard(values: string[]): Promise<boolean> {
    const services = this.host.services;
    const { fields, bridge } = this.page;
    const model = fields.currentModel;
    const catalog = this.page.currentCatalog();
    if (!model || !catalog) throw new Error('no model or catalog to save into');

    if (this.isPreview) {
      const preview = await services.card.createPreview(catalog.catalogId, values, model.modelId);
      if (preview.isFail) {
        this.shell.toast(preview.message);
        return false;
      }
      const confirmed = await navigate('editPreview');
      void services.card.deletePreview().catch((err: unknown) => this.shell.e(err));
      if (!confirmed || confirmed.isFail) return false;
      this.isPreview = false;
      // Waited for within the save guard, so no second save can overlap it.
      return this.doSaveCard(values);
    }

    this.duplicateCardId = 0;
    this.hasSaved = true;

    if (!this.isCreate) {
      const cardId = this.page.cardId;
      const stored = [...values];
      if (fields.trailingComment !== '' && stored.length > 0)
        stored[stored.length - 1] += fields.trailingComment;
      const updated = await services.card.updateNote(cardId, stored, model.modelId, catalog.catalogId);
      await services.tag.setCardTags(cardId, fields.cardTags);
      if (updated.isFail) return false;
      const partner = await services.card.getReversePartner(cardId);
      if (partner > 0) {
        const swapped = swapFirstTwo(stored);
        await this.shell.confirm({
          title: '含翻转对调的卡片',
          content: '当前卡片关联了另一张字段对调的卡片，是否更新另一张对调卡片的内容？',
          confirmText: '更新',
          cancelText: '否',
          onConfirmPressed: async () => {
            try {
              await services.card.updateNote(partner, swapped, model.modelId, null);
            } finally {
              this.shell.pop();
            }
          },
        });
      }
      this.shell.toast('卡片已保存');
      this.page.closePage(null);
      return false;
    }

    const reverse = makesReversedTwin(
      { name: model.name, fieldCount: model.flds.length },
      values,
      this.host.sp.getBool('enableReverse') ?? false,
    );
    const created = await services.card.createCard(
      catalog.catalogId,
      values,
      model.modelId,
      fields.cardTags,
      reverse,
    );
    let stored = false;
    if (created.isFail || !created.data) {
      this.shell.toast(created.message || '保存失败');
    } else {
      stored = true;
      const count = created.data.count;
      fields.clearValues();
      await bridge.blur({});
      await bridge.cleanData();
      this.createdCount += count;
      this.shell.toast(`成功创建 ${count} 张卡片，当前共 ${this.createdCount} 张`, 1000);
      void this.page.afterKeyboardClose(() => {});
      // The draft goes only with a card really stored: a failed save keeps what was typed.
      await fields.cleanCacheContent();
      fields.contentChanged = false;
    }
    await this.host.sp.setInt('lastSaveCatalogId', catalog.catalogId);
    return stored;
  }
}
