import { fileBase } from '../../common/user-media-url';
import type { ModelData, ModelField } from '../../../shared/card-model';
import {
  editorStartFragment,
  type EditorContent,
  type EditorSettings,
  type EditorField,
} from '../../../shared/editor-protocol';
import { Result } from '../../../shared/result';
import { base64ToBytes } from '../../../shared/util/base64';
import { App } from '../../app/app';
import { linkCardLabel, openSimpleSearchCard } from '../simple-search-card/simple-search-card';
import type { RouteHandle } from '../../app/navigator-view';
import { SingleCardViewer } from '../../component/single-card-viewer/single-card-viewer';
import { uploadFile } from '../../common/upload';
import { EditPreviewPage } from '../edit-preview/edit-preview-page';
import { EditorBridge, readEditorData, type EditorBridgeHost } from './editor-bridge';
import { EditorDraft } from './editor-draft';
import { pageOpener } from '../../app/page-openers';
import { EditorFrame } from './editor-frame';
import {
  chooseCatalog,
  makesReversedTwin,
  splitTrailingComment,
  swapFirstTwo,
  valuesForFields,
  worthADraft,
  type CatalogChoice,
} from './editor-rules';
import { CatalogDialog, EditorSettingsSheet, ManageModelsButton, ModelDialog } from './editor-settings';
import { FONT_TOOLS_KEYS, type FontToolsState } from './font-tools-rules';
import { EditorFormat } from './format-state';
import { MediaInsertion, type MediaInsertionHost } from './media-insertion';
import { openSelectTagDialog } from '../../component/select-tag-dialog/select-tag-dialog';

/** How the editor page was opened. */
export interface EditorPageParams {
  /** Catalog to create cards in; 0 or less for none given. */
  catalogId: number;
  /** Card to edit; 0 creates new cards. */
  cardId: number;
  initialValues?: readonly string[];
  modelId?: number;
  fromHome?: boolean;
}

/** A catalog row as the editor holds it. */
export type EditorCatalog = CatalogChoice;

/** The model of the card, its field maps carrying the values last loaded into the page. */
export type EditorModel = Omit<ModelData, 'flds'> & { flds: EditorField[] };

/** What the state needs of the drawn page. */
export interface EditorView {
  redraw(): void;
  route(): RouteHandle | null;
  frameWindow(): Window | null;
}

/** Code of the value the page closes with when the user left without saving anything. */
export const NOTHING_SAVED = 100;

const DRAFT_INTERVAL_MS = 5000;
const KEYBOARD_CLOSE_MS = 150;
const SAVE_GUARD_MS = 1000;
const BATCH_PAUSE_MS = 50;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function editorModel(model: ModelData): EditorModel {
  return {
    ...model,
    flds: model.flds.map((f: ModelField) => ({ ...f, name: String(f.name ?? ''), value: '' })),
  };
}

/** Hands a picture's bytes to the host and has it stored among the media; its stored name. */
async function storePicture(file: File): Promise<Result<string>> {
  const id = await uploadFile(file, 'image');
  return App.app.services.media.saveImage(id);
}

/** Lets the user pick pictures from the device; none when the chooser was closed. */
export function pickImages(): Promise<File[]> {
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

/**
 * The editor page's state: what Parts of the screen show, the bridge to the editor's page, the
 * draft of a new card, saving, the model and catalog choice and the batch image cards.
 */
export class EditorPageState implements EditorBridgeHost, MediaInsertionHost {
  showCreateGuide = false;
  modelList: ModelData[] = [];
  /** The open model dialog's rebuild, while it is open. */
  modelListChanged: (() => void) | null = null;

  /** The model dialog rebuilds when the list was read again; returns the unsubscribe. */
  listenToModelList(rebuild: () => void): () => void {
    this.modelListChanged = rebuild;
    return () => {
      if (this.modelListChanged === rebuild) this.modelListChanged = null;
    };
  }
  catalogList: EditorCatalog[] = [];
  fieldValues: string[] = [];
  cardTags: string[] = [];
  currentCatalog: EditorCatalog | null = null;
  currentModel: EditorModel | null = null;
  createdCount = 0;
  isPreview = false;
  hasSaved = false;
  initializing = false;
  pickedImages: File[] = [];
  contentChanged = false;
  canClear = false;
  isFullScreen = false;
  isSaving = false;
  duplicateCardId = 0;
  trailingComment = '';
  editorSettings: EditorSettings = {
    pasteKeepStyle: App.app.sp.getBool('updateSettingsPasteKeepStyle') ?? true,
  };
  readonly format = new EditorFormat();
  fontToolsOpen = false;
  colorToolsOpen = false;
  /** The address the editor frame loads; empty until the page is unpacked. */
  pageUrl = '';

  private readonly draft = new EditorDraft(App.app.sp);
  private draftTimer: ReturnType<typeof setInterval> | undefined;
  private readonly frame: EditorFrame;
  readonly bridge: EditorBridge;
  readonly media = new MediaInsertion(this);
  /** Where the last tool was touched; the recognition menu opens near it. */
  private toolTouch = { x: 0, y: 0 };
  private listsLoaded: Promise<void> = Promise.resolve();
  private disposed = false;
  /** The route of the model dialog while it is open. */
  modelSheet: RouteHandle | null = null;

  private view: EditorView = {
    redraw: () => {},
    route: () => null,
    frameWindow: () => null,
  };

  constructor(
    readonly widget: EditorPageParams,
    private readonly night: boolean,
  ) {
    this.frame = new EditorFrame(
      () => this.view.frameWindow(),
      (message) => void this.bridge.handle(message),
    );
    this.bridge = new EditorBridge(this.frame, this);
    // Decided before the first frame, so the guide shows at once.
    this.showCreateGuide =
      widget.cardId === 0 && (widget.initialValues?.length ?? 0) === 0 && !this.getCacheContent();
  }

  /** The drawn page's hands, given again after every render. */
  attach(view: EditorView): void {
    this.view = view;
  }

  setModelSheet(sheet: RouteHandle | null): void {
    this.modelSheet = sheet;
  }

  /** Closes the page itself, whatever lies above it. */
  private closePage(value: Result | null): void {
    const route = this.view.route();
    if (route) route.pop(value);
    else App.app.pop(value);
  }

  get isCreate(): boolean {
    return this.widget.cardId === 0;
  }

  /** Starts the page: the bundle, the lists and the catalog, and the draft timer of a new card. */
  initState(): void {
    void this.onCreate().catch((err: unknown) => App.app.e(err));
    if (this.isCreate) {
      this.draftTimer = setInterval(() => void this.onDraftTick(), DRAFT_INTERVAL_MS);
    }
  }

  dispose(): void {
    this.disposed = true;
    clearInterval(this.draftTimer);
    this.frame.dispose();
  }

  isShown(): boolean {
    return !this.disposed;
  }

  redraw(): void {
    if (!this.disposed) this.view.redraw();
  }

  e(error: unknown): void {
    App.app.e(error);
  }

  async onCreate(): Promise<void> {
    this.isSaving = false;
    const base = await this.initWebBase();
    if (base.isFail) {
      App.app.toast(base.message);
      return;
    }
    if (base.data) {
      this.pageUrl = `${location.origin}${fileBase(App.app)}${base.data}${editorStartFragment(this.night)}`;
      this.redraw();
    }
    this.listsLoaded = (async () => {
      await this.fetchModelList();
      await this.fetchCatalogList();
    })();
    await this.listsLoaded;
    const services = App.app.services;
    const cardCatalog: EditorCatalog | null =
      this.widget.cardId > 0 ? await services.catalog.getByCardId(this.widget.cardId) : null;
    this.currentCatalog = chooseCatalog(this.catalogList, {
      cardCatalog,
      catalogId: this.widget.catalogId,
      lastSaveCatalogId: App.app.sp.getInt('lastSaveCatalogId'),
    });
    this.redraw();
  }

  /** Makes sure the editor's page is unpacked; its address below the token prefix. */
  async initWebBase(): Promise<Result<string>> {
    this.initializing = true;
    this.redraw();
    let r: Result<{ url: string; unpacked: boolean }>;
    try {
      r = await App.app.services.webBase.initEditor();
    } catch (err) {
      App.app.e(err);
      r = Result.error({ message: '编辑器初始化失败' });
    }
    if (r.isFail || !r.data) {
      this.initializing = false;
      this.redraw();
      return Result.error({ message: r.message || '编辑器初始化失败' });
    }
    // A page already in place was not installed now: nothing waits for it.
    if (!r.data.unpacked) this.initializing = false;
    return Result.success(r.data.url);
  }

  async fetchModelList(): Promise<void> {
    this.modelList = await App.app.services.model.getAll();
  }

  async fetchCatalogList(): Promise<void> {
    const catalogs = App.app.services.catalog;
    let list: EditorCatalog[] = await catalogs.getAllCatalog();
    if (list.length === 0) {
      await catalogs.createCatalog('新建目录');
      list = await catalogs.getAllCatalog();
    }
    this.catalogList = list;
  }

  /** Fills the editor's page once it runs: the edited card, or a new card from the draft. */
  async onEditorReady(): Promise<void> {
    this.initializing = false;
    await this.listsLoaded;
    const services = App.app.services;
    if (!this.isCreate) {
      const cardId = this.widget.cardId;
      const card = await services.card.getEditCard(cardId);
      if (card.isFail || !card.data) return;
      this.cardTags = await services.tag.getCardTags(cardId);
      const { values, trailingComment } = splitTrailingComment(card.data.flds);
      this.trailingComment = trailingComment;
      const model = await services.model.getById(card.data.modelId);
      if (!model) return;
      this.currentModel = editorModel(model);
      this.fieldValues = values;
      this.currentModel.flds.forEach((f, i) => (f.value = values[i] ?? ''));
      this.redraw();
      await this.bridge.setEditorData(this.content());
      await this.bridge.setTags(this.cardTags);
      return;
    }
    this.cardTags = [];
    const modelId = this.widget.modelId ?? App.app.sp.getInt('defaultModelId') ?? 10000;
    const draftText = this.getCacheContent();
    if (draftText) {
      const draft = readEditorData(draftText);
      const model = draft ? this.modelList.find((m) => m.modelId === draft.tplId) : undefined;
      if (draft && model) {
        this.currentModel = editorModel(model);
        this.canClear = true;
        this.fieldValues = valuesForFields(draft.values, model.flds.length);
      }
      // A draft comes back once; a draft whose model is gone is dropped.
      await this.cleanCacheContent();
    }
    if (!this.currentModel) {
      const model =
        this.modelList.find((m) => m.modelId === modelId) ?? (await services.model.getById(modelId));
      if (model) this.currentModel = editorModel(model);
    }
    const model = this.currentModel;
    if (!model) return;
    if (this.fieldValues.length === 0)
      this.fieldValues = valuesForFields(this.widget.initialValues, model.flds.length);
    model.flds.forEach((f, i) => (f.value = this.fieldValues[i] ?? ''));
    this.redraw();
    await this.bridge.setEditorData(this.content());
  }

  /** The content object of the page for the current model. */
  content(): EditorContent {
    const model = this.currentModel;
    return {
      cardId: this.widget.cardId,
      tplId: model?.modelId ?? 0,
      tplName: model?.name ?? '',
      data: model ? model.flds.map((f) => ({ ...f })) : [],
    };
  }

  // The new-card draft.

  getCacheContent(): string | null {
    return this.draft.read();
  }

  async cleanCacheContent(): Promise<void> {
    await this.draft.clear();
  }

  private async onDraftTick(): Promise<void> {
    if (!this.contentChanged || this.disposed) return;
    this.contentChanged = false;
    try {
      await this.cacheContent();
    } catch (err) {
      App.app.e(err);
    }
  }

  /** Writes the draft when some value holds more than a few characters; an older draft stays otherwise. */
  async cacheContent(): Promise<void> {
    // A save reads the same content and removes the draft; a write now could bring it back.
    if (this.isSaving) return;
    const text = await this.bridge.getEditorDataText();
    const data = readEditorData(text);
    if (!data || !text || this.disposed || this.isSaving || !worthADraft(data.values)) return;
    if (!this.canClear) {
      this.canClear = true;
      this.redraw();
    }
    await this.draft.write(text);
  }

  // Dialogs and leaving.

  /**
   * The prelude of every dialog: the page loses the caret, the formatting and the panels reset,
   * and the action runs a moment later, once the keyboard is gone.
   */
  afterKeyboardClose(action: () => unknown): Promise<void> {
    void this.bridge.blur(null);
    this.format.reset();
    this.fontToolsOpen = false;
    this.colorToolsOpen = false;
    this.redraw();
    return new Promise((resolve) =>
      setTimeout(() => {
        void (async () => {
          try {
            await action();
          } catch (err) {
            App.app.e(err);
          } finally {
            resolve();
          }
        })();
      }, KEYBOARD_CLOSE_MS),
    );
  }

  /** The title bar's back arrow: asks about a stored draft, then closes the page. */
  async onTapBack(): Promise<void> {
    if (this.getCacheContent()) {
      await App.app.confirm({
        title: '提示',
        content: '有未保存的内容，确定要退出吗？保留则下次进入可继续编辑',
        cancelText: '不保留',
        confirmText: '保留',
        showClose: true,
        barrierDismissible: true,
        onCancelPressed: async () => {
          await this.cleanCacheContent();
          App.app.pop();
        },
      });
    }
    this.closePage(this.hasSaved ? null : Result.error({ code: NOTHING_SAVED, message: '' }));
  }

  async pickTag(): Promise<string | null> {
    let picked: string | null = null;
    await openSelectTagDialog(async (tag) => {
      picked = tag;
    });
    return picked;
  }

  selectAction(items: readonly string[]): Promise<number> {
    return App.app.selectAction(items);
  }

  queryDuplicates(text: string): Promise<number> {
    return App.app.services.card.queryDuplicates(text);
  }

  /** A picture the page was given (pasted or dropped), stored like a picked one. */
  saveImage(base64: string, name: string): Promise<Result<string>> {
    return storePicture(new File([base64ToBytes(base64)], name));
  }

  /** "引用卡片": a card found from the top catalog of the edited card's one is linked at the caret. */
  showSelectLinkCardDialog(): void {
    void this.afterKeyboardClose(async () => {
      const services = App.app.services;
      const catalogId = this.currentCatalog?.catalogId ?? 0;
      const top = catalogId > 0 ? await services.catalog.getTopCatalog(catalogId).catch(() => null) : null;
      const cardId = await openSimpleSearchCard(top?.catalogId ?? 0);
      if (cardId === null) return;
      const [row] = await services.cardList.getPreviewCardList({
        catalogIds: null,
        cardIds: [cardId],
        order: 'manual',
        limit: 1,
        offset: 0,
        filter: null,
      });
      if (row) await this.bridge.insertLinkCard(cardId, linkCardLabel(row.title, row.desc));
    });
  }

  // Saving.

  onTapSave(): Promise<void> {
    return this.afterKeyboardClose(async () => {
      this.isPreview = false;
      await this.realSave();
    });
  }

  onTapPreview(): Promise<void> {
    return this.afterKeyboardClose(() => {
      this.isPreview = true;
      void this.realSave();
    });
  }

  /** Guards against a second save while one runs and for a second after it. */
  async realSave(): Promise<void> {
    if (this.isSaving) return;
    this.isSaving = true;
    try {
      await this.save();
    } catch (err) {
      App.app.e(err);
      if (this.isShown()) App.app.toast('保存失败');
    }
    await sleep(SAVE_GUARD_MS);
    this.isSaving = false;
  }

  async save(): Promise<void> {
    const data = readEditorData(await this.bridge.getEditorDataText());
    if (!data) throw new Error('the editor page did not give its content');
    const values = data.values;
    this.fieldValues = [...values];
    if (!values.some((v) => v !== '')) {
      App.app.toast('还没有输入任何内容');
      return;
    }
    await this.doSaveCard(values);
  }

  /** Stores the values: a preview, an edit or a new card. True when a new card was stored. */
  async doSaveCard(values: string[]): Promise<boolean> {
    const services = App.app.services;
    const model = this.currentModel;
    const catalog = this.currentCatalog;
    if (!model || !catalog) throw new Error('no model or catalog to save into');

    if (this.isPreview) {
      const preview = await services.card.createPreview(catalog.catalogId, values, model.modelId);
      if (preview.isFail) {
        App.app.toast(preview.message);
        return false;
      }
      const confirmed = await App.app.routerPush(<EditPreviewPage />);
      void services.card.deletePreview().catch((err: unknown) => App.app.e(err));
      if (!confirmed || confirmed.isFail) return false;
      this.isPreview = false;
      // Waited for within the save guard, so no second save can overlap it.
      return this.doSaveCard(values);
    }

    this.duplicateCardId = 0;
    this.hasSaved = true;

    if (!this.isCreate) {
      const cardId = this.widget.cardId;
      const stored = [...values];
      if (this.trailingComment !== '' && stored.length > 0) stored[stored.length - 1] += this.trailingComment;
      const updated = await services.card.updateNote(cardId, stored, model.modelId, catalog.catalogId);
      await services.tag.setCardTags(cardId, this.cardTags);
      if (updated.isFail) return false;
      const partner = await services.card.getReversePartner(cardId);
      if (partner > 0) {
        const swapped = swapFirstTwo(stored);
        await App.app.confirm({
          title: '含翻转对调的卡片',
          content: '当前卡片关联了另一张字段对调的卡片，是否更新另一张对调卡片的内容？',
          confirmText: '更新',
          cancelText: '否',
          onConfirmPressed: async () => {
            try {
              await services.card.updateNote(partner, swapped, model.modelId, null);
            } finally {
              App.app.pop();
            }
          },
        });
      }
      App.app.toast('卡片已保存');
      this.closePage(null);
      return false;
    }

    const reverse = makesReversedTwin(
      { name: model.name, fieldCount: model.flds.length },
      values,
      App.app.sp.getBool('enableReverse') ?? false,
    );
    const created = await services.card.createCard(
      catalog.catalogId,
      values,
      model.modelId,
      this.cardTags,
      reverse,
    );
    let stored = false;
    if (created.isFail || !created.data) {
      App.app.toast(created.message || '保存失败');
    } else {
      stored = true;
      const count = created.data.count;
      this.fieldValues = this.fieldValues.map(() => '');
      for (const f of model.flds) f.value = '';
      await this.bridge.blur({});
      await this.bridge.cleanData();
      this.createdCount += count;
      App.app.toast(`成功创建 ${count} 张卡片，当前共 ${this.createdCount} 张`, 1000);
      void this.afterKeyboardClose(() => {});
      // The draft goes only with a card really stored: a failed save keeps what was typed.
      await this.cleanCacheContent();
      this.contentChanged = false;
    }
    await App.app.sp.setInt('lastSaveCatalogId', catalog.catalogId);
    this.redraw();
    return stored;
  }

  showSuspectedCard(): Promise<void> {
    return this.afterKeyboardClose(() =>
      App.app.modalPage(<SingleCardViewer cardId={this.duplicateCardId} />, {
        title: '相似已存在的卡片',
        height: 0.85,
      }),
    );
  }

  // Settings and switching.

  showSettingsPage(): Promise<void> {
    return this.afterKeyboardClose(() =>
      App.app.modalPage(<EditorSettingsSheet state={this} />, { title: '选项', height: 0.8 }),
    );
  }

  async setPasteKeepStyle(on: boolean): Promise<void> {
    this.editorSettings = { ...this.editorSettings, pasteKeepStyle: on };
    await App.app.sp.setBool('updateSettingsPasteKeepStyle', on);
    await this.bridge.updateSettings(this.editorSettings);
  }

  async setEnableReverse(on: boolean): Promise<void> {
    // The mirror holds the value at once; the title bar's twin sign follows it now.
    const stored = App.app.sp.setBool('enableReverse', on);
    this.redraw();
    await stored;
  }

  /** The model dialog; without `showTavixModel` the built-in models are left out. */
  async showChangeModelDialog({ showTavixModel = true }: { showTavixModel?: boolean } = {}): Promise<void> {
    const builtinIds = Object.values(await App.app.services.model.getTavixModels()).map((m) =>
      Number(m.modelId),
    );
    try {
      await App.app.modalPage(<ModelDialog state={this} hiddenIds={showTavixModel ? [] : builtinIds} />, {
        title: '选择模板',
        actions: [<ManageModelsButton key="manage" state={this} />],
        height: 0.8,
      });
    } finally {
      this.modelSheet = null;
      this.pickedImages = [];
    }
  }

  /** Switches to a model, or with pictures picked makes the batch image cards; true closes the dialog. */
  async onTapSelectOnModel(model: ModelData): Promise<boolean> {
    if (model.flds.length === 0) {
      App.app.toast('模板没有字段暂不可用');
      return false;
    }
    if (this.pickedImages.length > 0) return this.onBatchModel(model);
    this.showCreateGuide = false;
    const next = editorModel(model);
    if (this.fieldValues.length < next.flds.length)
      this.fieldValues = [...this.fieldValues, ...Array(next.flds.length - this.fieldValues.length).fill('')];
    next.flds.forEach((f, i) => (f.value = this.fieldValues[i] ?? ''));
    this.currentModel = next;
    this.redraw();
    await this.bridge.setEditorData(this.content());
    return true;
  }

  showChangeCatalogDialog(): Promise<unknown> {
    return App.app.modalPage(<CatalogDialog state={this} />, { title: '选择要保存的位置', height: 0.8 });
  }

  onSelectCatalog(row: EditorCatalog): void {
    this.currentCatalog = row;
    this.redraw();
  }

  // The create-card guide and the batch image cards.

  /** The guide's model tile: waits for the page to be installed, then opens the editor with it. */
  async onGuideSelectModel(model: ModelData): Promise<void> {
    if (this.initializing) {
      void App.app.loading({ title: '正在初始化...' });
      while (this.initializing && !this.disposed) await sleep(10);
      App.app.closeLoading();
    }
    await this.onTapSelectOnModel(model);
    this.redraw();
  }

  async onSelectBatchAction(action: string): Promise<void> {
    if (action !== 'image') return;
    // Pictures need no permission of their own here: the browser's chooser is the user's consent.
    const picked = await pickImages();
    if (picked.length === 0) return;
    this.pickedImages = picked;
    await this.showChangeModelDialog();
  }

  private async onBatchModel(model: ModelData): Promise<boolean> {
    this.currentModel = editorModel(model);
    let field = 0;
    if (model.flds.length > 1) {
      field = await App.app.selectAction(
        model.flds.map((f) => String(f.name)),
        { title: '将图片保存至哪个字段？' },
      );
      if (field < 0) return false;
    }
    if (this.widget.fromHome) await this.showChangeCatalogDialog();
    const ids = await this.batchSaveImageCard(field);
    this.modelSheet?.pop();
    const fromHome = this.widget.fromHome ?? false;
    const catalog = this.currentCatalog;
    await App.app.confirm({
      title: `已保存${ids.length}张卡`,
      cancelText: '继续制卡',
      confirmText: fromHome ? '前往目录' : '返回目录',
      onConfirmPressed: async () => {
        App.app.pop();
        if (fromHome && catalog) await pageOpener('catalog')(catalog.name, catalog.catalogId);
        this.closePage(null);
      },
    });
    return false;
  }

  /** One card per picked picture, each waited for; the ids of the cards really stored. */
  async batchSaveImageCard(fieldIndex: number): Promise<number[]> {
    const model = this.currentModel;
    const catalog = this.currentCatalog;
    const ids: number[] = [];
    if (!model || !catalog) return ids;
    const services = App.app.services;
    void App.app.loading({ title: '制作卡片中' });
    try {
      for (const picture of this.pickedImages) {
        let name: string | null = null;
        try {
          const saved = await storePicture(picture);
          name = saved.isFail ? null : saved.data;
        } catch (err) {
          App.app.e(err);
        }
        if (!name) continue;
        const values = model.flds.map((_, i) => (i === fieldIndex ? `<img src='${name}' />` : ''));
        const created = await services.card.createCard(catalog.catalogId, values, model.modelId, [], false);
        if (!created.isFail && created.data) ids.push(created.data.cardId);
        await sleep(BATCH_PAUSE_MS);
      }
    } finally {
      App.app.closeLoading();
    }
    this.hasSaved = this.hasSaved || ids.length > 0;
    return ids;
  }

  // The screen's own controls.

  toolsItemIsActive(name: string): boolean {
    switch (name) {
      case 'cover':
        return this.format.state.kuohaoSelected;
      case 'bold':
        return this.format.state.boldSelected;
      case 'textStyle':
        return this.fontToolsOpen;
      case 'color':
        return this.colorToolsOpen;
      default:
        return false;
    }
  }

  /** The touch-down on a tool, kept before the tool runs. */
  setToolTouch(x: number, y: number): void {
    this.toolTouch = { x, y };
  }

  lastToolTouch(): { x: number; y: number } {
    return this.toolTouch;
  }

  async onToolTap(name: string): Promise<void> {
    const media = this.media;
    switch (name) {
      case 'bold':
      case 'cover':
        // The flag shows the new state at once; the page's next report says what the caret has.
        this.format.flip(name === 'bold' ? 'boldSelected' : 'kuohaoSelected');
        this.redraw();
        await this.bridge.executeEditorCommand({ name });
        return;
      case 'textStyle':
        this.fontToolsOpen = !this.fontToolsOpen;
        this.redraw();
        return;
      case 'color':
        this.colorToolsOpen = !this.colorToolsOpen;
        this.redraw();
        return;
      case 'undo':
      case 'redo':
        await this.bridge.executeEditorCommand({ name });
        return;
      case 'card':
        this.showSelectLinkCardDialog();
        return;
      case 'photo':
        return media.photo();
      case 'video':
        return media.video();
      case 'record':
        return media.record();
      case 'camera':
        return media.camera();
      case 'file':
        return media.file();
      case 'link':
        return media.link();
      case 'input':
        return media.input();
      case 'scanner':
        return media.scanner();
      case 'table':
        return media.table();
      default:
    }
  }

  /** The font panel's new state: into the format state and the focused field's memory. */
  onFontToolsChange(next: FontToolsState): void {
    const entry = this.format.focusedEntry();
    for (const key of FONT_TOOLS_KEYS) {
      (this.format.state as unknown as Record<string, number | boolean>)[key] = next[key];
      entry[key] = next[key];
    }
    this.redraw();
  }

  /** A command text of the font or colour panel, sent to the page as it is. */
  onPanelCommand(command: string): void {
    void this.bridge.executeEditorCommandText(command).catch((err: unknown) => App.app.e(err));
  }

  /** "清空": every value empty after a confirmation. */
  async onTapClear(): Promise<void> {
    await App.app.confirm({
      title: '清空当前所有内容？',
      onConfirmPressed: async () => {
        this.fieldValues = this.fieldValues.map(() => '');
        for (const f of this.currentModel?.flds ?? []) f.value = '';
        App.app.pop();
        await this.bridge.setEditorData(this.content());
      },
    });
  }

  /** The title bar's twin sign: a new card, the switch on and a model of two fields. */
  get showsReverseSign(): boolean {
    return (
      this.isCreate && (App.app.sp.getBool('enableReverse') ?? false) && this.currentModel?.flds.length === 2
    );
  }
}
