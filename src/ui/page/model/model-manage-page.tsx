/*
 * Lists all card models and leads to what can be done with each. One load fetches the models,
 * tells the built-in ones apart and counts the cards using each; its result replaces the whole
 * list, and the same load runs again after changes made from here. A tap on a row opens a menu,
 * and the chosen label leads to a dialog, the field editor, the code editor or the card browser.
 * Opened on a model, the first load also leaves a scroll target, which is used once.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useHost, type UiHost } from '../../rpc/host';
import { useShell } from '../../shell/shell';
import { navigate } from '../../shell/routes';
import { PageScaffold } from '../../shell/page-scaffold';
import { ZuTextButton } from '../../controls/zu-text-button';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor, ThemeState } from '../../notifier/theme-state';
import { FieldEditor } from './field-editor';
import { saveModel } from './model-actions';
import { checkName, initialScroll, newModel, type CodeType, type ModelItem } from './model-rules';
import './model-pages.css';

/**
 * The height one row takes up in the scroll arithmetic. The button itself is drawn 10 less, at 65,
 * so the space between rows has to make up the rest.
 */
const ROW_HEIGHT = 75;
const HIGHLIGHT = 0xffdcfcd0;
/**
 * The order carries meaning: the first entry is the only one a built-in model offers, and the code
 * type is computed from the position of the four code entries.
 */
const OWN_ACTIONS = [
  '查看卡片',
  '重命名',
  '正面代码',
  '背面代码',
  'CSS代码',
  'Javascript代码',
  '字段',
  '删除此模板',
];

/** Every model with its use count and whether it is built in, one count after the other. */
async function fetchModelList(
  host: Pick<UiHost, 'services'>,
): Promise<{ items: ModelItem[]; descs: Map<number, string> }> {
  const { services } = host;
  const builtinIds = new Set(Object.values(await services.model.getTavixModels()).map((m) => m.modelId));
  const items: ModelItem[] = [];
  const descs = new Map<number, string>();
  for (const model of await services.model.getAll()) {
    const isTavixModel = builtinIds.has(model.modelId);
    items.push({ ...model, useCount: await services.model.getUseCount(model.modelId), isTavixModel });
    if (isTavixModel) {
      // Only built-in models are asked for a description; a row without one shows its field names
      // instead.
      const desc = await services.model.getModelDesc(model.modelId);
      if (desc) descs.set(model.modelId, desc.desc);
    }
  }
  return { items, descs };
}

/**
 * All card models, built-in and own, with the cards using each: new models, renames, deletes,
 * and the field and code editors of own models. Opened on a model, it scrolls to it and tints
 * it for two seconds.
 */
export function ModelManagePage({ modelId = 0 }: { modelId?: number }) {
  const theme = useThemeState();
  const host = useHost();
  const shell = useShell();
  const [items, setItems] = useState<ModelItem[]>([]);
  const [descs, setDescs] = useState(new Map<number, string>());
  const [highlightId, setHighlightId] = useState(modelId);
  const list = useRef<HTMLDivElement>(null);

  const show = useCallback((loaded: { items: ModelItem[]; descs: Map<number, string> }) => {
    setItems(loaded.items);
    setDescs(loaded.descs);
    return loaded.items;
  }, []);

  // Does not reject when the load fails: the error is reported, the rows already shown stay, and
  // the caller gets an empty list. Handlers can therefore await it without a catch of their own.
  const onResume = useCallback(
    () =>
      fetchModelList(host)
        .then(show)
        .catch((err: unknown) => {
          shell.e(err);
          return [] as ModelItem[];
        }),
    [host, shell, show],
  );

  // The model the page was opened on is scrolled into view once its row is drawn.
  const scrollTo = useRef<number | null>(null);
  // A layout effect runs when the new rows are in the DOM but not yet painted, so the list does
  // not visibly jump from the top.
  useLayoutEffect(() => {
    const position = scrollTo.current;
    const el = list.current;
    // The first run comes before any rows exist; the target must outlast it and wait for the load.
    if (position === null || !el || items.length === 0) return;
    // Cleared before use, so a later reload, such as after a rename, leaves the user's scroll
    // position alone.
    scrollTo.current = null;
    // The second argument is the furthest the list can scroll. For the twelfth row, index 11, the
    // page's test expects (11 - 3) * 75 = 600, which leaves three rows above it.
    const offset = initialScroll(position, el.scrollHeight - el.clientHeight, ROW_HEIGHT);
    if (offset !== null) el.scrollTop = offset;
  }, [items]);

  useEffect(() => {
    // The returned path is not used here; the code editor page asks for it again when it opens.
    void host.services.webBase.initModelEditor().catch((err: unknown) => shell.e(err));
    void fetchModelList(host)
      .then((loaded) => {
        // The target has to be set before `show`, because the new items trigger the layout effect
        // that reads it. A model not in the list gives -1, which becomes 0, the top.
        if (modelId > 0)
          scrollTo.current = Math.max(
            0,
            loaded.items.findIndex((m) => m.modelId === modelId),
          );
        show(loaded);
      })
      .catch((err: unknown) => shell.e(err));
    // The highlight of that model fades after a while: the delay is the highlight's length.
    const fade = setTimeout(() => setHighlightId(0), 2000);
    return () => clearTimeout(fade);
  }, [host, shell, modelId, show]);

  const onCreate = () =>
    shell
      .inputDialog(async (text) => {
        const checked = checkName(text);
        if (checked.error !== null) return shell.inputDialogError(checked.error);
        const saved = await saveModel(host, newModel(checked.name));
        // A refused save is shown in the dialog, and the return skips the pop.
        if (saved.isFail) return shell.inputDialogError(saved.message);
        shell.pop();
      }, '请输入模板名称')
      .then(onResume);

  const onRename = async (model: ModelItem) => {
    // This goes by the name alone: any model with this word in its name is turned away before the
    // dialog opens.
    if (model.name.includes('加密')) {
      shell.toast('加密模板不能重命名');
      return;
    }
    await shell.inputDialog(
      async (text) => {
        const checked = checkName(text);
        if (checked.error !== null) return shell.inputDialogError(checked.error);
        await saveModel(host, { ...model, name: checked.name });
        shell.pop();
      },
      '重命名',
      { initText: model.name },
    );
    await onResume();
  };

  const onEditFlds = async (model: ModelItem) => {
    // The editor gets a copy and keeps its changes in its own state, so the reload below is what
    // brings them into this list.
    await shell.modalPage(<FieldEditor editModel={{ ...model }} />, {
      title: `${model.name}-字段`,
      height: 0.7,
    });
    await onResume();
  };

  const onDelete = async (model: ModelItem) => {
    if (model.useCount > 0) {
      shell.toast('此模板有卡片使用无法删除');
      return;
    }
    await shell.confirm({
      title: `确定删除[${model.name}]?`,
      onConfirmPressed: async () => {
        // The order is delete, reload, pop: the list is already up to date when the dialog goes. A
        // delete that throws reaches neither the reload nor the pop.
        await host.services.model.delete(model.modelId);
        await onResume();
        shell.pop();
      },
    });
  };

  const onTapRow = async (model: ModelItem) => {
    // A built-in model can only have its cards viewed, so the rename, field, delete and code
    // branches below run for own models alone.
    const actions = model.isTavixModel ? OWN_ACTIONS.slice(0, 1) : OWN_ACTIONS;
    // An index outside the list, such as -1, gives undefined, which has its own case and does
    // nothing.
    const chosen = actions[await shell.selectAction(actions, { title: model.name })];
    switch (chosen) {
      case '查看卡片':
        await navigate('cardBrowser', { catalogId: 0, modelId: model.modelId, showFilterPanel: false });
        // Cards may have changed while the browser was open, so the use counts are fetched again.
        await onResume();
        break;
      case '重命名':
        await onRename(model);
        break;
      case '字段':
        await onEditFlds(model);
        break;
      case '删除此模板':
        await onDelete(model);
        break;
      case undefined:
        break;
      default: {
        // Only the four code entries get here. They sit at positions 2 to 5, which gives the code
        // types 1 to 4: 'CSS代码' at position 4 becomes 3. Moving or inserting an entry before them
        // would open the wrong piece of code.
        const codeType = (OWN_ACTIONS.indexOf(chosen) - 1) as CodeType;
        await navigate('modelEditor', { modelId: model.modelId, codeType });
      }
    }
  };

  const grey = cssColor(theme.grey7);
  return (
    <PageScaffold
      title="模板管理"
      actions={<ZuTextButton text="新增模板" fontSize={14} onTap={() => void onCreate()} />}
    >
      <div className="model-manage-list" data-testid="model-manage-page" ref={list}>
        {items.map((model) => (
          <button
            type="button"
            key={model.modelId}
            className="model-row"
            data-testid="model-row"
            data-model-id={model.modelId}
            style={{
              height: ROW_HEIGHT - 10,
              background: model.modelId === highlightId ? cssColor(HIGHLIGHT) : cssColor(theme.grey14),
            }}
            onClick={() => void onTapRow(model).catch((err: unknown) => shell.e(err))}
          >
            <div className="model-row-first">
              {model.isTavixModel ? (
                <span className="model-row-system" style={{ color: cssColor(ThemeState.c_primary) }}>
                  [系统]
                </span>
              ) : null}
              <span className="model-row-name" data-testid="model-name">
                {model.name}
              </span>
              <span className="model-row-count" style={{ color: grey }} data-testid="model-use-count">
                {model.useCount} 卡片使用
              </span>
            </div>
            <div className="model-row-second" style={{ color: grey }}>
              {descs.get(model.modelId) ?? model.flds.map((f) => f.name).join('、')}
            </div>
          </button>
        ))}
      </div>
    </PageScaffold>
  );
}
