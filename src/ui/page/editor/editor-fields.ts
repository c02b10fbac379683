import type { ModelData, ModelField } from '../../../shared/card-model';
import type { EditorContent, EditorField } from '../../../shared/editor-protocol';
import { Store } from '../../util/store';
import { readEditorData } from './editor-bridge';
import { EditorDraft, type DraftPrefs } from './editor-draft';
import { worthADraft } from './editor-rules';

/** The model of the card, its field maps carrying the values last loaded into the page. */
export type EditorModel = Omit<ModelData, 'flds'> & { flds: EditorField[] };

export function editorModel(model: ModelData): EditorModel {
  return {
    ...model,
    flds: model.flds.map((f: ModelField) => ({ ...f, name: String(f.name ?? ''), value: '' })),
  };
}

const DRAFT_INTERVAL_MS = 5000;

/** What the fields need of the page around them. */
export interface EditorFieldsPage {
  /** The page's content text as the editor's page gives it now. */
  pageText(): Promise<string | null>;
  /** A save reads the same content and removes the draft: no draft is written meanwhile. */
  isSaving(): boolean;
  isShown(): boolean;
  e(error: unknown): void;
}

/**
 * What the editor holds of the card: the model, the field values, the tags and the note after
 * the last field, whether the page's content changed since the last draft, and the new-card draft
 * written from it every few seconds.
 */
export class EditorFields extends Store {
  currentModel: EditorModel | null = null;
  fieldValues: string[] = [];
  cardTags: string[] = [];
  trailingComment = '';
  /** The page reported a change that no draft holds yet. */
  contentChanged = false;
  /** "清空" shows: a draft came back, or one was written. */
  canClear = false;
  private readonly draft: EditorDraft;
  private draftTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly cardId: number,
    sp: DraftPrefs,
    private readonly page: EditorFieldsPage,
  ) {
    super();
    this.draft = new EditorDraft(sp);
  }

  /** The content object of the page for the current model. */
  content(): EditorContent {
    const model = this.currentModel;
    return {
      cardId: this.cardId,
      tplId: model?.modelId ?? 0,
      tplName: model?.name ?? '',
      data: model ? model.flds.map((f) => ({ ...f })) : [],
    };
  }

  /** The model's fields take the values held, by position. */
  fillModel(): void {
    this.currentModel?.flds.forEach((f, i) => (f.value = this.fieldValues[i] ?? ''));
  }

  /** Switches to another model; values beyond its fields are kept for a later switch back. */
  switchModel(model: ModelData): void {
    const next = editorModel(model);
    if (this.fieldValues.length < next.flds.length)
      this.fieldValues = [...this.fieldValues, ...Array(next.flds.length - this.fieldValues.length).fill('')];
    this.currentModel = next;
    this.fillModel();
  }

  /** Every value empty, in the held values and in the model's fields. */
  clearValues(): void {
    this.fieldValues = this.fieldValues.map(() => '');
    for (const f of this.currentModel?.flds ?? []) f.value = '';
  }

  // The new-card draft.

  getCacheContent(): string | null {
    return this.draft.read();
  }

  async cleanCacheContent(): Promise<void> {
    await this.draft.clear();
  }

  startDraftTimer(): void {
    this.draftTimer = setInterval(() => void this.onDraftTick(), DRAFT_INTERVAL_MS);
  }

  stop(): void {
    clearInterval(this.draftTimer);
  }

  private async onDraftTick(): Promise<void> {
    if (!this.contentChanged || !this.page.isShown()) return;
    this.contentChanged = false;
    try {
      await this.cacheContent();
    } catch (err) {
      this.page.e(err);
    }
  }

  /** Writes the draft when some value holds more than a few characters; an older draft stays otherwise. */
  async cacheContent(): Promise<void> {
    if (this.page.isSaving()) return;
    const text = await this.page.pageText();
    const data = readEditorData(text);
    if (!data || !text || !this.page.isShown() || this.page.isSaving() || !worthADraft(data.values)) return;
    this.canClear = true;
    await this.draft.write(text);
  }
}
