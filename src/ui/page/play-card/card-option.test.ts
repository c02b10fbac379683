/*
 * Covers the path from a card page's message to its effect in a session. `readCardOption` accepts
 * only known messages with well-formed data, `mediaBaseName` reduces an audio source to a bare
 * file name, and `cardActionEffect` translates an action according to the session kind and the
 * side showing.
 */
import { describe, expect, it } from 'vitest';
import { CARD_ACTIONS } from '../../component/card-view/card-actions';
import { cardActionEffect, mediaBaseName, readCardOption } from './card-option';

describe('messages of the card view', () => {
  it('knows the 35 card actions, the user scripts 1 to 9 among them', () => {
    expect(CARD_ACTIONS).toHaveLength(35);
    expect(readCardOption('handlerControlEvent', 'userJs9')).toEqual({
      name: 'handlerControlEvent',
      action: 'userJs9',
    });
  });

  // The object would turn into the valid action 'star' if it were converted to text, so the type
  // itself has to be checked. One wrong entry, the 5, drops the whole audio list.
  it.each([
    ['an unknown action', 'handlerControlEvent', 'userJs10'],
    ['an action that is no text', 'handlerControlEvent', { toString: () => 'star' }],
    ['an unknown message', 'evalScript', 'alert(1)'],
    ['audio sources that are not texts', 'audioSrcList', ['a.mp3', 5]],
    ['audio sources that are no list', 'audioSrcList', 'a.mp3'],
  ])('drop %s', (_n, name, data) => {
    expect(readCardOption(name, data)).toBeNull();
  });

  it('take the audio list and the request to show the back', () => {
    expect(readCardOption('audioSrcList', ['x/a.mp3'])).toEqual({
      name: 'audioSrcList',
      sources: ['x/a.mp3'],
    });
    expect(readCardOption('showAnswer', undefined)).toEqual({ name: 'showAnswer' });
  });
});

describe('audio names', () => {
  // Only the part after the last slash is kept, so '../../etc/passwd' becomes 'passwd'. An empty
  // remainder, '..', a backslash or a NUL character gives null.
  it.each([
    ['a.mp3', 'a.mp3'],
    ['https://example.com/media/b c.mp3', 'b c.mp3'],
    ['../../etc/passwd', 'passwd'],
    ['sound/', null],
    ['..', null],
    ['x/..', null],
    ['a\\..\\b.mp3', null],
    ['a\u0000.mp3', null],
  ])('%j names %j', (source, name) => {
    expect(mediaBaseName(source)).toBe(name);
  });
});

describe('card actions in a session', () => {
  // Columns after the name: action, memory mode, front showing, expected effect. A null means the
  // session does nothing with the action.
  it.each([
    ['selectEasy on the front only turns the card', 'selectEasy', true, true, { kind: 'flip' }],
    ['selectNormal on the front only turns the card', 'selectNormal', true, true, { kind: 'flip' }],
    ['selectDifficult on the back answers hard', 'selectDifficult', true, false, { kind: 'answer', btn: 1 }],
    ['selectNormal in a drill does nothing', 'selectNormal', false, false, null],
    ['selectEasy in a drill answers right', 'selectEasy', false, false, { kind: 'answer', btn: 3 }],
    ['flipOver turns the back too', 'flipOver', true, false, { kind: 'flip' }],
    ['a star is the view’s own', 'star', true, false, null],
    ['next means nothing here', 'next', true, false, null],
    [
      'a user script calls its page function',
      'userJs3',
      true,
      false,
      { kind: 'pageFunction', name: 'userJs3' },
    ],
  ] as const)('%s', (_n, action, memory, front, effect) => {
    expect(cardActionEffect(action, { memory, front })).toEqual(effect);
  });
});
