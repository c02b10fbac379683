import { readFileSync } from 'node:fs';
import path from 'node:path';
import { TAVIX_MODEL_IDS, TAVIX_MODEL_ID_LIST } from '../../../shared/builtin-model-ids';

/** A built-in model as it is stored: "flds" and "tmpls" as JSON texts, no "mod" or "ver". */
export interface BuiltinModelRow {
  uid: number;
  modelId: number;
  name: string;
  tmpls: string;
  flds: string;
  sfld: number;
  css: string;
  js: string;
}

export type BuiltinModelKey = 'default' | 'choice' | 'translate' | 'note' | 'note_auto_blank' | 'single_note';

interface FieldDef {
  name: string;
  placeholder: string;
}

/** Where the front, back, style sheet and script come from: fixed texts or packaged assets. */
type Source = { text: string } | { asset: string };

interface BuiltinDef {
  key: BuiltinModelKey;
  modelId: number;
  name: string;
  fields: FieldDef[];
  qfmt: Source;
  afmt: Source;
  css: Source;
  js: Source;
}

const NOTE_FRONT = '<div id="tv-content">{{笔记内容}}</div>';

/** The six built-in models in their fixed order. */
const DEFINITIONS: readonly BuiltinDef[] = [
  {
    key: 'default',
    modelId: TAVIX_MODEL_IDS.default,
    name: '问答题',
    fields: [
      { name: '问题', placeholder: '请输入问题' },
      { name: '答案', placeholder: '请输入答案' },
    ],
    qfmt: { text: '<div class="tv-question">{{问题}}</div>' },
    afmt: { text: '<div class="tv-question">{{问题}}</div><hr><div class="tv-answer">{{答案}}</div>' },
    css: { text: '.tv-question{font-size:18px;padding:10px}.tv-answer{font-size:16px;padding:10px}' },
    js: { text: '' },
  },
  {
    key: 'choice',
    modelId: TAVIX_MODEL_IDS.choice,
    name: '选择题',
    fields: [
      { name: '问题', placeholder: '请输入问题' },
      { name: '选项', placeholder: '每个选项请换行，系统将自动按每行为1个选项增加ABC...前缀' },
      {
        name: '答案',
        placeholder: '填数字或字母，例如正确答案第三项填：3 或 C，多选则使用逗号如：2,3 或 B,C',
      },
      { name: '解析', placeholder: '选填' },
    ],
    qfmt: { asset: 'choice_qfmt.html' },
    afmt: { asset: 'choice_afmt.html' },
    css: { asset: 'choice.css' },
    js: { asset: 'choice.js' },
  },
  {
    key: 'translate',
    modelId: TAVIX_MODEL_IDS.translate,
    name: '智能翻译',
    fields: [
      { name: '原文', placeholder: '输入单词/短语/句子' },
      { name: '翻译', placeholder: '自动翻译' },
      { name: '音标', placeholder: '' },
      { name: '解析', placeholder: '自动解析' },
    ],
    qfmt: { asset: 'translate_qfmt.html' },
    afmt: { asset: 'translate_afmt.html' },
    css: { asset: 'translate.css' },
    js: { asset: 'translate.js' },
  },
  {
    key: 'note',
    modelId: TAVIX_MODEL_IDS.note,
    name: '填空题',
    fields: [{ name: '笔记内容', placeholder: '请输入内容' }],
    qfmt: { text: NOTE_FRONT },
    afmt: {
      text:
        NOTE_FRONT +
        "<script>let targets = document.getElementsByClassName('zu-cover');for (let i = 0; i < targets.length; i++) {targets[i].style.color = 'inherit';}</script>",
    },
    css: { text: '' },
    js: { text: '' },
  },
  {
    key: 'note_auto_blank',
    modelId: TAVIX_MODEL_IDS.note_auto_blank,
    name: '随机填空题',
    fields: [
      { name: '标题', placeholder: '（选填）不会自动挖空' },
      { name: '内容', placeholder: '请输入内容，学习时自动挖空' },
    ],
    qfmt: { asset: 'auto_blank_qfmt.html' },
    afmt: { asset: 'auto_blank_afmt.html' },
    css: { asset: 'auto_blank.css' },
    js: { asset: 'auto_blank.js' },
  },
  {
    key: 'single_note',
    modelId: TAVIX_MODEL_IDS.single_note,
    name: '单面卡',
    fields: [{ name: '笔记内容', placeholder: '请输入内容' }],
    qfmt: { text: NOTE_FRONT },
    afmt: { text: NOTE_FRONT },
    css: { text: '' },
    js: { text: '' },
  },
];

/** The ids of the built-in models, in their order. */
export const BUILTIN_MODEL_IDS: readonly number[] = TAVIX_MODEL_ID_LIST;

/** The packaged folder of the built-in models' templates, style sheets and scripts. */
export const MODEL_TEMPLATE_FOLDER = path.join(
  import.meta.dirname,
  '..',
  '..',
  '..',
  '..',
  'assets',
  'model_tpl',
);

function read(source: Source): string {
  return 'text' in source
    ? source.text
    : readFileSync(path.join(MODEL_TEMPLATE_FOLDER, source.asset), 'utf8');
}

/**
 * The built-in models as stored rows, keyed and ordered as the model lists show them. The JSON
 * texts are built with their keys in a fixed order, because the refresh at every open compares
 * them character by character with the stored rows. Fails when an asset cannot be read.
 */
export function buildBuiltinModels(): Map<BuiltinModelKey, BuiltinModelRow> {
  const models = new Map<BuiltinModelKey, BuiltinModelRow>();
  for (const def of DEFINITIONS) {
    models.set(def.key, {
      uid: 0,
      modelId: def.modelId,
      name: def.name,
      tmpls: JSON.stringify([{ qfmt: read(def.qfmt), afmt: read(def.afmt), name: '卡片1' }]),
      flds: JSON.stringify(def.fields.map((f) => ({ name: f.name, placeholder: f.placeholder }))),
      sfld: 0,
      css: read(def.css),
      js: read(def.js),
    });
  }
  return models;
}

/** The one-line description and example picture of each built-in model. */
export const BUILTIN_MODEL_DESCS: ReadonlyMap<number, Readonly<{ desc: string; image: string }>> = new Map([
  [1001, { desc: '支持单选/多选', image: 'assets/images/card_example_3.jpg' }],
  [10011, { desc: '系统随机对内容挖空', image: 'assets/images/card_example_2.jpg' }],
  [10012, { desc: '无切换正反面', image: 'assets/images/card_example_2.jpg' }],
  [10000, { desc: '经典正反面卡片，记忆知识点', image: 'assets/images/card_example_1.jpg' }],
  [10001, { desc: '自制挖空，背面自动显示答案', image: 'assets/images/card_example_2.jpg' }],
  [10020, { desc: '自动翻译单词/句子', image: 'assets/images/card_example_4.jpg' }],
]);
