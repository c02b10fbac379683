/*
 * Runs a nested list check on good and bad values; the thrown error's `detail` must name the exact
 * item that broke.
 */
import { describe, expect, it } from 'vitest';
import { reply, ServerReplyError } from './reply-check';

const page = reply.shape({ replace: reply.list(reply.list(reply.int)) });

describe('a list in a reply', () => {
  // The indexes build up from outside in: 'x' fails first under `page.replace[1]`, then again as
  // `page.replace[1][1]`.
  it.each([
    [
      {
        replace: [
          [1, 2],
          [3, 'x'],
        ],
      },
      'page.replace[1][1] must be',
    ],
    [{ replace: [[1], 5] }, 'page.replace[1] must be a list'],
    [{ replace: 'rows' }, 'page.replace must be a list'],
  ])('%j fails naming the item that broke', (value, detail) => {
    // If nothing is thrown, this stays undefined and the instance check fails.
    const failure = (() => {
      try {
        page(value, 'page');
      } catch (err) {
        return err;
      }
    })();
    expect(failure).toBeInstanceOf(ServerReplyError);
    expect((failure as ServerReplyError).detail).toContain(detail);
  });

  it('passes rows of the right shape through', () => {
    expect(page({ replace: [[1, 2], []] }, 'page')).toMatchObject({ replace: [[1, 2], []] });
  });
});
