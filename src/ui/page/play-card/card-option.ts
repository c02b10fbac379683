// What the card view may report to the session page. The card's page is untrusted HTML, so
// only these names and shapes get through; anything else is dropped.
import { AnswerButton } from '../../../shared/card-state';
import { CARD_ACTIONS, isUserJsAction } from '../../component/card-view/card-actions';

const ACTIONS: ReadonlySet<string> = new Set(CARD_ACTIONS.map((a) => a.action));

/** One of the card actions any control can trigger. */
export function isCardAction(value: unknown): value is string {
  return typeof value === 'string' && ACTIONS.has(value);
}

export type CardOption =
  | { name: 'audioSrcList'; sources: string[] }
  | { name: 'showAnswer' }
  | { name: 'handlerControlEvent'; action: string };

const MAX_SOURCES = 200;
const MAX_SOURCE_LENGTH = 2048;

/** A message of the card view in one of its shapes, or null. */
export function readCardOption(name: unknown, data: unknown): CardOption | null {
  switch (name) {
    case 'audioSrcList': {
      if (!Array.isArray(data) || data.length > MAX_SOURCES) return null;
      const sources = data.filter(
        (s): s is string => typeof s === 'string' && s.length > 0 && s.length <= MAX_SOURCE_LENGTH,
      );
      return sources.length === data.length ? { name, sources } : null;
    }
    case 'showAnswer':
      return { name };
    case 'handlerControlEvent':
      return isCardAction(data) ? { name, action: data } : null;
    default:
      return null;
  }
}

/** Separators and control characters have no place in a plain file name. */
function unsafeChar(name: string): boolean {
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i);
    if (c < 0x20 || c === 0x7f || c === 0x2f || c === 0x5c) return true;
  }
  return false;
}

/**
 * The media file a card's audio source names: the text after its last "/", when that is a plain
 * file name. The host resolves it inside the user's media folder; "..", "." and names with
 * separators or control characters never leave here.
 */
export function mediaBaseName(source: string): string | null {
  const name = source.slice(source.lastIndexOf('/') + 1);
  if (name === '' || name === '.' || name === '..' || name.length > 255 || unsafeChar(name)) return null;
  return name;
}

/** What a card action does in a study session, given the mode and the side on screen. */
export type ActionEffect =
  | { kind: 'flip' }
  | { kind: 'answer'; btn: AnswerButton }
  | { kind: 'revoke' | 'delete' | 'edit' | 'pause' | 'playMedia' | 'tts' | 'draw' | 'remark' | 'record' }
  | { kind: 'pageFunction'; name: string };

/**
 * The session's share of the card actions. The view carries out the stars, flags, covers and
 * scrolling itself, and prev and next mean nothing here: those give null. An answer on the front
 * only turns the card; a drill has no normal answer.
 */
export function cardActionEffect(
  action: string,
  o: { memory: boolean; front: boolean },
): ActionEffect | null {
  const answer = (btn: AnswerButton): ActionEffect => (o.front ? { kind: 'flip' } : { kind: 'answer', btn });
  switch (action) {
    case 'flipOver':
      return { kind: 'flip' };
    case 'selectEasy':
      return answer(AnswerButton.Easy);
    case 'selectNormal':
      return o.memory ? answer(AnswerButton.Normal) : null;
    case 'selectDifficult':
      return answer(AnswerButton.Hard);
    case 'revokeAnswer':
      return { kind: 'revoke' };
    case 'delete':
    case 'edit':
    case 'pause':
    case 'playMedia':
    case 'tts':
      return { kind: action };
    case 'openDraw':
      return { kind: 'draw' };
    case 'openRemark':
      return { kind: 'remark' };
    case 'openRecord':
      return { kind: 'record' };
    default:
      return isUserJsAction(action) ? { kind: 'pageFunction', name: action } : null;
  }
}
