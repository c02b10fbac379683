/*
 * Works out which answer buttons a card offers and draws them. `answerButtonSpecs` turns the
 * style, the session kind and the interval texts into an ordered list; `AnswerButtons` draws the
 * list it is given and passes the tapped spec's `btn` to `onTap`. Both take `drill` separately and
 * need the same value, since one picks the buttons and the other decides which texts they show.
 */
import { AnswerButton } from '../../../shared/card-state';
import { ZuButton } from '../../controls/zu-button';
import type { AnswerButtonStyle } from '../../notifier/answer-button-style';
import type { Color } from '../../notifier/theme-state';
import { AnswerFaceIcon, type AnswerFace } from '../../component/answer-icons';

/** One answer button: the number it answers with and how it looks. */
export interface AnswerButtonSpec {
  /**
   * Also used as the React key, so it must be unique within a list.
   */
  btn: AnswerButton;
  title: string;
  color: Color;
  /**
   * Independent of `btn`: a drill's right button answers Normal but wears the easy face.
   */
  face: AnswerFace;
  /** Memory mode: the interval text under the title. */
  ivlText: string | null;
}

/**
 * Drill colours are fixed; the memory buttons take theirs from the style.
 */
const DRILL_WRONG = 0xffff3426;
const DRILL_RIGHT = 0xff268cff;

/**
 * The buttons in the style's order. A drill has only wrong and right, and a rule of fixed
 * intervals (mode 4) no normal button: the position the order gives the middle one stays out.
 */
export function answerButtonSpecs(
  style: AnswerButtonStyle,
  o: { drill: boolean; mode: number; ivlTexts: readonly [string, string, string] },
): AnswerButtonSpec[] {
  // Positions are what `btnSort` refers to: 0 hard, 1 middle, 2 easy. The drill keeps a null in
  // the middle so that the same stored order works for both kinds.
  const list: (AnswerButtonSpec | null)[] = o.drill
    ? [
        { btn: AnswerButton.Hard, title: '错误', color: DRILL_WRONG, face: 'hard', ivlText: null },
        null,
        { btn: AnswerButton.Normal, title: '正确', color: DRILL_RIGHT, face: 'easy', ivlText: null },
      ]
    : [
        {
          btn: AnswerButton.Hard,
          title: '困难',
          color: style.difficultyColor,
          face: 'hard',
          ivlText: o.ivlTexts[0],
        },
        {
          btn: AnswerButton.Normal,
          title: '一般',
          color: style.normalColor,
          face: 'normal',
          ivlText: o.ivlTexts[1],
        },
        {
          btn: AnswerButton.Easy,
          title: '简单',
          color: style.easyColor,
          face: 'easy',
          ivlText: o.ivlTexts[2],
        },
      ];
  const out: AnswerButtonSpec[] = [];
  for (let i = 0; i < 3; i++) {
    // The `!` checks nothing at run time; an index outside the list finds no spec and is skipped
    // below.
    const index = style.btnSort[i]!;
    // With `btnSort` [2, 1, 0] and mode 4, index 2 gives 简单, 1 is skipped and 0 gives 困难.
    if ((o.drill || o.mode === 4) && index === 1) continue;
    const spec = list[index];
    if (spec) out.push(spec);
  }
  return out;
}

export function AnswerButtons({
  specs,
  style,
  drill,
  onTap,
}: {
  specs: readonly AnswerButtonSpec[];
  style: AnswerButtonStyle;
  drill: boolean;
  onTap: (btn: AnswerButton) => void;
}) {
  // A drill hides the times and forces the titles on, whatever the style says.
  const showTime = !drill && style.showAnswerBtnTime;
  const showTitle = drill || style.showAnswerBtnTitle;
  const showFace = style.showAnswerBtnEmoji;
  // The face is largest, 26, when it stands alone in memory mode, and shrinks to 20 beside or
  // above text.
  const faceWidth = drill ? 25 : showTitle || showTime ? 20 : 26;
  return (
    <div className="answer-buttons" data-testid="answer-buttons">
      {specs.map((spec) => (
        <div key={spec.btn} className="answer-button-slot">
          <ZuButton
            height={50}
            color={spec.color}
            onTap={() => onTap(spec.btn)}
            className={`answer-button answer-button-${spec.btn}`}
            child={
              <span className="answer-button-content" aria-label={spec.title}>
                <span className="answer-button-row">
                  {showFace ? <AnswerFaceIcon face={spec.face} width={faceWidth} /> : null}
                  {showTitle ? <span className="answer-button-title">{spec.title}</span> : null}
                </span>
                {showTime && spec.ivlText !== null ? (
                  <span
                    className="answer-button-ivl"
                    data-testid={`answer-ivl-${spec.btn}`}
                    style={{ fontSize: showTitle || showFace ? 12 : 16 }}
                  >
                    {spec.ivlText}
                  </span>
                ) : null}
              </span>
            }
          />
        </div>
      ))}
    </div>
  );
}
