/*
 * Tests the layout checker and the page watcher themselves, on small pages written as HTML
 * strings, so no host is started. One page holds things that resemble faults but are usable, and
 * there only the shortened title may be reported. The table then plants one fault per page, and
 * each must be found once under its own check. The last test provokes script and network errors
 * and waits for the watcher to report them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage, browserForFile } from './support/browser';
import { layoutFaults, watchPage, type FaultCheck } from './support/layout-checks';

const shared = browserForFile();

/**
 * Gives plain elements legible colours and buttons of at least 44 pixels, so a snippet shows only
 * the fault it plants. Inline styles in the snippets override these defaults.
 */
const STYLE = `<style>
  body { margin: 0; font: 16px sans-serif; background: #111; color: #eee; }
  button { min-width: 44px; min-height: 44px; }
  a { color: #8cf; }
</style>`;

async function pageWith(html: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await phonePage(shared.browser, { colorScheme: 'dark' });
  await page.setContent(`${STYLE}${html}`);
  // Closing the context takes the page with it; each caller has to do this itself.
  return { page, close: () => context.close() };
}

describe('the layout checks', () => {
  it('find nothing on a page a person can use', async () => {
    // In order: a button reached by scrolling, a small link inside a sentence, a title shortened
    // with an ellipsis, a transparent checkbox whose label takes the tap, a floating button, and a
    // button wholly hidden under a panel.
    const { page, close } = await pageWith(`
      <div style="height: 200px; overflow-y: auto">
        <div style="height: 600px"></div>
        <button>滚动后可见</button>
      </div>
      <p>请阅读<a href="#a">用户协议</a>后继续</p>
      <div style="width: 120px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis">一行很长很长很长很长很长的标题</div>
      <label style="display: inline-block; padding: 12px"><input type="checkbox" style="opacity: 0; position: absolute">记住我</label>
      <button style="position: fixed; right: 10px; bottom: 10px">浮动</button>
      <div style="position: relative; height: 60px">
        <button>被面板盖住</button>
        <div style="position: absolute; inset: 0; background: #222">面板</div>
      </div>`);
    // The array must match in length too, so a single further fault on this page fails the test.
    expect(await layoutFaults(page, { contrast: true })).toEqual([
      expect.objectContaining({ check: 'clip', detail: expect.stringMatching(/^ellipsis across/) }),
    ]);
    await close();
  });

  // Each row names the check that must fire and a pattern for the element or the message. In the
  // first row the button starts at 545 pixels, well past the right edge of a phone page.
  const planted: Array<[name: string, html: string, check: FaultCheck, target: RegExp]> = [
    [
      'a button off the right edge',
      `<button style="position: absolute; left: 545px">保存规则</button>`,
      'reach',
      /保存规则/,
    ],
    [
      'a button cut by a box that does not scroll',
      `<div style="height: 60px; overflow: hidden"><div style="height: 100px"></div><button>看不见</button></div>`,
      'reach',
      /看不见/,
    ],
    [
      'a 2 px wide button',
      `<button style="min-width: 0; width: 2px; padding: 0; border: 0">确</button>`,
      'size',
      /确/,
    ],
    [
      'a button lying over another',
      `<button style="position: absolute; top: 10px; left: 10px">下面</button>
       <button style="position: absolute; top: 20px; left: 30px; width: 80px; height: 60px">上面</button>`,
      'overlap',
      /下面/,
    ],
    [
      'text cut off without an ellipsis',
      `<div style="display: flex; width: 60px"><span style="overflow: hidden; white-space: nowrap">全部类型全部按钮</span></div>`,
      'clip',
      /cut across/,
    ],
    [
      'faint text in the dark theme',
      `<p style="color: #333">几乎看不见的字</p>`,
      'contrast',
      /几乎看不见的字/,
    ],
  ];
  it.each(planted)('find %s', async (_name, html, check, target) => {
    const { page, close } = await pageWith(html);
    const faults = await layoutFaults(page, { contrast: true });
    // Target and detail are joined because some patterns name the element and others the wording.
    // A length of one fails on a missed fault and on one reported twice, while faults of other
    // checks are ignored.
    expect(faults.filter((f) => f.check === check && target.test(`${f.target} ${f.detail}`))).toHaveLength(1);
    await close();
  });

  it('hear a console error, a thrown error and a failed request', async () => {
    const { page, close } = await pageWith('<p>页面</p>');
    const watch = watchPage(page);
    await page.evaluate(`console.error('planted error')`);
    // Thrown from a timer, the error reaches the page as uncaught; thrown directly, it would
    // reject evaluate and end the test.
    await page.evaluate(`setTimeout(() => { throw new Error('planted throw'); })`);
    // The rejection is swallowed inside the page, so it is the failed request that must be heard
    // and not an unhandled promise.
    await page.evaluate(`fetch('http://127.0.0.1:9/missing').catch(() => {})`);
    const heard: string[] = [];
    await expect
      .poll(
        () => {
          // Reports may arrive in different polls, so they are gathered in one list until all
          // three patterns are found.
          heard.push(...watch.take().map((f) => `${f.check} ${f.target} ${f.detail}`));
          return heard;
        },
        { timeout: 5000 },
      )
      .toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^console .*planted error/),
          expect.stringMatching(/^console .*planted throw/),
          expect.stringMatching(/^request http:\/\/127\.0\.0\.1:9\/missing/),
        ]),
      );
    // A request the server answers with an error counts too.
    await page.route('http://tavix.invalid/**', (r) => r.fulfill({ status: 404, body: '' }));
    // The route above answers in the browser itself, so the host name need not exist.
    await page.evaluate(`fetch('http://tavix.invalid/gone').catch(() => {})`);
    await expect.poll(() => watch.take().map((f) => f.detail)).toContain('HTTP 404');
    await close();
  });
});
