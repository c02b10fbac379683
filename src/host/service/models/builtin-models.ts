import { readFileSync } from 'node:fs';
import path from 'node:path';
import { TAVIX_MODEL_IDS, TAVIX_MODEL_ID_LIST } from '../../../shared/builtin-model-ids';
import type { BuiltinModelRow } from '../../../shared/rpc/rows';

export type BuiltinModelKey = 'default' | 'choice' | 'translate' | 'note' | 'note_auto_blank' | 'single_note';

/** A field's name and the hint its empty input shows. */
type FieldDef = [name: string, placeholder: string];

/** Where the front, back, style sheet and script come from: fixed texts or packaged assets. */
type Source = { text: string } | { asset: string };

type Sources = Record<'qfmt' | 'afmt' | 'css' | 'js', Source>;

interface BuiltinDef extends Sources {
  key: BuiltinModelKey;
  modelId: number;
  name: string;
  fields: FieldDef[];
}

/** A model whose front, back and style sheet are fixed texts, without a script. */
function texts(qfmt: string, afmt: string, css = ''): Sources {
  return { qfmt: { text: qfmt }, afmt: { text: afmt }, css: { text: css }, js: { text: '' } };
}

/** A model whose four parts are the packaged assets named after `stem`. */
function assets(stem: string): Sources {
  return {
    qfmt: { asset: `${stem}_qfmt.html` },
    afmt: { asset: `${stem}_afmt.html` },
    css: { asset: `${stem}.css` },
    js: { asset: `${stem}.js` },
  };
}

/** A built-in model by its key, name and fields. */
function def(key: BuiltinModelKey, name: string, fields: FieldDef[], sources: Sources): BuiltinDef {
  return { key, modelId: TAVIX_MODEL_IDS[key], name, fields, ...sources };
}

const NOTE_FRONT = '<div id="tv-content">{{笔记内容}}</div>';
const NOTE_FIELDS: FieldDef[] = [['笔记内容', '请输入内容']];

/** The six built-in models in their fixed order. */
const DEFINITIONS: readonly BuiltinDef[] = [
  def(
    'default',
    '问答题',
    [
      ['问题', '请输入问题'],
      ['答案', '请输入答案'],
    ],
    texts(
      '<div class="tv-question">{{问题}}</div>',
      '<div class="tv-question">{{问题}}</div><hr><div class="tv-answer">{{答案}}</div>',
      '.tv-question{font-size:18px;padding:10px}.tv-answer{font-size:16px;padding:10px}',
    ),
  ),
  def(
    'choice',
    '选择题',
    [
      ['问题', '请输入问题'],
      ['选项', '每个选项请换行，系统将自动按每行为1个选项增加ABC...前缀'],
      ['答案', '填数字或字母，例如正确答案第三项填：3 或 C，多选则使用逗号如：2,3 或 B,C'],
      ['解析', '选填'],
    ],
    assets('choice'),
  ),
  def(
    'translate',
    '智能翻译',
    [
      ['原文', '输入单词/短语/句子'],
      ['翻译', '自动翻译'],
      ['音标', ''],
      ['解析', '自动解析'],
    ],
    assets('translate'),
  ),
  def(
    'note',
    '填空题',
    NOTE_FIELDS,
    texts(
      NOTE_FRONT,
      NOTE_FRONT +
        "<script>let targets = document.getElementsByClassName('zu-cover');for (let i = 0; i < targets.length; i++) {targets[i].style.color = 'inherit';}</script>",
    ),
  ),
  def(
    'note_auto_blank',
    '随机填空题',
    [
      ['标题', '（选填）不会自动挖空'],
      ['内容', '请输入内容，学习时自动挖空'],
    ],
    assets('auto_blank'),
  ),
  def('single_note', '单面卡', NOTE_FIELDS, texts(NOTE_FRONT, NOTE_FRONT)),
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
      flds: JSON.stringify(def.fields.map(([name, placeholder]) => ({ name, placeholder }))),
      sfld: 0,
      css: read(def.css),
      js: read(def.js),
    });
  }
  return models;
}

/** The one-line description and example picture of each built-in model. */
export const BUILTIN_MODEL_DESCS: ReadonlyMap<number, Readonly<{ desc: string; image: string }>> = new Map([
  [TAVIX_MODEL_IDS.choice, { desc: '支持单选/多选', image: 'assets/images/card_example_3.jpg' }],
  [
    TAVIX_MODEL_IDS.note_auto_blank,
    { desc: '系统随机对内容挖空', image: 'assets/images/card_example_2.jpg' },
  ],
  [TAVIX_MODEL_IDS.single_note, { desc: '无切换正反面', image: 'assets/images/card_example_2.jpg' }],
  [
    TAVIX_MODEL_IDS.default,
    { desc: '经典正反面卡片，记忆知识点', image: 'assets/images/card_example_1.jpg' },
  ],
  [TAVIX_MODEL_IDS.note, { desc: '自制挖空，背面自动显示答案', image: 'assets/images/card_example_2.jpg' }],
  [TAVIX_MODEL_IDS.translate, { desc: '自动翻译单词/句子', image: 'assets/images/card_example_4.jpg' }],
]);
