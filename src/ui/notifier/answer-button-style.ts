import { ColorUtil } from '../../shared/util/color-util';
import type { PrefsMirror } from '../rpc/prefs-mirror';
import { Provider, StateNotifier } from './provider';

type StylePrefs = Pick<PrefsMirror, 'getBool' | 'getString' | 'setString'>;

/** How the three answer buttons (困难, 一般, 简单) are drawn; immutable. */
export class AnswerButtonStyle {
  constructor(
    readonly showAnswerBtnTime: boolean,
    readonly showAnswerBtnTitle: boolean,
    readonly showAnswerBtnEmoji: boolean,
    readonly difficultyColor: number,
    readonly normalColor: number,
    readonly easyColor: number,
    readonly floatOnCard: boolean,
    /** Display order: the button at position i is number btnSort[i] (0 hard, 1 normal, 2 easy). */
    readonly btnSort: readonly number[],
  ) {}

  static readonly defaultSort: readonly number[] = [0, 1, 2];

  /** Reads the eight preferences; a stored order that is not a permutation of 0, 1, 2 is reset. */
  static read(sp: StylePrefs, onError: (err: unknown) => void): AnswerButtonStyle {
    const showTime = sp.getBool('showAnswerBtnTime') ?? true;
    const btnSort = readSort(sp, onError);
    const floatOnCard = sp.getBool('answerFloatOnCard') ?? true;
    const showTitle = sp.getBool('showAnswerBtnTitle') ?? true;
    const showEmoji = sp.getBool('showAnswerBtnEmoji') ?? true;
    const color = (key: string, fallback: number) => ColorUtil.hexToColor(sp.getString(key)) ?? fallback;
    return new AnswerButtonStyle(
      showTime,
      showTitle,
      showEmoji,
      color('answerBtnDifficultyColor', 0xffff3426),
      color('answerBtnNormalColor', 0xfff4ba43),
      color('answerBtnEasyColor', 0xff268cff),
      floatOnCard,
      btnSort,
    );
  }
}

function readSort(sp: StylePrefs, onError: (err: unknown) => void): readonly number[] {
  const text = sp.getString('answerBtnSort');
  if (!text) return AnswerButtonStyle.defaultSort;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (err) {
    decoded = err;
  }
  const list = Array.isArray(decoded) ? decoded : [];
  if (list.length === 3 && [0, 1, 2].every((n) => list.includes(n))) return list as number[];
  onError(new Error(`answerBtnSort ${text} is not an order of the three buttons`));
  void sp.setString('answerBtnSort', JSON.stringify(AnswerButtonStyle.defaultSort));
  return AnswerButtonStyle.defaultSort;
}

export class AnswerButtonStyleNotifier extends StateNotifier<AnswerButtonStyle> {
  constructor(
    private readonly sp: StylePrefs,
    private readonly onError: (err: unknown) => void,
  ) {
    super(AnswerButtonStyle.read(sp, onError));
  }

  /** Publishes the style as the preferences now hold it. */
  update(): void {
    this.state = AnswerButtonStyle.read(this.sp, this.onError);
  }
}

/** Filled in by the application object: the preferences and the error log. */
export const answerButtonStyleEnv: { sp: () => StylePrefs; e: (err: unknown) => void } = {
  sp: () => {
    throw new Error('preferences are not open yet');
  },
  e: (err) => console.error(err),
};

export const answerButtonStyleProvider = new Provider(
  'answerButtonStyleProvider',
  () => new AnswerButtonStyleNotifier(answerButtonStyleEnv.sp(), (err) => answerButtonStyleEnv.e(err)),
);
