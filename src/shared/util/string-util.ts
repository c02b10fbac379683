/** Text clean-up shared by card storage, search, sync and reading aloud. */
export class StringUtil {
  /**
   * Plain text of an HTML field: comments, script elements and tags removed, "&nbsp;" as a
   * space. Only "&nbsp;" is decoded. The dot does not cross line breaks, so a comment or script
   * spanning lines loses only its tags; stored sort fields were made this way.
   */
  static removeHtmlTags(value: unknown): string {
    if (typeof value !== 'string') return String(value);
    return value
      .replace(/<!--.*?-->/g, '')
      .replace(/<script.*?>.*?<\/script>/g, '')
      .replace(/<[^>]*>/g, '')
      .replaceAll('&nbsp;', ' ');
  }

  /** Removes media tags such as "[sound:a.mp3]". */
  static removeSoundTags(value: unknown): string {
    if (typeof value !== 'string') return String(value);
    return value.replace(/\[sound:[^\]]*\]/g, '');
  }

  /** cardState → card_state. */
  static convertCamelToSnake(text: string): string {
    return text.replace(/([a-z])([A-Z])/g, '$1_$2').toLowerCase();
  }

  /** True when more than 70 % of the UTF-16 code units are hiragana or katakana. */
  static isJapaneseContent(text: string): boolean {
    if (text.length === 0) return false;
    let kana = 0;
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      if (unit >= 0x3040 && unit <= 0x30ff) kana++;
    }
    return kana * 10 > text.length * 7;
  }

  /**
   * Pauses for the speech service: a run of spaces becomes ".", and a single inner space
   * becomes "," unless it separates two ASCII letters (words of a Latin-script text).
   */
  static processStringForTTS(text: string): string {
    const collapsed = text.replace(/ {2,}/g, '.');
    let out = '';
    for (let i = 0; i < collapsed.length; i++) {
      const ch = collapsed[i];
      if (ch !== ' ' || i === 0 || i === collapsed.length - 1) {
        out += ch;
      } else {
        out += isAsciiLetter(collapsed[i - 1]) && isAsciiLetter(collapsed[i + 1]) ? ' ' : ',';
      }
    }
    return out;
  }

  /**
   * Compares dotted decimal versions part by part, a missing part counting as 0.
   * Throws a `RangeError` when a part is not a decimal integer.
   */
  static compareVersions(version: string, reference: string): -1 | 0 | 1 {
    const a = versionParts(version);
    const b = versionParts(reference);
    for (let i = 0; i < Math.max(a.length, b.length); i++) {
      const x = a[i] ?? 0;
      const y = b[i] ?? 0;
      if (x !== y) return x < y ? -1 : 1;
    }
    return 0;
  }
}

function isAsciiLetter(ch: string): boolean {
  return /^[A-Za-z]$/.test(ch);
}

function versionParts(version: string): number[] {
  return version.split('.').map((part) => {
    if (!/^\d+$/.test(part)) throw new RangeError(`Invalid version: ${version}`);
    return Number(part);
  });
}
