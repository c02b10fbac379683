// The rules of the card-model manager, its field editor and its template-code editor, as pure
// functions of the model map and the typed text.

import type { ModelData, ModelField, ModelTemplate } from '../../../shared/card-model';

/** A model of the manager's list, with the two keys the page adds (never stored). */
export type ModelItem = ModelData & { useCount: number; isTavixModel: boolean };

/** The typed name, trimmed, or the error the dialog shows. */
export type NameCheck = { name: string; error: null } | { name: null; error: string };

const ok = (name: string): NameCheck => ({ name, error: null });
const refused = (error: string): NameCheck => ({ name: null, error });

/** A model's name, and a field's new name on rename: 2 to 20 characters, no blank or line break. */
export function checkName(text: string): NameCheck {
  const name = text.trim();
  const length = [...name].length;
  if (length < 2 || length > 20) return refused('名称长度~20个字符');
  if (name.includes(' ') || name.includes('\n')) return refused('名称不能包含空格');
  return ok(name);
}

/** A new field's name: not empty, no white space or punctuation, not a name the model has. */
export function checkNewFieldName(text: string, fields: readonly ModelField[]): NameCheck {
  const name = text.trim();
  if (name === '') return refused('名称不能为空');
  if (!/^[^\s\p{P}]+$/u.test(name)) return refused('名称不能包含空格或标点符号');
  if (fields.some((f) => f.name === name)) return refused('字段已存在');
  return ok(name);
}

/** The model a new name makes: one template over two text fields. */
export function newModel(name: string): Pick<ModelData, 'name' | 'flds' | 'tmpls' | 'css' | 'js' | 'sfld'> {
  return {
    name,
    flds: [
      { name: '正面', type: 'text' },
      { name: '背面', type: 'text' },
    ],
    tmpls: [{ name: '卡片', qfmt: '{{正面}}', afmt: "{{FrontSide}}<hr id='answer'>{{背面}}" }],
    css: '',
    js: '',
    sfld: 0,
  };
}

const FILTERS = ['cloze:', 'kana:', 'kanji:', 'furigana:', 'hint:', 'type:', '#', '/'];

/**
 * The template with every reference to the field `from` written for `to`. The front and the back
 * differ only in the blank form they take: "{{ x}}" on the front, "{{ x }}" on the back.
 */
export function renameFieldInTemplate(template: ModelTemplate, from: string, to: string): ModelTemplate {
  const rewrite = (code: string, blankForm: string) => {
    let out = code.replaceAll(`{{${from}}}`, `{{${to}}}`).replaceAll(blankForm, `{{${to}}}`);
    for (const f of FILTERS) out = out.replaceAll(`{{${f}${from}}}`, `{{${f}${to}}}`);
    return out;
  };
  return {
    ...template,
    qfmt: rewrite(template.qfmt, `{{ ${from}}}`),
    afmt: rewrite(template.afmt, `{{ ${from} }}`),
  };
}

/**
 * The field list without the one at `index`. The sort field keeps its index unless it would
 * point past the end, which no save would take.
 */
export function withoutField(
  model: Pick<ModelData, 'flds' | 'sfld'>,
  index: number,
): Pick<ModelData, 'flds' | 'sfld'> {
  const flds = model.flds.filter((_f, i) => i !== index);
  return { flds, sfld: Math.min(model.sfld, Math.max(0, flds.length - 1)) };
}

/** Where the list starts when it opens on the model at `position`: only far enough down, never past its end. */
export function initialScroll(position: number, maxOffset: number, rowHeight = 75): number | null {
  if (position <= 10) return null;
  return Math.min((position - 3) * rowHeight, maxOffset);
}

/** The piece of code the template-code editor edits: 1 front, 2 back, 3 CSS, 4 script. */
export type CodeType = 1 | 2 | 3 | 4;

export const CODE_TITLES: Readonly<Record<CodeType, string>> = {
  1: '正面代码',
  2: '背面代码',
  3: 'CSS代码',
  4: 'Javascript代码',
};

const CSS_OPEN = '<style>/*请勿修改此行！可能引起卡片错误显示*/';
const CSS_CLOSE = '</style><!--请勿修改此行！-->';
const JS_OPEN = '<script>/*请勿修改此行！可能引起卡片错误显示*/';
const JS_CLOSE = '</script><!--请勿修改此行！-->';
const GUARDS = [CSS_OPEN, CSS_CLOSE, JS_OPEN, JS_CLOSE];

type CodeModel = Pick<ModelData, 'tmpls' | 'css' | 'js'>;

/** The stored piece of `codeType` (only the first template is edited). */
export function storedCode(model: CodeModel, codeType: CodeType): string {
  switch (codeType) {
    case 1:
      return model.tmpls[0]?.qfmt ?? '';
    case 2:
      return model.tmpls[0]?.afmt ?? '';
    case 3:
      return model.css ?? '';
    case 4:
      return model.js ?? '';
  }
}

/** The text the editor opens with: CSS and script framed by guard lines so it reads as a block. */
export function editorContent(model: CodeModel, codeType: CodeType): string {
  const code = storedCode(model, codeType);
  if (codeType === 3) return `${CSS_OPEN}\n\n${code}\n\n${CSS_CLOSE}`;
  if (codeType === 4) return `${JS_OPEN}\n\n${code}\n\n${JS_CLOSE}`;
  return `${code}\n\n`;
}

/** The editor's text as it is stored: every guard line taken out, then trimmed. */
export function codeToStore(text: string): string {
  let out = text;
  for (const guard of GUARDS) out = out.replaceAll(guard, '');
  return out.trim();
}

/** The model with the piece of `codeType` set to `code`. */
export function withCode<M extends CodeModel>(model: M, codeType: CodeType, code: string): M {
  if (codeType === 3) return { ...model, css: code };
  if (codeType === 4) return { ...model, js: code };
  const [first, ...rest] = model.tmpls;
  const base: ModelTemplate = first ?? { name: '卡片', qfmt: '', afmt: '' };
  return { ...model, tmpls: [{ ...base, [codeType === 1 ? 'qfmt' : 'afmt']: code }, ...rest] };
}
