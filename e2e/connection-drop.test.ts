import type { WebSocketRoute } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage, browserForFile } from './support/browser';
import { startHostProcess, tempDataDir } from './support/host-process';
import { NO_LAUNCH_SYNC, seedPrefs, seedSignIn } from './support/seed-sign-in';
import { seedCatalog, shown } from './support/seed-session';

const shared = browserForFile();

describe('a socket that drops in the middle of a study session', () => {
  it('does not go on with an empty session: the page says so and a reload carries on', async () => {
    const dataDir = tempDataDir();
    await seedSignIn(dataDir);
    seedPrefs(dataDir, NO_LAUNCH_SYNC);
    const host = await startHostProcess({ dataDir });
    const { rpc } = await seedCatalog(host);
    const { context, page } = await phonePage(shared.browser);
    try {
      // Every socket of the page passes through the test, which can cut it as a network would.
      const sockets: WebSocketRoute[] = [];
      await page.routeWebSocket(/\/rpc$/, (ws) => {
        ws.connectToServer();
        sockets.push(ws);
      });
      await page.goto(host.url);
      await page.getByTestId('catalog-item').filter({ hasText: '水果' }).locator('.catalog-name').click();
      await page.getByTestId('catalog-study-button').click();
      // Every message of the page's socket passes through this test process, which a loaded
      // machine starves: the first card, with its frame's start-up, gets a wider bound.
      await expect.poll(() => shown(page), { timeout: 45_000 }).toContain('苹果');
      await page.getByRole('button', { name: '显示背面' }).click();
      await expect.poll(() => shown(page)).toContain('apple');

      const before = sockets.length;
      await sockets.at(-1)!.close({ code: 1006 });
      await page.getByTestId('host-unreachable').waitFor();
      await expect.poll(() => sockets.length).toBe(before + 1);
      await page.getByTestId('host-unreachable').waitFor({ state: 'detached' });

      // The session the host held went with the socket: answering says so instead of showing
      // an empty card.
      await page.getByRole('button', { name: /一般/ }).click();
      const cover = page.getByTestId('app-instance-lost');
      await cover.waitFor();
      expect(await cover.getByRole('heading').textContent()).toBe('连接中断过');
      const reload = cover.getByRole('button', { name: '重新载入' });
      const box = (await reload.boundingBox())!;
      expect(box.width).toBeGreaterThanOrEqual(44);
      expect(box.height).toBeGreaterThanOrEqual(44);
      expect(box.x + box.width).toBeLessThanOrEqual(390);
      expect(box.y + box.height).toBeLessThanOrEqual(844);
      // Nothing under the cover takes a tap.
      expect(
        await page.evaluate(() => document.querySelector('.app-ended')?.contains(document.activeElement)),
      ).toBe(true);

      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await expect.poll(() => cover.count()).toBe(0);
      // The lost session wrote nothing: studying again starts from the same first card.
      await page.getByTestId('catalog-item').filter({ hasText: '水果' }).locator('.catalog-name').click();
      await page.getByTestId('catalog-study-button').click();
      // Every message of the page's socket passes through this test process, which a loaded
      // machine starves: the first card, with its frame's start-up, gets a wider bound.
      await expect.poll(() => shown(page), { timeout: 45_000 }).toContain('苹果');
      expect(await page.getByTestId('session-counters').textContent()).toContain('新3 学0 复0');
    } finally {
      await rpc.close();
      await context.close();
      await host.stop();
    }
  });
});
