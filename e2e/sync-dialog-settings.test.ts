import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { shotsDir } from './support/harness';
import { phonePage, browserForFile } from './support/browser';
import { startHostProcess, tempDataDir, type HostProcess } from './support/host-process';
import { seedDeviceCards } from './support/seed-device';
import { NO_LAUNCH_SYNC, seedPrefs, seedSignIn } from './support/seed-sign-in';
import { STANDIN_HOOKS, standinHook } from './support/standin-hooks';

// The sync dialog's gear, from the home shell's cloud button: it opens the sync settings over
// the dialog, and a run that ends meanwhile waits for the page to close before the dialog does.

const shared = browserForFile();

const hook = (host: HostProcess, body: Record<string, unknown>) => standinHook(host, 'test/sync', body);

describe('the sync dialog’s settings', () => {
  it('opens the sync settings from the gear, and closes only after the page was closed', async () => {
    const dataDir = tempDataDir();
    const { userId } = await seedSignIn(dataDir);
    seedPrefs(dataDir, NO_LAUNCH_SYNC);
    await seedDeviceCards(dataDir, userId, [[1, '苹果']]);
    const host = await startHostProcess({ dataDir, env: STANDIN_HOOKS });
    const { context, page } = await phonePage(shared.browser);
    try {
      await page.goto(host.url);
      await page.locator('[data-testid="start-up"][data-page="home"]').waitFor();
      // Slow enough that the settings open while the run is under way.
      await hook(host, { action: 'setFault', path: 'sync/pullData', fault: { delayMs: 1500 } });
      await page.getByTestId('sync-button').click();
      const dialog = page.getByTestId('sync-dialog');
      await dialog.waitFor();

      // The gear sits at the top right of the dialog's card, inside the screen, big enough to tap;
      // measured once the card stands still (it grows in as the dialog opens).
      let last = '';
      await expect
        .poll(async () => {
          const now = JSON.stringify(await dialog.locator('.sync-dialog-card').boundingBox());
          const still = now === last;
          last = now;
          return still;
        })
        .toBe(true);
      const card = (await dialog.locator('.sync-dialog-card').boundingBox())!;
      const gear = dialog.getByRole('button', { name: '同步设置' });
      const box = (await gear.boundingBox())!;
      expect(box.width).toBeGreaterThanOrEqual(40);
      expect(box.height).toBeGreaterThanOrEqual(40);
      expect(card.x + card.width - (box.x + box.width)).toBeLessThanOrEqual(8);
      expect(box.y - card.y).toBeLessThanOrEqual(8);
      expect(box.x + box.width).toBeLessThanOrEqual(390);
      await page.screenshot({ path: path.join(shotsDir, 'sync-dialog-gear.png') });
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);

      const settings = page.getByTestId('sync-settings');
      await settings.waitFor();
      // The page works while the run goes on underneath: a switch flips.
      const launchSwitch = settings.getByRole('switch').first();
      const before = await launchSwitch.isChecked();
      await launchSwitch.click();
      await expect.poll(() => launchSwitch.isChecked()).toBe(!before);

      // The run ends (its last request is answered at once) while the page is open: the dialog
      // shows the ended run and stays, through one more round trip to the host from the page.
      await expect
        .poll(async () => (await hook(host, { action: 'requests', path: 'sync/checkAssets' })).count, {
          timeout: 15_000,
        })
        .toBe(1);
      await expect.poll(() => dialog.getAttribute('data-running')).toBe('false');
      await launchSwitch.click();
      await expect.poll(() => launchSwitch.isChecked()).toBe(before);
      expect(await dialog.count()).toBe(1);
      expect(await page.getByTestId('toast').filter({ hasText: '同步完成' }).count()).toBe(0);
      await settings.waitFor();

      await page.getByTestId('app-bar-back').last().click();
      await settings.waitFor({ state: 'detached' });
      await dialog.waitFor({ state: 'detached' });
      await page.getByTestId('toast').filter({ hasText: '同步完成' }).waitFor();
    } finally {
      await context.close();
      await host.stop();
    }
  });
});
