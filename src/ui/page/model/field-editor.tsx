/*
 * Lists a model's fields and lets the user add, rename and delete them. Each edit builds a new
 * model from the one in component state and sends it whole to the save action. Renaming and
 * deleting change the list before the save has answered, while adding waits for the answer and
 * changes the list only on success.
 */
import { useState } from 'react';
import { useHost } from '../../rpc/host';
import { useShell } from '../../shell/shell';
import { ZuTextButton } from '../../controls/zu-text-button';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor } from '../../notifier/theme-state';
import { saveModel } from './model-actions';
import {
  checkName,
  checkNewFieldName,
  renameFieldInTemplate,
  withoutField,
  type ModelItem,
} from './model-rules';

const RED = 0xffff3426;

/**
 * The fields of one own model: add one, rename one (its references in the templates follow) and,
 * while no card uses the model, delete one. Every change is stored at once.
 */
export function FieldEditor({ editModel }: { editModel: ModelItem }) {
  const theme = useThemeState();
  const host = useHost();
  const shell = useShell();
  // The prop only seeds the state: a later change of `editModel` does not reach an open editor.
  const [model, setModel] = useState<ModelItem>(editModel);
  // Edits here carry `useCount` along unchanged, so this stays as it was when the editor opened.
  const used = model.useCount > 0;
  const grey = cssColor(theme.grey7);

  const store = (next: ModelItem) => {
    setModel(next);
    // The list shows the change at once; a store that fails is seen when the manager reloads.
    void saveModel(host, next).catch((err: unknown) => shell.e(err));
  };

  const onAdd = () =>
    shell.inputDialog(
      async (text) => {
        // The check gets the present fields as well as the text. On an error the handler returns
        // before the pop, with the message put in the dialog.
        const checked = checkNewFieldName(text, model.flds);
        if (checked.error !== null) return shell.inputDialogError(checked.error);
        // The new field goes to the end, so the present fields keep their positions.
        const next: ModelItem = { ...model, flds: [...model.flds, { name: checked.name, type: 'text' }] };
        const saved = await saveModel(host, next);
        if (saved.isFail) {
          shell.toast(saved.message);
          return;
        }
        setModel(next);
        shell.pop();
      },
      '添加字段',
      {
        subTitle: used
          ? '添加字段会更新卡片数据，如果您有其他设备数据未同步到此设备，建议同步完成后再进行此操作'
          : undefined,
      },
    );

  const onRename = (index: number) =>
    shell.inputDialog(
      (text) => {
        const checked = checkName(text);
        if (checked.error !== null) return shell.inputDialogError(checked.error);
        const from = model.flds[index].name;
        // Templates refer to fields by name, so the field and the templates change in the same
        // save; with the field alone renamed, the templates would still ask for the old name.
        store({
          ...model,
          flds: model.flds.map((f, i) => (i === index ? { ...f, name: checked.name } : f)),
          tmpls: model.tmpls.map((t) => renameFieldInTemplate(t, from, checked.name)),
        });
        shell.pop();
      },
      '重命名',
      { initText: model.flds[index].name },
    );

  const onDelete = (index: number) =>
    shell.confirm({
      title: `确定删除[${model.flds[index].name}]?`,
      onConfirmPressed: () => {
        // A model keeps at least one field: with a single one left, the handler stops before
        // anything is stored.
        if (model.flds.length === 1) {
          shell.toast('最少保留1个字段');
          return;
        }
        store({ ...model, ...withoutField(model, index) });
        shell.pop();
      },
    });

  return (
    <div className="field-editor" data-testid="field-editor">
      {used ? (
        <div className="field-editor-notice" data-testid="field-editor-notice">
          此模板有{model.useCount}张卡片使用，为确保卡片正常显示不支持删除字段
        </div>
      ) : null}
      {model.flds.map((field, index) => (
        <div className="field-editor-row" data-testid="field-row" key={`${index}:${field.name}`}>
          <span className="field-editor-index" style={{ color: grey }}>
            {index + 1}
          </span>
          <span className="field-editor-name" data-testid="field-name">
            {field.name}
          </span>
          <ZuTextButton text="重命名" fontSize={14} onTap={() => void onRename(index)} />
          <ZuTextButton
            text="删除"
            fontSize={14}
            color={used ? theme.grey9 : RED}
            disabled={used}
            onTap={() => void onDelete(index)}
          />
        </div>
      ))}
      <div style={{ height: 30 }} />
      <div className="field-editor-add">
        <ZuTextButton text="添加字段" fontSize={16} onTap={() => void onAdd()} />
      </div>
    </div>
  );
}
