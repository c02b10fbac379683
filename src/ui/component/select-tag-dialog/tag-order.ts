// Tags are ordered by their short pinyin form: each Chinese character becomes the first letter of
// its reading. The platform's pinyin collation gives the letter: a character's initial is that of
// the last boundary character (the first reading of each letter) that does not sort after it.
const collator = new Intl.Collator('zh-Hans-CN-u-co-pinyin');
const INITIALS = 'abcdefghjklmnopqrstwxyz';
const BOUNDARIES = '阿八嚓哒妸发旮哈讥咔垃痳拏噢妑七呥扨它穵夕丫帀';
const HAN = /\p{Script=Han}/u;

function initial(ch: string): string {
  let letter = INITIALS[0];
  for (let i = 0; i < BOUNDARIES.length; i++) {
    if (collator.compare(ch, BOUNDARIES[i]) >= 0) letter = INITIALS[i];
    else break;
  }
  return letter;
}

/** The short pinyin form: initials for Chinese characters, one blank between Chinese and other runs. */
export function shortPinyin(text: string): string {
  let out = '';
  let lastHan: boolean | null = null;
  for (const ch of text) {
    const han = HAN.test(ch);
    if (lastHan !== null && han !== lastHan) out += ' ';
    out += han ? initial(ch) : ch;
    lastHan = han;
  }
  return out;
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The tags without repeats, in the order of their short pinyin forms. */
export function sortTags(tags: readonly string[]): string[] {
  return [...new Set(tags)]
    .map((t) => [shortPinyin(t), t] as const)
    .sort((a, b) => byCodeUnits(a[0], b[0]))
    .map(([, t]) => t);
}

/**
 * What the picker lists for a typed text: a blank text lists every tag in the cards' order;
 * otherwise the text itself first, then every tag that contains it, each once.
 */
export function shownTags(tags: readonly string[], text: string): string[] {
  if (text.trim() === '') return [...new Set(tags)];
  return [...new Set([text, ...tags.filter((t) => t.includes(text))])];
}
