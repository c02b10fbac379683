/*
 * Runs the AI page's state rules without a page or a session: each test starts from a model,
 * applies sends, stream events or chip taps, and checks the model that comes back. Each step
 * returns a new model, so the tests pass the result of one call on to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  applyEvent,
  cardValues,
  changeType,
  initialAiModel,
  sendText,
  type AiPageModel,
} from './ai-page-logic';

/**
 * For steps where sending is allowed; the assertion drops the null that sendText returns for a
 * blank text or a model still streaming.
 */
const asking = (m: AiPageModel, text: string) => sendText(m, text)!;

describe('the AI page', () => {
  it('sends nothing blank, and nothing while an answer streams', () => {
    const m = initialAiModel(null);
    expect(sendText(m, '  \n ')).toBeNull();
    const sent = asking(m, ' 问题 ');
    expect(sent).toMatchObject({ status: 1, exchanges: [{ question: '问题', answer: '' }] });
    // Status stays 1 until an ending event is applied, so a second question is refused even though
    // its text is fine.
    expect(sendText(sent, '再问')).toBeNull();
  });

  it('replaces the answer with each partial text and ends with the final one', () => {
    let m = asking(initialAiModel(null), 'q');
    m = applyEvent(m, { code: 5, content: 'Hel' }).model;
    // Each event carries the whole answer so far; appending would give "HelHello".
    m = applyEvent(m, { code: 5, content: 'Hello' }).model;
    expect(m).toMatchObject({ status: 1, exchanges: [{ answer: 'Hello' }] });
    m = applyEvent(m, { code: 0, content: 'Hello!' }).model;
    expect(m).toMatchObject({ status: 2, exchanges: [{ answer: 'Hello!' }] });
  });

  it('a failure during the second exchange removes only that one and names the message', () => {
    let m = applyEvent(asking(initialAiModel(null), 'one'), { code: 0, content: 'a' }).model;
    m = asking(m, 'two');
    // Codes other than 5 and 0 count as failures. The status becomes 2, not 1, so the user can
    // send again.
    const { model, toast } = applyEvent(m, { code: 1, message: '内容违规' });
    expect(model.exchanges).toEqual([{ question: 'one', answer: 'a' }]);
    expect([model.status, toast]).toEqual([2, '内容违规']);
  });

  // An object lists the fields the new model must have; a string or null is the exact result. The
  // third row asks for the sheet although a language is stored, because tapping the active
  // translation chip means changing it.
  it.each([
    ['no language: translation asks for one', initialAiModel(null), 2, 'sheet'],
    ['a stored language switches at once', initialAiModel('日语'), 2, { type: 2, status: 0 }],
    [
      'translating already: the sheet changes the language',
      { ...initialAiModel('日语'), type: 2 },
      2,
      'sheet',
    ],
    ['back to questions', { ...initialAiModel('日语'), type: 2, status: 2 }, 1, { type: 1, status: 0 }],
    ['nothing while answering', { ...initialAiModel('日语'), status: 1 }, 2, null],
  ] as const)('%s', (_name, model, t, expected) => {
    const out = changeType(model as AiPageModel, t);
    // The null test is needed because typeof null is also 'object'.
    if (typeof expected === 'object' && expected !== null) expect(out).toMatchObject(expected);
    else expect(out).toBe(expected);
  });

  it('makes card values with line breaks as <br>', () => {
    expect(cardValues({ question: 'a\nb', answer: 'c' })).toEqual(['a<br>b', 'c']);
  });
});
