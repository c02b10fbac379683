import { useEffect, useMemo, useState } from 'react';
import type { ModelData } from '../../../shared/card-model';
import { useHost } from '../../rpc/host';
import { useRoute, type RouteHandle } from '../../nav/navigator-view';
import { navigate } from '../../shell/routes';
import { useShell } from '../../shell/shell';
import { useStore, type Store } from '../../util/store';
import { SelectCatalogWidget } from '../../component/select-catalog-widget';
import { ChevronRightIcon } from '../../controls/icons';
import { ZuTextButton } from '../../controls/zu-text-button';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor } from '../../notifier/theme-state';
import type { EditorFields } from './editor-fields';
import type { CatalogChoice } from './editor-rules';
import './editor.css';

/** What the options sheet and the model and catalog dialogs read and change of the editor. */
export interface EditorSettingsState extends Store {
  readonly fields: EditorFields;
  readonly currentCatalog: CatalogChoice | null;
  readonly editorSettings: { readonly pasteKeepStyle: boolean };
  readonly enableReverse: boolean;
  readonly modelList: readonly ModelData[];
  showChangeCatalogDialog(): Promise<unknown>;
  showChangeModelDialog(options: { showTavixModel?: boolean }): Promise<void>;
  setPasteKeepStyle(on: boolean): Promise<void>;
  setEnableReverse(on: boolean): Promise<void>;
  fetchModelList(): Promise<void>;
  setModelSheet(sheet: RouteHandle | null): void;
  /** True when the model took and the dialog closes. */
  onTapSelectOnModel(model: ModelData): Promise<boolean>;
  onSelectCatalog(row: CatalogChoice): void;
}

/** The time between a tap on a model and the switch, so the tap is seen. */
const MODEL_TAP_DELAY_MS = 300;

/** A row of the options sheet: its label, the value on the right and a chevron. */
export function CatalogSettingItem({
  label,
  value,
  onTap,
  testId,
}: {
  label: string;
  value: string;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button type="button" className="editor-setting-item" data-testid={testId} onClick={onTap}>
      <span className="editor-setting-label">{label}</span>
      <span className="editor-setting-value">{value}</span>
      <ChevronRightIcon size={20} style={{ flex: 'none', color: 'var(--grey8)' }} />
    </button>
  );
}

function SettingSwitch({
  label,
  checked,
  onChange,
  note,
}: {
  label: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  note?: string;
}) {
  return (
    <div className="editor-switch-block">
      <label className="editor-switch-row">
        <span className="editor-switch-label">{label}</span>
        <input
          type="checkbox"
          role="switch"
          className="editor-switch"
          checked={checked}
          onChange={(e) => onChange(e.target.checked)}
        />
      </label>
      {note ? <div className="editor-switch-note">{note}</div> : null}
    </div>
  );
}

/** The options sheet: where the card goes and its model, and the editor's switches. */
export function EditorSettingsSheet({ state }: { state: EditorSettingsState }) {
  const sheet = useRoute();
  useStore(state);
  const { currentModel } = useStore(state.fields);
  const closeThen = (next: () => unknown) => {
    sheet.pop();
    void next();
  };
  return (
    <div className="editor-settings" data-testid="editor-settings">
      <div className="editor-panel">
        <div className="editor-panel-title">卡片设置</div>
        <CatalogSettingItem
          label="修改保存目录"
          value={state.currentCatalog?.name ?? '-'}
          testId="editor-setting-catalog"
          onTap={() => closeThen(() => state.showChangeCatalogDialog())}
        />
        <CatalogSettingItem
          label="修改模板类型"
          value={currentModel?.name ?? '-'}
          testId="editor-setting-model"
          onTap={() => closeThen(() => state.showChangeModelDialog({ showTavixModel: true }))}
        />
      </div>
      <div className="editor-panel">
        <div className="editor-panel-title">编辑器设置</div>
        <SettingSwitch
          label="粘贴外部文字保留样式"
          checked={state.editorSettings.pasteKeepStyle}
          note="从网页、word或其他APP复制内容粘贴时默认保留字号/颜色/背景等样式，由于兼容性可能效果有偏差，您可以选择关闭则只粘贴纯文本不保留样式"
          onChange={(on) => void state.setPasteKeepStyle(on)}
        />
        <div className="editor-divider" />
        {/* The similar-card hint is always on; the switch only shows it. */}
        <SettingSwitch label="制卡时提示相似已存在的卡片" checked onChange={() => {}} />
        <div className="editor-divider" />
        <SettingSwitch
          label="生成对调的卡片"
          checked={state.enableReverse}
          note="创建卡片时额外生成一张问题和答案内容对调的卡片，此选项仅对有两个字段的模板，如【问答题】模板"
          onChange={(on) => void state.setEnableReverse(on)}
        />
      </div>
    </div>
  );
}

/** The model dialog's "管理模板": the model manager, then the list read again for the dialog. */
export function ManageModelsButton({ state }: { state: EditorSettingsState }) {
  const shell = useShell();
  return (
    <ZuTextButton
      text="管理模板"
      fontSize={14}
      onTap={() =>
        void navigate('modelManage', { modelId: 0 })
          .then(() => state.fetchModelList())
          .catch((err: unknown) => shell.e(err))
      }
    />
  );
}

/** The description of a model's row: the built-in model's own, or the names of its fields. */
function useModelDescs(models: readonly ModelData[]): Map<number, string> {
  const host = useHost();
  const shell = useShell();
  const [descs, setDescs] = useState(() => new Map<number, string>());
  useEffect(() => {
    let live = true;
    void (async () => {
      const out = new Map<number, string>();
      for (const m of models) {
        const builtin = await host.services.model.getModelDesc(m.modelId);
        out.set(m.modelId, builtin ? builtin.desc : m.flds.map((f) => String(f.name)).join('、'));
      }
      if (live) setDescs(out);
    })().catch((err: unknown) => shell.e(err));
    return () => {
      live = false;
    };
  }, [models, host, shell]);
  return descs;
}

/** The list of models to switch to; a tap switches after a moment and closes when it took. */
export function ModelDialog({
  state,
  hiddenIds,
}: {
  state: EditorSettingsState;
  hiddenIds: readonly number[];
}) {
  const sheet = useRoute();
  const theme = useThemeState();
  // The list is read again after the model manager closes.
  const { modelList } = useStore(state);
  const { currentModel } = useStore(state.fields);
  const models = useMemo(
    () => modelList.filter((m) => !hiddenIds.includes(m.modelId)),
    [modelList, hiddenIds],
  );
  const descs = useModelDescs(models);
  useEffect(() => state.setModelSheet(sheet), [state, sheet]);
  const primary = cssColor(theme.themeData.primaryColor);
  return (
    <div className="editor-model-list" data-testid="editor-model-dialog">
      {models.length === 0 ? <div className="editor-empty">还没有其他模板</div> : null}
      {models.map((m) => (
        <button
          key={m.modelId}
          type="button"
          className="editor-model-row"
          data-testid="editor-model-row"
          onClick={async () => {
            await new Promise((r) => setTimeout(r, MODEL_TAP_DELAY_MS));
            const took = await state.onTapSelectOnModel(m);
            if (took) sheet.pop();
          }}
        >
          <span
            className="editor-model-name"
            style={{ color: currentModel?.modelId === m.modelId ? primary : undefined }}
          >
            {m.name}
          </span>
          <span className="editor-model-desc">{descs.get(m.modelId) ?? ''}</span>
        </button>
      ))}
    </div>
  );
}

/** Where the card is saved: the catalog tree with the current catalog ticked. */
export function CatalogDialog({ state }: { state: EditorSettingsState }) {
  const sheet = useRoute();
  return (
    <SelectCatalogWidget
      catalogId={state.currentCatalog?.catalogId ?? 0}
      rootCatalogId={0}
      onSelect={(row) => {
        state.onSelectCatalog(row);
        sheet.pop();
      }}
    />
  );
}
