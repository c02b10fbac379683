import type { AiEvent } from '../../../host/facade/ai-session';

export interface Exchange {
  question: string;
  answer: string;
}

/** type 1 question, 2 translation; status 0 idle, 1 streaming, 2 the last answer ended. */
export interface AiPageModel {
  type: 1 | 2;
  status: 0 | 1 | 2;
  lan: string;
  exchanges: Exchange[];
}

export const initialAiModel = (lan: string | null): AiPageModel => ({
  type: 1,
  status: 0,
  lan: lan ?? '',
  exchanges: [],
});

/** A sent text opens a new exchange; a blank text, or one sent while answering, does nothing. */
export function sendText(m: AiPageModel, input: string): AiPageModel | null {
  const text = input.trim();
  if (m.status === 1 || text === '') return null;
  return { ...m, status: 1, exchanges: [...m.exchanges, { question: text, answer: '' }] };
}

/**
 * One object of the answer stream: the answer so far replaces the text (it is never an
 * increment); a failure removes the exchange it belonged to and names its message.
 */
export function applyEvent(m: AiPageModel, e: AiEvent): { model: AiPageModel; toast: string | null } {
  if (e.code === 5 || e.code === 0) {
    const exchanges = m.exchanges.slice();
    const last = exchanges.at(-1);
    if (last) exchanges[exchanges.length - 1] = { ...last, answer: e.content ?? '' };
    return { model: { ...m, exchanges, status: e.code === 0 ? 2 : m.status }, toast: null };
  }
  return { model: { ...m, status: 2, exchanges: m.exchanges.slice(0, -1) }, toast: e.message ?? '' };
}

/** A chip's tap: the new model, or 'sheet' when the language must be chosen first. */
export function changeType(m: AiPageModel, t: 1 | 2): AiPageModel | 'sheet' | null {
  if (m.status === 1) return null;
  if (t === 1 || (m.lan !== '' && m.type !== 2)) return { ...m, type: t, status: 0 };
  return 'sheet';
}

/** The editor's first two fields from an exchange: line breaks become "<br>". */
export function cardValues(x: Exchange): [string, string] {
  return [x.question.replaceAll('\n', '<br>'), x.answer.replaceAll('\n', '<br>')];
}
