/*
 * Checks how a raw channel message becomes a download request and how imported catalogs are tied
 * to their deck, using the two pure helpers without dialogs or a host.
 */
import { describe, expect, it } from 'vitest';
import { originKeys, parseDownloadMessage } from './resource-download';

describe('the resource library download channel', () => {
  it.each([
    ['{"url":"https://x/a.apkg","resourceCardId":"12"}', { url: 'https://x/a.apkg', resourceCardId: '12' }],
    ['{"url":"https://x/a.apkg","resourceCardId":12}', { url: 'https://x/a.apkg', resourceCardId: '12' }],
    ['{"url":"https://x/a.apkg"}', { url: 'https://x/a.apkg', resourceCardId: null }],
    ['{"url":5}', null],
    ['not json', null],
    ['null', null],
    [{ url: 'https://x' }, null],
  ])('%j reads as %j', (message, expected) => {
    // A numeric deck id comes out as text (12 becomes "12"), and an object that was not serialised
    // is refused even with a valid `url`.
    expect(parseDownloadMessage(message)).toEqual(expected);
  });

  it('gives every imported catalog its deck, and none without a deck', () => {
    expect(originKeys([{ catalogId: 7 }, { catalogId: 9 }], '12')).toEqual([
      ['catalogIsUserCreated7', '12'],
      ['catalogIsUserCreated9', '12'],
    ]);
    expect(originKeys([{ catalogId: 7 }], null)).toEqual([]);
  });
});
