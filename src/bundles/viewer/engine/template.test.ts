/*
 * Pins down the HTML that the template renderer and the cloze functions produce, mostly as exact
 * strings, so a change in markup shows up here. The template cases build a context with ctx and
 * render a short template against it. The cloze cases mostly call the cloze functions directly,
 * and the last one goes through renderTemplate to check how the deletion number reaches them.
 */
import { describe, expect, it } from 'vitest';
import { clozeNumbers, clozeOnly, renderCloze } from './cloze';
import { isEmptyValue, renderTemplate, type TemplateContext } from './template';

/**
 * Entries in fields are merged by name over the three defaults, while over is spread last and
 * replaces whole properties. Empty holds '<br>' so that a field with markup but no content can be
 * tested.
 */
function ctx(over: Partial<TemplateContext> = {}, fields: Record<string, string> = {}): TemplateContext {
  return {
    fields: new Map(Object.entries({ Front: '问题', Back: '答案', Empty: '<br>', ...fields })),
    tags: ['语文', '古诗'],
    deck: '英语>四级>Unit 1',
    subdeck: 'Unit 1',
    cardName: 'Card 1',
    modelName: 'Basic',
    flag: 2,
    clozeOrd: 1,
    side: 'front',
    frontSide: '',
    ...over,
  };
}

describe('fields and sections', () => {
  it.each([
    ['{{Front}}', '问题'],
    ['{{ Front }}', '问题'],
    ['{{Missing}}', ''],
    ['{{#Front}}有{{/Front}}{{^Front}}无{{/Front}}', '有'],
    ['{{#Empty}}有{{/Empty}}{{^Empty}}无{{/Empty}}', '无'],
    ['{{#Missing}}x{{/Missing}}', ''],
    ['{{#Front}}{{#Back}}both{{/Back}}{{/Front}}', 'both'],
    [
      '{{Tags}}|{{Deck}}|{{Subdeck}}|{{Card}}|{{Type}}|{{CardFlag}}',
      '语文 古诗|英语>四级>Unit 1|Unit 1|Card 1|Basic|flag2',
    ],
    ['{{#Tags}}t{{/Tags}}', 't'],
    ['{{!a comment}}x', 'x'],
    ['a {{/Stray}}b', 'a b'],
    ['{{#Front}}open to the end', 'open to the end'],
    ['{{text:Back}}', '答案'],
    ['{{FrontSide}}', ''],
  ])('%s → %s', (template, expected) => {
    // Back carries tags in each row, which lets the text filter's row prove that they are
    // stripped.
    expect(renderTemplate(template, ctx({}, { Back: '<b>答案</b>' }))).toBe(expected);
  });

  it('puts the rendered front where the back says {{FrontSide}}', () => {
    const back = ctx({ side: 'back', frontSide: '<div>问题</div>' });
    expect(renderTemplate('{{FrontSide}}<hr id=answer>{{Back}}', back)).toBe(
      '<div>问题</div><hr id=answer>答案',
    );
  });

  it('treats blank markup as empty and media as content', () => {
    // Tags go first, then &nbsp; turns into a blank and blanks are removed, leaving ''.
    expect(isEmptyValue('<div><br></div>&nbsp; ')).toBe(true);
    expect(isEmptyValue('<img src="a.png">')).toBe(false);
    expect(isEmptyValue('x')).toBe(false);
  });

  it('applies filters from the field outwards, and knows the reading filters', () => {
    // The leading blank in Word is taken in by the reading pattern, so none of the results below
    // start with one.
    const c = ctx({}, { Word: ' 日本[にほん]語[ご]', Note: '<i>提示</i>' });
    expect(renderTemplate('{{kanji:Word}}', c)).toBe('日本語');
    expect(renderTemplate('{{kana:Word}}', c)).toBe('にほんご');
    expect(renderTemplate('{{furigana:Word}}', c)).toBe(
      '<ruby><rb>日本</rb><rt>にほん</rt></ruby><ruby><rb>語</rb><rt>ご</rt></ruby>',
    );
    expect(renderTemplate('{{hint:Note}}', c)).toContain(
      '<div class="tv-hint-text" hidden><i>提示</i></div>',
    );
    // The hint filter is nearest the field and runs first. Stripping its markup then leaves the
    // link label "Note" followed by the value.
    expect(renderTemplate('{{text:hint:Note}}', c)).toBe('Note提示');
    expect(renderTemplate('{{unknown-addon:Front}}', c)).toBe('问题');
  });

  it('gives an answer box on the front and the comparison place on the back', () => {
    // The entity becomes a blank before trimming, so the expected answer is "Paris".
    const c = ctx({}, { Answer: 'Paris &nbsp;' });
    expect(renderTemplate('{{type:Answer}}', c)).toMatch(
      /<input type="text" class="tv-typeans".*data-expected="Paris"/,
    );
    expect(renderTemplate('{{type:Answer}}', { ...c, side: 'back' })).toBe(
      '<div class="tv-typeans-result" data-expected="Paris"></div>',
    );
  });
});

describe('cloze deletions', () => {
  const text = '{{c1::北京}}是{{c2::中国::国家}}的首都，{{c1::长城}}在北方';

  it('asks for its own deletion on the front and shows the others', () => {
    expect(renderCloze(text, 1, 'front')).toBe(
      '<span class="cloze" data-ordinal="1">[...]</span>是中国的首都，<span class="cloze" data-ordinal="1">[...]</span>在北方',
    );
    // The part after the second "::" is the hint, and it takes the place of the dots in the
    // brackets.
    expect(renderCloze(text, 2, 'front')).toBe(
      '北京是<span class="cloze" data-ordinal="2">[国家]</span>的首都，长城在北方',
    );
    expect(renderCloze(text, 2, 'back')).toBe(
      '北京是<span class="cloze" data-ordinal="2">中国</span>的首都，长城在北方',
    );
  });

  it('handles nesting, missing deletions and unclosed openings', () => {
    const nested = '{{c1::外层{{c2::内层}}}}';
    // Asking for the inner deletion leaves the outer one as plain text around it.
    expect(renderCloze(nested, 2, 'front')).toBe('外层<span class="cloze" data-ordinal="2">[...]</span>');
    // Asking for the outer one gives a single span, with the inner text in it unmarked.
    expect(renderCloze(nested, 1, 'back')).toBe('<span class="cloze" data-ordinal="1">外层内层</span>');
    // A number the text does not contain gives an empty string, not the plain text.
    expect(renderCloze(text, 3, 'front')).toBe('');
    // An opening without its end stays as literal text, and the complete deletion before it still
    // renders.
    expect(renderCloze('{{c1::a}} {{c1::未完', 1, 'back')).toBe(
      '<span class="cloze" data-ordinal="1">a</span> {{c1::未完',
    );
    expect(clozeNumbers(nested)).toEqual([1, 2]);
    expect(clozeOnly(text, 1)).toBe('北京, 长城');
  });

  it('reads the deletion from the card, or from the template in early cloze decks', () => {
    const c = ctx({ clozeOrd: 2 }, { Text: text });
    expect(renderTemplate('{{cloze:Text}}', c)).toContain('[国家]');
    // The number in the template wins over the context's clozeOrd of 2, for this field only.
    expect(renderTemplate('{{cloze:1:Text}}', c)).toContain(
      '<span class="cloze" data-ordinal="1">[...]</span>',
    );
  });
});
