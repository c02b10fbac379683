/*
 * Plays short sequences of focus changes, page reports and tool taps against a fresh EditorFormat,
 * then compares the outcome. Two things carry through a sequence: the current state, which reports
 * and tools write, and the entry per field in toolsSelectMap, which a later focus reads back. The
 * table's sequences that write begin with a focus, because that decides which field's entry
 * receives the write. The last two tests look at the focus index, the colours and the map itself.
 */
import { describe, expect, it } from 'vitest';
import { NO_FOCUS } from '../../../shared/editor-protocol';
import { defaultFormatState, EditorFormat, type FormatState } from './format-state';

/**
 * A 'tool' step takes just these two keys because `flip` accepts no others.
 */
type Step =
  | ['focus', number]
  | ['blur']
  | ['report', string, boolean | string]
  | ['tool', 'boldSelected' | 'kuohaoSelected']
  | ['reset'];

/**
 * The blur's index of 0 has no effect, since any blur sets the focus to NO_FOCUS. The whole object
 * is returned, not just its state, so a test can keep driving it.
 */
function run(steps: Step[]): EditorFormat {
  const f = new EditorFormat();
  for (const step of steps) {
    if (step[0] === 'focus') f.onFocusChange('focus', step[1]);
    else if (step[0] === 'blur') f.onFocusChange('blur', 0);
    else if (step[0] === 'report') f.onCommandChange(step[1], step[2]);
    else if (step[0] === 'tool') f.flip(step[1]);
    else f.reset();
  }
  return f;
}

/**
 * The defaults include left alignment, so a row that expects centre or right must also clear left.
 */
const on = (changes: Partial<FormatState>): FormatState => ({ ...defaultFormatState(), ...changes });

describe('the format state', () => {
  // The reported bold shows how state and memory differ: the first focus stores bold as false for
  // field 0, the report sets it in the state but copies only REPORTED_KEYS, and focusing 0 again
  // reads the stored false. A flip writes to both places, so bold from the tool survives the same
  // trip. Subscript stays on after a false report because the exclusive pairs react only to true.
  it.each<[string, Step[], FormatState]>([
    ['starts at the defaults', [], on({})],
    [
      'a bold report sets bold',
      [
        ['focus', 0],
        ['report', 'bold', true],
      ],
      on({ boldSelected: true }),
    ],
    [
      'a cover report sets the cover mark',
      [
        ['focus', 0],
        ['report', 'cover', true],
      ],
      on({ kuohaoSelected: true }),
    ],
    [
      'alignment centre turns left and right off',
      [
        ['focus', 0],
        ['report', 'alignment', 'center'],
      ],
      on({ aligntLeftSelected: false, aligntcenterSelected: true }),
    ],
    [
      'alignment "" turns left on again',
      [
        ['focus', 0],
        ['report', 'alignment', 'right'],
        ['report', 'alignment', ''],
      ],
      on({}),
    ],
    [
      'an unknown alignment changes nothing',
      [
        ['focus', 0],
        ['report', 'alignment', 'right'],
        ['report', 'alignment', 'justify'],
      ],
      on({ aligntLeftSelected: false, aligntrightSelected: true }),
    ],
    [
      'subscript on turns superscript off',
      [
        ['focus', 0],
        ['report', 'superscript', true],
        ['report', 'subscript', true],
      ],
      on({ subscriptSelected: true }),
    ],
    [
      'subscript false after it was on keeps it on',
      [
        ['focus', 0],
        ['report', 'subscript', true],
        ['report', 'subscript', false],
      ],
      on({ subscriptSelected: true }),
    ],
    [
      'a bulleted list turns the numbered one off',
      [
        ['focus', 0],
        ['report', 'numberedList', true],
        ['report', 'bulletedList', true],
      ],
      on({ listUlSelected: true }),
    ],
    [
      'bold set by the tool comes back to its field after another field had the caret',
      [
        ['focus', 0],
        ['tool', 'boldSelected'],
        ['focus', 1],
        ['focus', 0],
      ],
      on({ boldSelected: true }),
    ],
    [
      'a field focused for the first time starts at the defaults',
      [
        ['focus', 0],
        ['tool', 'boldSelected'],
        ['focus', 1],
      ],
      on({}),
    ],
    [
      'a reported italic comes back to its field',
      [
        ['focus', 0],
        ['report', 'italic', true],
        ['focus', 1],
        ['focus', 0],
      ],
      on({ italicSelected: true }),
    ],
    [
      // Bold enters a field's memory only through the tool.
      'a reported bold does not come back to its field',
      [
        ['focus', 0],
        ['report', 'bold', true],
        ['focus', 1],
        ['focus', 0],
      ],
      on({}),
    ],
    [
      'a remembered right alignment comes back with left and centre off',
      [
        ['focus', 0],
        ['report', 'alignment', 'right'],
        ['focus', 1],
        ['focus', 0],
      ],
      on({ aligntLeftSelected: false, aligntrightSelected: true }),
    ],
    [
      'the reset before a dialog clears the state but not the memory',
      [['focus', 0], ['report', 'italic', true], ['reset'], ['focus', 0]],
      on({ italicSelected: true }),
    ],
    [
      'a cover flipped twice without a report is as it was',
      [
        ['focus', 0],
        ['tool', 'kuohaoSelected'],
        ['tool', 'kuohaoSelected'],
      ],
      on({}),
    ],
  ])('%s', (_what, steps, expected) => {
    // The whole state is compared, so a step that disturbs an unrelated flag fails too.
    expect(run(steps).state).toEqual(expected);
  });

  it('a blur or a reset leaves no field focused; colours are those reported since the last focus change', () => {
    // Colours are kept with the caret, not in the state or the per-field entries, so a focus
    // change clears them and a later focus cannot bring them back.
    const f = run([
      ['focus', 2],
      ['report', 'fontColor', 'rgb(255,0,0)'],
      ['report', 'fontBackgroundColor', ''],
    ]);
    expect([f.focusIndex, f.fontColor, f.fontBackgroundColor]).toEqual([2, 'rgb(255,0,0)', '']);
    f.onFocusChange('blur', 2);
    expect([f.focusIndex, f.fontColor]).toEqual([NO_FOCUS, '']);
    // The focus is needed before the reset: after the blur the index is already NO_FOCUS, and the
    // last check would pass even if the reset did nothing.
    f.onFocusChange('focus', 1);
    f.reset();
    expect(f.focusIndex).toBe(NO_FOCUS);
  });

  // Fifteen is the size plus fourteen flags; a report leaves out bold and the cover mark, which
  // makes thirteen.
  it('a first focus stores all fifteen keys for the field; a report stores thirteen', () => {
    const f = run([['focus', 0]]);
    expect(Object.keys(f.toolsSelectMap.get(0)!)).toHaveLength(15);
    // With no field focused, the report goes to an entry made empty under NO_FOCUS, so just the
    // keys it copies are there. Field 0 already holds all fifteen and could not show the
    // difference.
    f.onFocusChange('blur', 0);
    f.onCommandChange('italic', true);
    expect(Object.keys(f.toolsSelectMap.get(NO_FOCUS)!).sort()).toEqual(
      [
        'fontType',
        'italicSelected',
        'underLineSelected',
        'strikethroughSelected',
        'subscriptSelected',
        'superscriptSelected',
        'listOlSelected',
        'listUlSelected',
        'outdentSelected',
        'indentSelected',
        'aligntLeftSelected',
        'aligntcenterSelected',
        'aligntrightSelected',
      ].sort(),
    );
  });
});
