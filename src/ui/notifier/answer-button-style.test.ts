/*
 * Checks how stored preferences become an answer button style and when that style is published
 * again. Each test calls setup, which fills its own PrefsMirror before building the notifier,
 * because the notifier reads the preferences in its constructor. Faults passed to onError land in
 * an array, so a test can tell a silent fallback from a reported one. The last group checks the
 * boolean notifier of the floating button.
 */
import { describe, expect, it } from 'vitest';
import { PrefsMirror } from '../rpc/prefs-mirror';
import { AnswerButtonStyle, AnswerButtonStyleNotifier } from './answer-button-style';
import { FloatingActionButtonNotifier } from './floating-action-button';

function setup(stored: Record<string, string | boolean> = {}) {
  const prefs = new PrefsMirror(async () => true);
  // The writes are not awaited, so the tests rely on the mirror holding each value before the
  // notifier is built below.
  for (const [k, v] of Object.entries(stored)) {
    if (typeof v === 'boolean') void prefs.setBool(k, v);
    else void prefs.setString(k, v);
  }
  const errors: unknown[] = [];
  return { prefs, errors, notifier: new AnswerButtonStyleNotifier(prefs, (e) => errors.push(e)) };
}

describe('AnswerButtonStyle', () => {
  it('defaults to everything shown, the three colours and the order 0, 1, 2', () => {
    const { notifier, prefs } = setup();
    expect(notifier.state).toEqual(
      new AnswerButtonStyle(true, true, true, 0xffff3426, 0xfff4ba43, 0xff268cff, true, [0, 1, 2]),
    );
    expect(prefs.containsKey('answerBtnSort')).toBe(false);
  });

  it('reads every stored value', () => {
    // A colour without alpha becomes opaque, with or without the hash, while eight digits keep
    // their first pair as alpha: #80778899 gives 0x80778899.
    const { notifier, errors } = setup({
      showAnswerBtnTime: false,
      showAnswerBtnTitle: false,
      showAnswerBtnEmoji: false,
      answerFloatOnCard: false,
      answerBtnDifficultyColor: '#112233',
      answerBtnNormalColor: '445566',
      answerBtnEasyColor: '#80778899',
      answerBtnSort: '[2,1,0]',
    });
    expect(notifier.state).toEqual(
      new AnswerButtonStyle(false, false, false, 0xff112233, 0xff445566, 0x80778899, false, [2, 1, 0]),
    );
    expect(errors).toEqual([]);
  });

  // Each text fails differently: a missing 2, too few entries, a parse error, an object instead of
  // an array, and strings, which do not equal the numbers 0, 1 and 2.
  it.each(['[0,0,1]', '[0,1]', 'not json', '{"a":1}', '["0","1","2"]'])(
    'replaces the order %s by 0, 1, 2, stores it back and logs the fault',
    (stored) => {
      const { notifier, prefs, errors } = setup({ answerBtnSort: stored });
      expect(notifier.state.btnSort).toEqual([0, 1, 2]);
      expect(prefs.getString('answerBtnSort')).toBe('[0,1,2]');
      expect(errors).toHaveLength(1);
    },
  );

  it('an empty order text gives 0, 1, 2 without storing it', () => {
    const { notifier, prefs, errors } = setup({ answerBtnSort: '' });
    expect(notifier.state.btnSort).toEqual([0, 1, 2]);
    expect(prefs.getString('answerBtnSort')).toBe('');
    expect(errors).toEqual([]);
  });

  it('update after the keys were removed restores the defaults and publishes a new state', () => {
    const { notifier, prefs } = setup({ showAnswerBtnTime: false, answerBtnSort: '[1,2,0]' });
    const seen: AnswerButtonStyle[] = [];
    notifier.subscribe(() => seen.push(notifier.state));
    // Removing keys leaves the notifier's state as it was; the single entry in seen comes from
    // update().
    for (const k of ['showAnswerBtnTime', 'answerBtnSort']) void prefs.remove(k);
    notifier.update();
    expect(seen).toHaveLength(1);
    expect(seen[0].showAnswerBtnTime).toBe(true);
    expect(seen[0].btnSort).toEqual([0, 1, 2]);
  });
});

describe('FloatingActionButtonNotifier', () => {
  it('is shown at first and after hide then show', () => {
    const n = new FloatingActionButtonNotifier();
    expect(n.state).toBe(true);
    n.hide();
    expect(n.state).toBe(false);
    n.show();
    expect(n.state).toBe(true);
  });
});
