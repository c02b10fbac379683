import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserForFile, phonePage } from './support/browser';
import { frameContrastFaults } from './support/frame-contrast';

// The check of text inside frames, on pages made for it: it reads the backdrop the browser
// really paints under a frame's text, including the one it lays behind a frame whose colour
// scheme differs from its page's, and passes what a person can read.

const shared = browserForFile();

/** A dark page holding one frame of `body` (the frame's own page), the frame styled `frameStyle`. */
async function darkPageWithFrame(
  body: string,
  frameStyle = '',
): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await phonePage(shared.browser, { colorScheme: 'dark' });
  const srcdoc = `<body style="margin:0;font:16px sans-serif;background:transparent">${body}</body>`.replace(
    /"/g,
    '&quot;',
  );
  await page.setContent(
    `<style>:root { color-scheme: dark } body { margin: 0; background: #292929; color: #e3e3e3 }</style>
     <iframe style="border: 0; width: 300px; height: 120px; ${frameStyle}" srcdoc="${srcdoc}"></iframe>`,
  );
  await expect.poll(() => page.frames()[1]?.locator('body').textContent() ?? null).not.toBeNull();
  return { page, close: () => context.close() };
}

describe('the frame contrast check', () => {
  const cases: Array<[name: string, body: string, frameStyle: string, faulty: RegExp | null]> = [
    [
      'light text in a frame of no colour scheme: the browser paints a light backdrop under it',
      '<p style="color:#e3e3e3">夜间的字</p>',
      '',
      /夜间的字.*on 255,255,255/,
    ],
    [
      'the same frame declaring no scheme of its own either: the dark page shows through',
      '<p style="color:#e3e3e3">夜间的字</p>',
      'color-scheme: normal',
      null,
    ],
    [
      'light text in a text field of such a frame',
      '<textarea style="color:#e3e3e3;background:transparent;border:0;width:280px">{{正面}}</textarea>',
      '',
      /\{\{正面\}\}.*on 255,255,255/,
    ],
    [
      'dark text of a card that kept the light theme, over the dark card',
      '<p style="color:#222">白天的字</p>',
      'color-scheme: normal',
      /白天的字.*on 41,41,41/,
    ],
  ];
  it.each(cases)('%s', async (_name, body, frameStyle, faulty) => {
    const { page, close } = await darkPageWithFrame(body, frameStyle);
    try {
      const faults = (await frameContrastFaults(page)).map((f) => `${f.target}: ${f.detail}`);
      if (faulty) {
        expect(faults).toHaveLength(1);
        expect(faults[0]).toMatch(faulty);
      } else expect(faults).toEqual([]);
    } finally {
      await close();
    }
  });

  it('leaves the frame as it found it', async () => {
    const { page, close } = await darkPageWithFrame(
      '<p style="color:#e3e3e3">夜间的字</p>',
      'color-scheme: normal',
    );
    try {
      await frameContrastFaults(page);
      const frame = page.frames()[1];
      expect(await frame.locator('p').evaluate((p) => getComputedStyle(p).color)).toBe('rgb(227, 227, 227)');
    } finally {
      await close();
    }
  });
});
