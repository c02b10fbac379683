/*
 * Checks the pure rules behind the model manager, the field editor and the template-code editor,
 * mostly through tables of input and expected outcome. The cases share only small literal
 * fixtures, which the functions copy instead of changing, so the tests can run in any order. The
 * last group ties several functions together: text built for the editor must come back from
 * storing unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  checkName,
  checkNewFieldName,
  codeToStore,
  editorContent,
  initialScroll,
  renameFieldInTemplate,
  storedCode,
  withCode,
  withoutField,
  type CodeType,
} from './model-rules';

describe('names of models and renamed fields', () => {
  // The text is trimmed first and its length counted by code point, so 20 Chinese characters pass
  // and 21 fail. Length is tested before blanks, and only a space or a line break counts as a
  // blank, which is why a tab inside the name passes.
  it.each([
    ['a', '名称长度~20个字符'],
    ['ab', null],
    ['  ab  ', null],
    ['一二三四五六七八九十一二三四五六七八九十', null],
    ['一二三四五六七八九十一二三四五六七八九十一', '名称长度~20个字符'],
    ['a b', '名称不能包含空格'],
    ['a\nb', '名称不能包含空格'],
    ['a\tb', null],
    ['a,b', null],
  ])('%j gives %j', (text, error) => {
    const checked = checkName(text);
    expect(checked.error).toBe(error);
    if (error === null) expect(checked.name).toBe(text.trim());
  });
});

describe('names of new fields', () => {
  const fields = [{ name: '正面' }, { name: '背面' }];
  // Trimming comes before the duplicate test, so a known name with blanks around it is still
  // refused. The plus sign passes because Unicode classes it as a symbol, not as punctuation; both
  // the ASCII and the full-width comma are punctuation.
  it.each([
    ['', '名称不能为空'],
    ['   ', '名称不能为空'],
    ['正面', '字段已存在'],
    [' 正面 ', '字段已存在'],
    ['a,b', '名称不能包含空格或标点符号'],
    ['a，b', '名称不能包含空格或标点符号'],
    ['a b', '名称不能包含空格或标点符号'],
    ['a+b', null],
    ['例', null],
  ])('%j gives %j', (text, error) => {
    expect(checkNewFieldName(text, fields).error).toBe(error);
  });
});

describe('renaming a field in the templates', () => {
  it('rewrites every listed form on both sides, the blank forms by side', () => {
    const forms = (x: string) =>
      `{{${x}}} {{cloze:${x}}} {{kana:${x}}} {{kanji:${x}}} {{furigana:${x}}} {{hint:${x}}} {{type:${x}}} {{#${x}}}{{/${x}}}`;
    // Each side holds both blank forms, so the result also shows that a side leaves the other
    // side's form alone.
    const renamed = renameFieldInTemplate(
      { name: 't', qfmt: `${forms('A')} {{ A}} {{ A }}`, afmt: `${forms('A')} {{ A}} {{ A }}` },
      'A',
      'B',
    );
    expect(renamed.qfmt).toBe(`${forms('B')} {{B}} {{ A }}`);
    expect(renamed.afmt).toBe(`${forms('B')} {{ A}} {{B}}`);
  });

  it('leaves other fields, other filters and inverted sections alone', () => {
    // The search text includes both pairs of braces and minds case, so neither AB nor a lower-case
    // a matches A.
    const code = '{{AB}} {{text:A}} {{^A}}{{/A}} {{a}}';
    expect(renameFieldInTemplate({ name: 't', qfmt: code, afmt: code }, 'A', 'Z')).toEqual({
      name: 't',
      qfmt: '{{AB}} {{text:A}} {{^A}}{{/Z}} {{a}}',
      afmt: '{{AB}} {{text:A}} {{^A}}{{/Z}} {{a}}',
    });
  });
});

describe('deleting a field', () => {
  const flds = [{ name: 'a' }, { name: 'b' }, { name: 'c' }];
  // The sort index is clamped, not shifted: deleting position 0 of three fields leaves two, so a
  // sort index of 2 becomes min(2, 1) = 1.
  it.each([
    [0, 2, ['b', 'c'], 1],
    [2, 2, ['a', 'b'], 1],
    [1, 0, ['a', 'c'], 0],
  ])('removes position %i; a sort field %i becomes %j / %i', (index, sfld, names, after) => {
    const out = withoutField({ flds, sfld }, index);
    expect([out.flds.map((f) => f.name), out.sfld]).toEqual([names, after]);
  });
});

describe('opening the list on a model', () => {
  // Position 10 is the last that does not scroll. Position 11 gives (11 - 3) * 75 = 600, cut to
  // 300 when the list can scroll no further.
  it.each([
    [10, 5000, null],
    [11, 5000, 600],
    [11, 300, 300],
    [0, 5000, null],
  ])('position %i with room %i starts at %j', (position, room, offset) => {
    expect(initialScroll(position, room)).toBe(offset);
  });
});

describe('template code', () => {
  const model = { tmpls: [{ name: 't', qfmt: 'front', afmt: 'back' }], css: '.c {}', js: 'go()' };

  it.each([1, 2, 3, 4] as CodeType[])('saving type %i unedited gives the stored code back', (codeType) => {
    // The round trip holds because the fixture's code has no blanks at its ends; the blank lines
    // the editor adds are trimmed off again.
    expect(codeToStore(editorContent(model, codeType))).toBe(storedCode(model, codeType));
  });

  it('stores the code without guard lines, however many, and without blanks at its ends', () => {
    const guard = '<style>/*请勿修改此行！可能引起卡片错误显示*/';
    expect(codeToStore(`  ${guard}${guard}\n.a {}\n  </style><!--请勿修改此行！-->\n`)).toBe('.a {}');
    // a guard deleted by hand changes nothing
    expect(codeToStore('\n\n.a {}\n\n</style><!--请勿修改此行！-->')).toBe('.a {}');
  });

  it.each([
    [
      1,
      {
        tmpls: [
          { name: 't', qfmt: 'new', afmt: 'back' },
          { name: 'u', qfmt: 'q2', afmt: 'a2' },
        ],
      },
    ],
    [
      2,
      {
        tmpls: [
          { name: 't', qfmt: 'front', afmt: 'new' },
          { name: 'u', qfmt: 'q2', afmt: 'a2' },
        ],
      },
    ],
    [3, { css: 'new' }],
    [4, { js: 'new' }],
  ] as const)('sets only the piece of type %i', (codeType, changed) => {
    // A second template is needed to show that types 1 and 2 touch only the first one and keep the
    // rest in order.
    const two = { ...model, tmpls: [...model.tmpls, { name: 'u', qfmt: 'q2', afmt: 'a2' }] };
    expect(withCode(two, codeType, 'new')).toEqual({ ...two, ...changed });
  });
});
