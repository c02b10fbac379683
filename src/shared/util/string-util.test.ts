/*
 * Pins the exact output of the text helpers, including results that look odd but follow from their
 * patterns. The groups are independent and keep no state: markup and sound tags, name conversion,
 * the kana share, pauses for speech and version order. Each table row pairs an input with its
 * result.
 */
import { describe, expect, it } from 'vitest';
import { StringUtil } from './string-util';

describe('StringUtil.removeHtmlTags', () => {
  // In the row that leaves "c -->y", the tag pattern takes everything from "<!--" to the first
  // ">", which closes "<b>"; the later "-->" then has no "<" before it and stays.
  it.each([
    ['<b>bold</b> and <i>italic</i>', 'bold and italic'],
    ['a&nbsp;b&nbsp;&nbsp;c', 'a b  c'],
    ['&lt;b&gt; &amp; &quot;', '&lt;b&gt; &amp; &quot;'], // only &nbsp; is decoded
    ['x<!-- note -->y', 'xy'],
    ['x<script type="text/javascript">alert(1)</script>y', 'xy'],
    ['a<br/>b<img src="p.png">c', 'abc'],
    // Across lines the comment and script patterns do not match; only the tags go.
    ['x<!-- one\ntwo -->y', 'xy'], // the whole comment is one tag
    ['x<!-- a\n<b>c</b> -->y', 'xc -->y'],
    ['x<script>\nvar a = 1;\n</script>y', 'x\nvar a = 1;\ny'],
    ['x<SCRIPT>run()</SCRIPT>y', 'xrun()y'], // the script pattern is case-sensitive
    ['<!--a--><p>one</p><!--b-->', 'one'],
  ])('%j gives %j', (html, text) => {
    expect(StringUtil.removeHtmlTags(html)).toBe(text);
  });

  it.each([
    [12, '12'],
    [null, 'null'],
  ])('gives the text form of the non-text %j', (value, text) => {
    expect(StringUtil.removeHtmlTags(value)).toBe(text);
    expect(StringUtil.removeSoundTags(value)).toBe(text);
  });
});

describe('StringUtil.removeSoundTags', () => {
  it.each([
    ['word[sound:a.mp3] next [sound:b c.ogg]', 'word next '],
    ['[sound:unclosed', '[sound:unclosed'],
    ['[image:x.png]', '[image:x.png]'],
  ])('%j gives %j', (text, expected) => {
    expect(StringUtil.removeSoundTags(text)).toBe(expected);
  });
});

describe('StringUtil.convertCamelToSnake', () => {
  // An underscore goes only between a lower-case and an upper-case letter, so "HTMLText" has no
  // place for one before it is lowered.
  it.each([
    ['cardState', 'card_state'],
    ['catalogRule', 'catalog_rule'],
    ['card', 'card'],
    ['cardNoteMap', 'card_note_map'],
    ['HTMLText', 'htmltext'],
  ])('%s gives %s', (text, expected) => {
    expect(StringUtil.convertCamelToSnake(text)).toBe(expected);
  });
});

describe('StringUtil.isJapaneseContent', () => {
  // The test is kana * 10 > length * 7: 8 of 11 gives 80 > 77, while 7 of 10 gives 70 > 70 and
  // fails.
  it.each([
    ['', false],
    ['ひらがなカタカナ', true],
    ['ああああああああabc', true], // 8 of 11
    ['あああああああabc', false], // exactly 70 %
    ['あああああああ漢字の', true], // 8 of 10
    ['漢字とかな', false],
    ['hello', false],
  ])('%j gives %s', (text, expected) => {
    expect(StringUtil.isJapaneseContent(text)).toBe(expected);
  });
});

describe('StringUtil.processStringForTTS', () => {
  // Runs of spaces become "." first, even at the start; a single space at either end has only one
  // neighbour and is kept.
  it.each([
    ['hello world', 'hello world'],
    ['hello  world', 'hello.world'],
    ['hello     world', 'hello.world'],
    ['你 好', '你,好'],
    ['hello 你好', 'hello,你好'],
    ['a 1', 'a,1'],
    [' leading', ' leading'],
    ['trailing ', 'trailing '],
    ['  two leading', '.two leading'],
    ['a b c', 'a b c'],
    ['', ''],
  ])('%j gives %j', (text, expected) => {
    expect(StringUtil.processStringForTTS(text)).toBe(expected);
  });
});

describe('StringUtil.compareVersions', () => {
  // Parts compare as numbers, so 10 is above 9 in "2.10.0".
  it.each([
    ['2.0.9', '2.1.0', -1],
    ['2.1.0.1', '2.1.0', 1],
    ['2.1', '2.1.0', 0],
    ['2.1.0', '2.1.0', 0],
    ['2.10.0', '2.9.0', 1],
    ['10', '9.9.9', 1],
    ['1.99', '2', -1],
  ])('%s against %s gives %i', (version, reference, expected) => {
    expect(StringUtil.compareVersions(version, reference)).toBe(expected);
  });

  // An empty version splits into one empty part, which is refused instead of counting as 0.
  it.each(['', '2.1.x', '2..1', '2.1.0-beta'])('fails for the version %j', (version) => {
    expect(() => StringUtil.compareVersions(version, '2.1.0')).toThrow(RangeError);
  });
});
