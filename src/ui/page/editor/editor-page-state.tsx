import { fileBase } from '../../common/user-media-url';
import { TAVIX_MODEL_IDS } from '../../../shared/builtin-model-ids';
import type { ModelData } from '../../../shared/card-model';
import { editorStartFragment, type EditorSettings } from '../../../shared/editor-protocol';
import { Result } from '../../../shared/result';
import { base64ToBytes } from '../../../shared/util/base64';
import type { UiHost } from '../../rpc/host';
import type { UiShell } from '../../shell/shell';
import { Store } from '../../util/store';
import { linkCardLabel, openSimpleSearchCard } from '../simple-search-card/simple-search-card';
import type { RouteHandle } from '../../nav/navigator-view';
import { SingleCardViewer } from '../../component/single-card-viewer/single-card-viewer';
import { EditorBatch, storePicture } from './editor-batch';
import { EditorBridge, readEditorData, type EditorBridgeHost } from './editor-bridge';
import { EditorFields, editorModel, type EditorModel } from './editor-fields';
import { EditorFrame } from './editor-frame';
import { EditorPanels } from './editor-panels';
import { chooseCatalog, splitTrailingComment, valuesForFields, type CatalogChoice } from './editor-rules';
import { EditorSave } from './editor-save';
import {
  CatalogDialog,
  EditorSettingsSheet,
  ManageModelsButton,
  ModelDialog,
  type EditorSettingsState,
} from './editor-settings';
import type { FontToolsState } from './font-tools-rules';
import type { EditorFormat } from './format-state';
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

/** What the state needs of the drawn page. */
export interface EditorView {
  route(): RouteHandle | null;
  frameWindow(): Window | null;
}

/** What the editor asks of the device host. */
export type EditorHost = Pick<UiHost, 'services' | 'sp' | 'hostState'>;

/** Code of the value the page closes with when the user left without saving anything. */
export const NOTHING_SAVED = 100;

const KEYBOARD_CLOSE_MS = 150;

/**
 * The editor page's state: the bridge to the editor's page, the model and catalog choice, the
 * dialogs, and the tool row. Its parts: what the card holds and its draft (`fields`), saving
 * (`saving`), the batch image cards (`batch`) and the panels (`panels`).
 */
export class EditorPageState
  extends Store
  implements EditorBridgeHost, MediaInsertionHost, EditorSettingsState
{
  showCreateGuide = false;
  modelList: ModelData[] = [];
  catalogList: EditorCatalog[] = [];
  currentCatalog: EditorCatalog | null = null;
  /** The editor's page is being unpacked: a model picked in the guide waits for `initialized`. */
  initializing = false;
  #initialized: Promise<void> = Promise.resolve();
  #endInitializing: () => void = () => {};
  /** The twin-card switch, as the preferences hold it. */
  enableReverse: boolean;
  isFullScreen = false;
  editorSettings: EditorSettings;
  /** The address the editor frame loads; empty until the page is unpacked. */
  pageUrl = '';

  readonly fields: EditorFields;
  readonly saving: EditorSave;
  readonly batch: EditorBatch;
  readonly panels = new EditorPanels();
  private readonly frame: EditorFrame;
  readonly bridge: EditorBridge;
  readonly media = new MediaInsertion(this);
  private listsLoaded: Promise<void> = Promise.resolve();
  private disposed = false;
  /** The route of the model dialog while it is open; the dialog hands it over at each render. */
  #modelSheet: RouteHandle | null = null;
  #stopPrefs: () => void = () => {};

  #view: EditorView = {
    route: () => null,
    frameWindow: () => null,
  };

  constructor(
    readonly widget: EditorPageParams,
    private night: boolean,
    readonly host: EditorHost,
    readonly shell: UiShell,
  ) {
    super();
    this.enableReverse = host.sp.getBool('enableReverse') ?? false;
    this.editorSettings = { pasteKeepStyle: host.sp.getBool('updateSettingsPasteKeepStyle') ?? true };
    this.frame = new EditorFrame(
      () => this.#view.frameWindow(),
      (message) => void this.bridge.handle(message),
    );
    this.bridge = new EditorBridge(this.frame, this);
    this.fields = new EditorFields(widget.cardId, host.sp, {
      pageText: () => this.bridge.getEditorDataText(),
      isSaving: () => this.saving.isSaving,
      isShown: () => this.isShown(),
      e: (err) => this.e(err),
    });
    const page = {
      cardId: widget.cardId,
      fromHome: widget.fromHome ?? false,
      bridge: this.bridge,
      fields: this.fields,
      currentCatalog: () => this.currentCatalog,
      closePage: (value: Result | null) => this.closePage(value),
      afterKeyboardClose: (action: () => unknown) => this.afterKeyboardClose(action),
      isShown: () => this.isShown(),
      showChangeModelDialog: () => this.showChangeModelDialog(),
      showChangeCatalogDialog: () => this.showChangeCatalogDialog(),
      modelSheet: () => this.#modelSheet,
      saved: () => (this.saving.hasSaved = true),
    };
    this.saving = new EditorSave(host, shell, page);
    this.batch = new EditorBatch(host, shell, page);
    // Decided before the first frame, so the guide shows at once.
    this.showCreateGuide =
      widget.cardId === 0 && (widget.initialValues?.length ?? 0) === 0 && !this.fields.getCacheContent();
  }

  // What the bridge reads and writes, held by the parts.

  get format(): EditorFormat {
    return this.panels.format;
  }

  get cardTags(): string[] {
    return this.fields.cardTags;
  }

  set cardTags(tags: string[]) {
    this.fields.cardTags = tags;
  }

  get contentChanged(): boolean {
    return this.fields.contentChanged;
  }

  set contentChanged(changed: boolean) {
    this.fields.contentChanged = changed;
  }

  get duplicateCardId(): number {
    return this.saving.duplicateCardId;
  }

  set duplicateCardId(id: number) {
    this.saving.duplicateCardId = id;
  }

  get currentModel(): EditorModel | null {
    return this.fields.currentModel;
  }

  /** The drawn page's hands. */
  attach(view: EditorView): void {
    this.#view = view;
  }

  setModelSheet(sheet: RouteHandle | null): void {
    this.#modelSheet = sheet;
  }

  /** Closes the page itself, whatever lies above it. */
  private closePage(value: Result | null): void {
    const route = this.#view.route();
    if (route) route.pop(value);
    else this.shell.pop(value);
  }

  get isCreate(): boolean {
    return this.widget.cardId === 0;
  }

  /** Starts the page: the bundle, the lists and the catalog, and the draft timer of a new card. */
  /** The theme turned: the open page takes its colours without a reload. */
  setNight(night: boolean): void {
    if (night === this.night) return;
    this.night = night;
    void this.frame.callRaw('setNightMode', [night]);
  }

  initState(): void {
    // A refused write is taken back by the mirror: the switch follows what the host holds.
    this.#stopPrefs = this.host.sp.onChange((key) => {
      if (key === 'enableReverse') this.enableReverse = this.host.sp.getBool('enableReverse') ?? false;
    });
    void this.onCreate().catch((err: unknown) => this.shell.e(err));
    if (this.isCreate) this.fields.startDraftTimer();
  }

  dispose(): void {
    this.disposed = true;
    this.#stopPrefs();
    this.endInitializing();
    this.fields.stop();
    this.frame.dispose();
  }

  isShown(): boolean {
    return !this.disposed;
  }

  e(error: unknown): void {
    this.shell.e(error);
  }

  private beginInitializing(): void {
    this.#initialized = new Promise((resolve) => (this.#endInitializing = resolve));
    this.initializing = true;
  }

  private endInitializing(): void {
    this.initializing = false;
    this.#endInitializing();
  }

  async onCreate(): Promise<void> {
    this.saving.isSaving = false;
    const base = await this.initWebBase();
    if (base.isFail) {
      this.shell.toast(base.message);
      return;
    }
    if (base.data)
      this.pageUrl = `${location.origin}${fileBase(this.host)}${base.data}${editorStartFragment(this.night)}`;
    this.listsLoaded = (async () => {
      await this.fetchModelList();
      await this.fetchCatalogList();
    })();
    await this.listsLoaded;
    const services = this.host.services;
    const cardCatalog: EditorCatalog | null =
      this.widget.cardId > 0 ? await services.catalog.getByCardId(this.widget.cardId) : null;
    this.currentCatalog = chooseCatalog(this.catalogList, {
      cardCatalog,
      catalogId: this.widget.catalogId,
      lastSaveCatalogId: this.host.sp.getInt('lastSaveCatalogId'),
    });
  }

  /** Makes sure the editor's page is unpacked; its address below the token prefix. */
  async initWebBase(): Promise<Result<string>> {
    this.beginInitializing();
    let r: Result<{ url: string; unpacked: boolean }>;
    try {
      r = await this.host.services.webBase.initEditor();
    } catch (err) {
      this.shell.e(err);
      r = Result.error({ message: '编辑器初始化失败' });
    }
    if (r.isFail || !r.data) {
      this.endInitializing();
      return Result.error({ message: r.message || '编辑器初始化失败' });
    }
    // A page already in place was not installed now: nothing waits for it.
    if (!r.data.unpacked) this.endInitializing();
    return Result.success(r.data.url);
  }

  async fetchModelList(): Promise<void> {
    this.modelList = await this.host.services.model.getAll();
  }

  async fetchCatalogList(): Promise<void> {
    const catalogs = this.host.services.catalog;
    let list: EditorCatalog[] = await catalogs.getAllCatalog();
    if (list.length === 0) {
      await catalogs.createCatalog('新建目录');
      list = await catalogs.getAllCatalog();
    }
    this.catalogList = list;
  }

  /** Fills the editor's page once it runs: the edited card, or a new card from the draft. */
  async onEditorReady(): Promise<void> {
    this.endInitializing();
    await this.listsLoaded;
    const services = this.host.services;
    const fields = this.fields;
    if (!this.isCreate) {
      const cardId = this.widget.cardId;
      const card = await services.card.getEditCard(cardId);
      if (card.isFail || !card.data) return;
      fields.cardTags = await services.tag.getCardTags(cardId);
      const { values, trailingComment } = splitTrailingComment(card.data.flds);
      fields.trailingComment = trailingComment;
      const model = await services.model.getById(card.data.modelId);
      if (!model) return;
      fields.currentModel = editorModel(model);
      fields.fieldValues = values;
      fields.fillModel();
      await this.bridge.setEditorData(fields.content());
      await this.bridge.setTags(fields.cardTags);
      return;
    }
    fields.cardTags = [];
    const modelId = this.widget.modelId ?? this.host.sp.getInt('defaultModelId') ?? TAVIX_MODEL_IDS.default;
    const draftText = fields.getCacheContent();
    if (draftText) {
      const draft = readEditorData(draftText);
      const model = draft ? this.modelList.find((m) => m.modelId === draft.tplId) : undefined;
      if (draft && model) {
        fields.currentModel = editorModel(model);
        fields.canClear = true;
        fields.fieldValues = valuesForFields(draft.values, model.flds.length);
      }
      // A draft comes back once; a draft whose model is gone is dropped.
      await fields.cleanCacheContent();
    }
    if (!fields.currentModel) {
      const model =
        this.modelList.find((m) => m.modelId === modelId) ?? (await services.model.getById(modelId));
      if (model) fields.currentModel = editorModel(model);
    }
    const model = fields.currentModel;
    if (!model) return;
    if (fields.fieldValues.length === 0)
      fields.fieldValues = valuesForFields(this.widget.initialValues, model.flds.length);
    fields.fillModel();
    await this.bridge.setEditorData(fields.content());
  }

  // Dialogs and leaving.

  /**
   * The prelude of every dialog: the page loses the caret, the formatting and the panels reset,
   * and the action runs a moment later, once the keyboard is gone.
   */
  afterKeyboardClose(action: () => unknown): Promise<void> {
    void this.bridge.blur(null);
    this.panels.reset();
    return new Promise((resolve) =>
      setTimeout(() => {
        void (async () => {
          try {
            await action();
          } catch (err) {
            this.shell.e(err);
          } finally {
            resolve();
          }
        })();
      }, KEYBOARD_CLOSE_MS),
    );
  }

  /** The title bar's back arrow: asks about a stored draft, then closes the page. */
  async onTapBack(): Promise<void> {
    if (this.fields.getCacheContent()) {
      await this.shell.confirm({
        title: '提示',
        content: '有未保存的内容，确定要退出吗？保留则下次进入可继续编辑',
        cancelText: '不保留',
        confirmText: '保留',
        showClose: true,
        barrierDismissible: true,
        onCancelPressed: async () => {
          await this.fields.cleanCacheContent();
          this.shell.pop();
        },
      });
    }
    this.closePage(this.saving.hasSaved ? null : Result.error({ code: NOTHING_SAVED, message: '' }));
  }

  async pickTag(): Promise<string | null> {
    let picked: string | null = null;
    await openSelectTagDialog(this.shell, async (tag) => {
      picked = tag;
    });
    return picked;
  }

  selectAction(items: readonly string[]): Promise<number> {
    return this.shell.selectAction(items);
  }

  queryDuplicates(text: string): Promise<number> {
    return this.host.services.card.queryDuplicates(text);
  }

  /** A picture the page was given (pasted or dropped), stored like a picked one. */
  saveImage(base64: string, name: string): Promise<Result<string>> {
    return storePicture(this.host, new File([base64ToBytes(base64)], name));
  }

  /** "引用卡片": a card found from the top catalog of the edited card's one is linked at the caret. */
  showSelectLinkCardDialog(): void {
    void this.afterKeyboardClose(async () => {
      const services = this.host.services;
      const catalogId = this.currentCatalog?.catalogId ?? 0;
      const top = catalogId > 0 ? await services.catalog.getTopCatalog(catalogId).catch(() => null) : null;
      const cardId = await openSimpleSearchCard(this.shell, top?.catalogId ?? 0);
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
      this.saving.isPreview = false;
      await this.saving.realSave();
    });
  }

  onTapPreview(): Promise<void> {
    return this.afterKeyboardClose(() => {
      this.saving.isPreview = true;
      void this.saving.realSave();
    });
  }

  showSuspectedCard(): Promise<void> {
    return this.afterKeyboardClose(() =>
      this.shell.modalPage(<SingleCardViewer cardId={this.saving.duplicateCardId} />, {
        title: '相似已存在的卡片',
        height: 0.85,
      }),
    );
  }

  // Settings and switching.

  showSettingsPage(): Promise<void> {
    return this.afterKeyboardClose(() =>
      this.shell.modalPage(<EditorSettingsSheet state={this} />, { title: '选项', height: 0.8 }),
    );
  }

  async setPasteKeepStyle(on: boolean): Promise<void> {
    this.editorSettings = { ...this.editorSettings, pasteKeepStyle: on };
    await this.host.sp.setBool('updateSettingsPasteKeepStyle', on);
    await this.bridge.updateSettings(this.editorSettings);
  }

  async setEnableReverse(on: boolean): Promise<void> {
    // The mirror holds the value at once; the title bar's twin sign follows it now.
    const stored = this.host.sp.setBool('enableReverse', on);
    this.enableReverse = on;
    await stored;
  }

  /** The model dialog; without `showTavixModel` the built-in models are left out. */
  async showChangeModelDialog({ showTavixModel = true }: { showTavixModel?: boolean } = {}): Promise<void> {
    const builtinIds = Object.values(await this.host.services.model.getTavixModels()).map((m) =>
      Number(m.modelId),
    );
    try {
      await this.shell.modalPage(<ModelDialog state={this} hiddenIds={showTavixModel ? [] : builtinIds} />, {
        title: '选择模板',
        actions: [<ManageModelsButton key="manage" state={this} />],
        height: 0.8,
      });
    } finally {
      this.#modelSheet = null;
      this.batch.pickedImages = [];
    }
  }

  /** Switches to a model, or with pictures picked makes the batch image cards; true closes the dialog. */
  async onTapSelectOnModel(model: ModelData): Promise<boolean> {
    if (model.flds.length === 0) {
      this.shell.toast('模板没有字段暂不可用');
      return false;
    }
    if (this.batch.active) return this.batch.onModel(model);
    this.showCreateGuide = false;
    this.fields.switchModel(model);
    await this.bridge.setEditorData(this.fields.content());
    return true;
  }

  showChangeCatalogDialog(): Promise<unknown> {
    return this.shell.modalPage(<CatalogDialog state={this} />, { title: '选择要保存的位置', height: 0.8 });
  }

  onSelectCatalog(row: EditorCatalog): void {
    this.currentCatalog = row;
  }

  /** The guide's model tile: waits for the page to be installed, then opens the editor with it. */
  async onGuideSelectModel(model: ModelData): Promise<void> {
    if (this.initializing) {
      void this.shell.loading({ title: '正在初始化...' });
      await this.#initialized;
      this.shell.closeLoading();
    }
    await this.onTapSelectOnModel(model);
  }

  // The screen's own controls.

  lastToolTouch(): { x: number; y: number } {
    return this.panels.lastToolTouch();
  }

  async onToolTap(name: string): Promise<void> {
    const media = this.media;
    switch (name) {
      case 'bold':
      case 'cover':
        // The flag shows the new state at once; the page's next report says what the caret has.
        this.format.flip(name === 'bold' ? 'boldSelected' : 'kuohaoSelected');
        await this.bridge.executeEditorCommand({ name });
        return;
      case 'textStyle':
        this.panels.toggle('font');
        return;
      case 'color':
        this.panels.toggle('color');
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

  onFontToolsChange(next: FontToolsState): void {
    this.panels.onFontToolsChange(next);
  }

  /** A command text of the font or colour panel, sent to the page as it is. */
  onPanelCommand(command: string): void {
    void this.bridge.executeEditorCommandText(command).catch((err: unknown) => this.shell.e(err));
  }

  /** "清空": every value empty after a confirmation. */
  async onTapClear(): Promise<void> {
    await this.shell.confirm({
      title: '清空当前所有内容？',
      onConfirmPressed: async () => {
        this.fields.clearValues();
        this.shell.pop();
        await this.bridge.setEditorData(this.fields.content());
      },
    });
  }

  /** The title bar's twin sign: a new card, the switch on and a model of two fields. */
  get showsReverseSign(): boolean {
    return this.isCreate && this.enableReverse && this.fields.currentModel?.flds.length === 2;
  }
}
