/*
 * Feeds the message reader valid, malformed and foreign messages and checks that only the two
 * known actions on the right channel come through.
 */
import { describe, expect, it } from 'vitest';
import { readModelEditorAction } from './model-editor-frame';

/**
 * Wraps a message as the reader expects it; the channel is overridden only to test a foreign one.
 */
const posted = (message: unknown, channel = 'handlerWebMessage') => ({ channel, message });

describe('messages of the code editor page', () => {
  it.each([
    [posted('{"action":"onEditorCreated"}'), 'onEditorCreated'],
    [posted('{"action":"onContentChanged","other":1}'), 'onContentChanged'],
    [posted('{"action":"onDataCallback"}'), null],
    [posted('{"action":"somethingElse"}'), null],
    [posted(''), null],
    [posted('not json'), null],
    [posted('["onEditorCreated"]'), null],
    [posted({ action: 'onEditorCreated' }), null],
    [posted('{"action":"onEditorCreated"}', 'otherChannel'), null],
    [null, null],
  ])('%j reads as %j', (message, action) => {
    expect(readModelEditorAction(message)).toBe(action);
  });
});
