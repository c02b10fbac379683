/*
 * Checks the font panel's rules as plain functions, with nothing rendered. A control is looked up
 * by its key and touched against a built state, and the resulting state and command text are
 * compared with the expected ones. The states derive from the format defaults, so the size starts
 * at 1 and left alignment starts on unless a case overrides them.
 */
import { describe, expect, it } from 'vitest';
import { defaultFormatState } from './format-state';
import {
  FONT_CONTROLS,
  fontControlSelected,
  fontToolsState,
  touchFontControl,
  type FontToolsState,
} from './font-tools-rules';

/**
 * The `!` hides a miss: a key absent from FONT_CONTROLS yields undefined, and the case then fails
 * inside touchFontControl.
 */
const control = (key: string) => FONT_CONTROLS.find((c) => c.key === key)!;
/**
 * Overrides are spread last and set raw, so turning one flag on here does not turn its partners
 * off.
 */
const start = (over: Partial<FontToolsState> = {}): FontToolsState => ({
  ...fontToolsState(defaultFormatState()),
  ...over,
});

/** The flags that are on, by name. */
const on = (s: FontToolsState) =>
  Object.entries(s)
    .filter(([k, v]) => k !== 'fontType' && v === true)
    .map(([k]) => k)
    .sort();

describe('the font panel', () => {
  it('has the fifteen controls in their order', () => {
    expect(FONT_CONTROLS.map((c) => c.key)).toEqual([
      'small',
      'normal',
      'big',
      'italic',
      'underline',
      'strikethrough',
      'subscript',
      'superscript',
      'numberedList',
      'bulletedList',
      'outdent',
      'indent',
      'alignLeft',
      'alignCenter',
      'alignRight',
    ]);
  });

  // Columns are the key, the overrides, the size, the flags and the command afterwards. For
  // subscript with superscript on, the touched flag was false, so it becomes true and its partner
  // false, leaving one flag. Flag controls never touch the size, which stays 1.
  it.each([
    ['small', {}, 0, [], '{"name":"fontSize","value":"small"}'],
    // Touching the size already in place sends it again.
    ['normal', {}, 1, [], '{"name":"fontSize","value":""}'],
    ['big', {}, 2, [], '{"name":"fontSize","value":"big"}'],
    ['italic', {}, 1, ['italicSelected'], '{"name":"italic"}'],
    ['italic', { italicSelected: true }, 1, [], '{"name":"italic"}'],
    ['underline', {}, 1, ['underLineSelected'], '{"name":"underline"}'],
    ['strikethrough', {}, 1, ['strikethroughSelected'], '{"name":"strikethrough"}'],
    ['subscript', { superscriptSelected: true }, 1, ['subscriptSelected'], '{"name":"subscript"}'],
    ['subscript', { subscriptSelected: true }, 1, [], '{"name":"subscript"}'],
    ['superscript', { subscriptSelected: true }, 1, ['superscriptSelected'], '{"name":"superscript"}'],
    ['numberedList', { listUlSelected: true }, 1, ['listOlSelected'], '{"name":"numberedList"}'],
    ['bulletedList', { listOlSelected: true }, 1, ['listUlSelected'], '{"name":"bulletedList"}'],
    ['outdent', { indentSelected: true }, 1, ['outdentSelected'], '{"name":"outdentBlock"}'],
    ['indent', { outdentSelected: true }, 1, ['indentSelected'], '{"name":"indentBlock"}'],
    // The selected alignment turns all three off and still sends its command.
    ['alignLeft', { aligntLeftSelected: true }, 1, [], '{"name":"alignment","value":""}'],
    [
      'alignRight',
      { aligntLeftSelected: true },
      1,
      ['aligntrightSelected'],
      '{"name":"alignment","value":"right"}',
    ],
    [
      'alignCenter',
      { aligntrightSelected: true, aligntLeftSelected: false },
      1,
      ['aligntcenterSelected'],
      '{"name":"alignment","value":"center"}',
    ],
  ] as const)('%s with %j gives size %i, flags %j and %s', (key, over, size, flags, command) => {
    // Left alignment is cleared so that the expected flags hold only what the case is about;
    // `over` comes later and can turn it back on.
    const before = start({ aligntLeftSelected: false, ...over });
    const touched = touchFontControl(before, control(key));
    expect(touched.state.fontType).toBe(size);
    expect(on(touched.state)).toEqual([...flags].sort());
    // The text is compared exactly, so `name` must precede `value`, and a control with an empty
    // value still sends that value.
    expect(touched.command).toBe(command);
    // The state handed over is a new map; the one the panel was built from stays.
    expect(on(before)).toEqual(on(start({ aligntLeftSelected: false, ...over })));
  });

  it('draws a size as selected by the size, a flag by its flag', () => {
    const s = start({ fontType: 2, italicSelected: true });
    // 'alignLeft' appears because the defaults have it on; of the sizes only the one equal to 2
    // matches.
    expect(FONT_CONTROLS.filter((c) => fontControlSelected(s, c)).map((c) => c.key)).toEqual([
      'big',
      'italic',
      'alignLeft',
    ]);
  });
});
