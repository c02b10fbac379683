/*
 * Plays touches, mouse clicks and key presses against one host shared by the whole file. Helpers
 * carry a fresh page from the home page to a catalog, a study session or the preview pager, and
 * the tests go on from the locator they return. `Finger` sends the touches and is detached before
 * its context closes. Absence is checked by counts that do not wait, so `settled` runs before
 * them. Preferences and answers stay on the host from test to test, which is why the tests that
 * change a preference write it back in `finally`.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { phonePage } from './support/browser';
import { setPrefs } from './support/host-rpc';
import { png } from './support/png';
import { seedCatalog } from './support/seed-session';
import { signedInHost } from './support/signed-in-host';
import { Finger, frames } from './support/touch';
import { settled } from './support/wait';

// What a finger and the keyboard meet on the built app at 390×844, each screen reached through
// the app's own navigation: files opened in the media manager, the answer bar after a drag, the
// catalog entry's leftward swipe, the bound keys after a toolbar sheet, and a catalog screen over
// a background picture.

/** A second of silence as 8-bit mono WAV: something the player sheet can open. */
function wav(): Buffer {
  // 8000 samples at 8000 a second make the one second. Unsigned 8-bit samples rest at 128, so that
  // value is silence, where 0 would be the lowest point of the wave.
  const rate = 8000;
  const data = Buffer.alloc(rate, 128);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  // RIFF counts what follows its first 8 bytes: the other 36 of the 44-byte header plus 8000 of
  // data, 8036 in all.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  // Bytes per second, which equals the sample rate only because a sample is one channel of one
  // byte. A change to stereo or 16 bits has to change this field, the block size and the sample
  // width together.
  head.writeUInt32LE(rate, 28);
  head.writeUInt16LE(1, 32);
  head.writeUInt16LE(8, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

const app = signedInHost({
  prefs: {
    enableKeyboardControl: { t: 'bool', v: true },
    'enableKeyboardControl-space': { t: 'string', v: 'flipOver' },
    enableCardFlip: { t: 'bool', v: false },
    cardToolbarEnableActions: { t: 'stringList', v: ['info', 'star', 'personal'] },
    // The first hide's hint was seen on an earlier day.
    cardToolBarIsHide: { t: 'bool', v: false },
  },
  seed: (dataDir, { userId }) => {
    // The files go under the signed-in user's own id, and `recursive` lets the directory be made
    // whether or not its parents are there.
    const media = path.join(dataDir, String(userId), 'file');
    fs.mkdirSync(media, { recursive: true });
    fs.writeFileSync(path.join(media, 'lake.png'), png(300, 200, [40, 120, 200]));
    fs.writeFileSync(path.join(media, 'tone.wav'), wav());
  },
});
beforeAll(async () => {
  // Goes through the running host, unlike `seed`, which writes into the data directory. The
  // connection serves the seeding only and is closed before the tests start.
  const { rpc } = await seedCatalog(app.host);
  await rpc.close();
});

/**
 * A string must match the whole name, so '设置' does not pick a button whose name merely contains
 * it; a pattern decides for itself. `first()` keeps Playwright from refusing a name that several
 * buttons bear.
 */
const button = (within: Page | Locator, name: string | RegExp) =>
  within.getByRole('button', { name, exact: typeof name === 'string' }).first();
/**
 * Left without `first()`, so waiting on it fails if two sheets stand at once.
 */
const sheets = (page: Page) => page.getByTestId('modal-page');
/** The side of the card in reach: the session's, or the pager's current page (the others are inert). */
const side = (page: Page) =>
  page.locator('[data-testid="card-view"]:not([inert] *)').last().getAttribute('data-side');

/** Whether `l` stands inside the window, at least `min` pixels wide and high (a finger's target). */
async function onScreen(page: Page, l: Locator, min = 24): Promise<boolean> {
  // The box is null when the element is not visible, which counts as off screen. On a 390 px wide
  // page, a box at x 370 that is 30 wide ends at 400 and fails, although it is large enough.
  const box = await l.boundingBox();
  const view = page.viewportSize()!;
  return (
    box !== null &&
    box.width >= min &&
    box.height >= min &&
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= view.width &&
    box.y + box.height <= view.height
  );
}

/** From the home page: 水果's screen, once it has slid in. */
async function openCatalog(page: Page, finger: Finger): Promise<Locator> {
  await page.goto(app.host.url);
  await finger.tap(page.getByTestId('study-page').getByRole('button', { name: /水果/ }));
  // The last match is the screen on top, should more than one be in the page.
  const screen = page.getByTestId('catalog-page').last();
  await screen.getByTestId('catalog-study-page').waitFor();
  await settled(page);
  return screen;
}

/** Today's study of 水果, from the home page; resolves once the first card shows. */
async function openSession(page: Page, finger: Finger): Promise<Locator> {
  const screen = await openCatalog(page, finger);
  // The button is tapped only after its label has a number: '开始学习 5' and '开始学习5' pass, a bare
  // '开始学习' keeps polling. The number itself is left open, since answers given in an earlier test
  // stay on the host.
  await expect
    .poll(() => screen.getByTestId('catalog-study-button-text').textContent())
    .toMatch(/^开始学习 ?\d+$/);
  await finger.tap(screen.getByTestId('catalog-study-button'));
  const session = page.getByTestId('play-card-page');
  await session.getByTestId('card-view').waitFor();
  await expect.poll(() => side(page)).toBe('front');
  await settled(page);
  return session;
}

/** From the home page: 水果's 浏览卡片, and its first card in the preview pager. */
async function openPager(page: Page, finger: Finger): Promise<Locator> {
  const screen = await openCatalog(page, finger);
  await finger.tap(screen.getByRole('tab', { name: '浏览卡片', exact: true }));
  const browse = screen.getByTestId('catalog-browse-page');
  await finger.tap(browse.getByTestId('card-item-title').first());
  const pager = page.getByTestId('card-list-preview');
  await pager.getByTestId('card-toolbar').waitFor();
  // The toolbar alone does not tell that a card is in reach, so the helper also waits for a front
  // side. Callers rely on that when they later expect 'back' as proof of a turn.
  await expect.poll(() => side(page)).toBe('front');
  await settled(page);
  return pager;
}

describe('the media manager under a finger and the mouse', () => {
  const openManager = async (page: Page, finger: Finger) => {
    await page.goto(app.host.url);
    await finger.tap(button(page, '设置'));
    await finger.tap(page.getByTestId('personal-tab').getByRole('button', { name: /^媒体文件管理/ }));
    // A file's name in the list shows that the list has loaded; the tests look up their rows right
    // after this.
    await page.getByText('tone.wav', { exact: true }).waitFor();
    await settled(page);
  };

  // The third column is a function because the locator needs the page, which exists only once the
  // test runs.
  it.each([
    ['a picture opens the viewer', 'lake.png', (p: Page) => button(p, '保存')],
    ['a sound opens the player sheet', 'tone.wav', (p: Page) => sheets(p)],
  ])(
    '%s that is still open once the tap is over, with a finger and with the mouse',
    async (_, file, opened) => {
      const { context, page } = await phonePage(app.browser);
      const finger = await Finger.on(page);
      try {
        await openManager(page, finger);
        // Both inputs use the same page, so the first round has to close what it opened, or the
        // mouse would meet the viewer or sheet instead of the row.
        for (const input of ['finger', 'mouse'] as const) {
          const row = page.getByText(file, { exact: true });
          if (input === 'finger') await finger.tap(row);
          else await row.click();
          await opened(page).waitFor();
          // The click that follows the tap's pointer-up has been handled.
          await settled(page);
          await frames(page, 5);
          // `isVisible` answers for this moment without waiting. Having been seen once and still
          // being there after the extra frames is what tells a lasting opening from one that the
          // late click shut again.
          expect(await opened(page).isVisible(), `${input}: ${file} stays open`).toBe(true);
          await page.keyboard.press('Escape');
          await opened(page).waitFor({ state: 'detached' });
          await settled(page);
        }
      } finally {
        await finger.detach();
        await context.close();
      }
    },
  );

  it('a long press on a row opens its menu, with a finger and with the mouse', async () => {
    const { context, page } = await phonePage(app.browser);
    const finger = await Finger.on(page);
    try {
      await openManager(page, finger);
      const row = page.getByText('lake.png', { exact: true });
      const send = page.getByRole('menuitem', { name: '发送至' });
      await finger.press(row, send);
      await settled(page);
      expect(await onScreen(page, send)).toBe(true);
      // Nothing else opened under the menu: the press was no tap.
      expect(await button(page, '保存').count()).toBe(0);
      await page.keyboard.press('Escape');
      await send.waitFor({ state: 'detached' });
      await settled(page);
      const box = (await row.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // The button is held until the menu shows, not for a fixed time. The checks come after the
      // release, so a menu that vanished on mouse-up, or a viewer opened by it, would be caught.
      await page.mouse.down();
      await send.waitFor();
      await page.mouse.up();
      await settled(page);
      expect(await onScreen(page, send)).toBe(true);
      expect(await button(page, '保存').count()).toBe(0);
    } finally {
      await finger.detach();
      await context.close();
    }
  });
});

describe('the answer bar after a touch drag', () => {
  type Step = (s: Locator, p: Page, f: Finger) => Promise<void>;
  // Serves both as the step under test and as preparation: answering needs the back to be showing
  // first.
  const showBack: Step = async (s, p, f) => {
    await f.tap(button(s, '显示背面'));
    await expect.poll(() => side(p)).toBe('back');
  };
  // The middle entry brings the session into its starting state before the drag; null leaves the
  // card on its front.
  const cases: Array<[string, Step | null, Step]> = [
    ['显示背面 shows the back', null, showBack],
    [
      'an answer button answers: the next card shows its front',
      showBack,
      async (s, p, f) => {
        await f.tap(s.getByTestId('answer-buttons').getByRole('button', { name: /简单/ }));
        // The card stood on its back before the tap, so 'front' can only come from a change.
        await expect.poll(() => side(p)).toBe('front');
      },
    ],
    [
      '"…" opens the session menu',
      null,
      async (s, p, f) => {
        await f.tap(button(s, '更多'));
        await p.getByText('显示工具栏', { exact: true }).waitFor();
      },
    ],
  ];

  it.each(cases)('%s at the next tap', async (_, before, next) => {
    const { context, page } = await phonePage(app.browser);
    const finger = await Finger.on(page);
    try {
      const session = await openSession(page, finger);
      if (before) await before(session, page, finger);
      // Down past half the toolbar's height: the toolbar goes out.
      await finger.stroke(session.getByTestId('answer-bar'), 0, 40);
      // The finger travels 40 px but the offset has to reach 52, so the toolbar covers the rest by
      // itself. The poll waits for that run to end, as the next tap is meant for the bar at its
      // final place.
      await expect.poll(() => session.getAttribute('data-toolbar-offset')).toBe('52');
      await settled(page);
      await next(session, page, finger);
    } finally {
      await finger.detach();
      await context.close();
    }
  });
});

describe('a catalog entry swiped in the vertical label layout', () => {
  it.each([
    ['leftward', -120, true],
    ['rightward', 120, false],
  ])('a quick %s swipe by a finger (%i px): the hint shows: %s; no screen opens', async (_, dx, hint) => {
    // Set before the page loads, so the home page is laid out this way from its start.
    await setPrefs(app.host, { labelShowDirection: 2 });
    const { context, page } = await phonePage(app.browser);
    const finger = await Finger.on(page);
    try {
      await page.goto(app.host.url);
      const entry = page.getByTestId('study-page').getByRole('button', { name: /水果/ });
      await finger.stroke(entry, dx, 0, 8);
      const toast = page.getByRole('status').filter({ hasText: '长按操作目录' });
      if (hint) {
        await toast.waitFor();
        expect(await onScreen(page, toast)).toBe(true);
      } else {
        // There is nothing to wait for when no hint is due, so the page is first given time to
        // show one.
        await settled(page);
        expect(await toast.count()).toBe(0);
      }
      await settled(page);
      expect(await page.getByTestId('catalog-page').count()).toBe(0);
    } finally {
      await finger.detach();
      await context.close();
      await setPrefs(app.host, { labelShowDirection: null });
    }
  });
});

describe('bound keys after a toolbar sheet that stayed open a while', () => {
  const closes = {
    chevron: async (page: Page, finger: Finger) => finger.tap(button(sheets(page), '关闭')),
    // Half of the 390 px width and near the top edge: the point must stay clear of the sheet, or
    // the click would land on it and close nothing.
    barrier: async (page: Page) => page.mouse.click(195, 20),
    Escape: async (page: Page) => page.keyboard.press('Escape'),
  };
  // Both openers take the same arguments and return a locator that holds a `card-toolbar`, so the
  // test can pick either by name.
  const hosts = { 'study session': openSession, 'preview pager': openPager };
  // The settings sheet gives its place to the answer-button screen, which stays open instead.
  const items = {
    卡片: async (page: Page, bar: Locator) => {
      await button(bar, '卡片').click();
      await sheets(page).waitFor();
    },
    设置: async (page: Page, bar: Locator) => {
      await button(bar, '设置').click();
      await sheets(page).waitFor();
    },
    '设置 → 回答按钮位置与风格': async (page: Page, bar: Locator) => {
      await button(bar, '设置').click();
      await page.getByText('回答按钮位置与风格', { exact: true }).click();
      // Waits for a text of the second screen. `modal-page` already matched the settings sheet, so
      // waiting for that would not show that the change had happened.
      await page.getByText('回答按钮风格', { exact: true }).waitFor();
    },
  };
  // Two places, three items and three ways to close give 18 cases. `as const` keeps the names as
  // literal types, which lets them index `hosts`, `items` and `closes`.
  const cases = (['study session', 'preview pager'] as const).flatMap((where) =>
    (['卡片', '设置', '设置 → 回答按钮位置与风格'] as const).flatMap((item) =>
      (['chevron', 'barrier', 'Escape'] as const).map((close) => [where, item, close] as const),
    ),
  );

  it.each(cases)('%s: %s closed by its %s, Space turns the card', async (where, item, close) => {
    const { context, page } = await phonePage(app.browser);
    const finger = await Finger.on(page);
    try {
      const host = await hosts[where](page, finger);
      await items[item](page, host.getByTestId('card-toolbar'));
      await settled(page);
      // Longer than a second on screen.
      await frames(page, 90);
      await closes[close](page, finger);
      await sheets(page).waitFor({ state: 'detached' });
      await settled(page);
      // Nothing is tapped between the closing and this key, so Space has to work with the focus
      // just as the closed sheet left it.
      await page.keyboard.press('Space');
      await expect.poll(() => side(page)).toBe('back');
      await settled(page);
      // Space also presses a focused button. Had the toolbar button kept the focus, the key could
      // have opened its sheet again besides turning the card.
      expect(await sheets(page).count()).toBe(0);
    } finally {
      await finger.detach();
      await context.close();
    }
  });
});

describe('a catalog screen over a background picture', () => {
  it('shows its study page and the study button after 背景图 → 山峦', async () => {
    const { context, page } = await phonePage(app.browser);
    const finger = await Finger.on(page);
    try {
      await page.goto(app.host.url);
      await finger.tap(button(page, '设置'));
      await finger.tap(page.getByTestId('personal-tab').getByRole('button', { name: /^个性化/ }));
      await finger.tap(page.getByTestId('theme-page').getByText('背景图', { exact: true }));
      await finger.tap(page.getByTestId('select-action').getByText('山峦', { exact: true }));
      await page.getByTestId('select-action').waitFor({ state: 'detached' });
      await finger.tap(page.getByTestId('app-bar-back').last());
      await page.getByTestId('theme-page').waitFor({ state: 'detached' });
      await finger.tap(button(page, '首页'));
      // `openCatalog` would load the page anew; here the picture must show in the page where it
      // was chosen.
      const screen = await (async () => {
        await finger.tap(page.getByTestId('study-page').getByRole('button', { name: /水果/ }));
        const s = page.getByTestId('catalog-page').last();
        await s.getByTestId('custom-background').waitFor();
        await settled(page);
        return s;
      })();
      const bg = (await screen.getByTestId('custom-background').boundingBox())!;
      expect([Math.round(bg.width), Math.round(bg.height)]).toEqual([390, 844]);
      const study = screen.getByTestId('catalog-study-page');
      // A missing box counts as height 0 and fails here, just as a collapsed page would.
      expect((await study.boundingBox())?.height ?? 0).toBeGreaterThan(600);
      const start = screen.getByTestId('catalog-study-button');
      await expect.poll(() => onScreen(page, start)).toBe(true);
      await expect.poll(() => start.isVisible()).toBe(true);
      // Its other pages too.
      await finger.tap(screen.getByRole('tab', { name: '浏览卡片', exact: true }));
      // The minimum drops to 10 px because this locator is the title text, which may be lower than
      // a finger's target.
      await expect.poll(() => onScreen(page, screen.getByTestId('card-item-title').first(), 10)).toBe(true);
    } finally {
      await finger.detach();
      await context.close();
      await setPrefs(app.host, { customBackgroundPath: null });
    }
  });
});
