import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { HostProcess } from './host-process';
import { setPrefs } from './host-rpc';

/**
 * From the home shell's "制作卡片" through the guide into the editor of a new 问答题 card;
 * resolves once the page has slid fully in, so a tap lands where the test aims it.
 */
export async function openQuestionEditor(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('study-page').waitFor();
  await page.getByTestId('speed-dial-button').click();
  await page.getByRole('button', { name: '制作卡片' }).first().click();
  const guide = page.getByTestId('create-card-guide');
  await guide.getByTestId('guide-model').filter({ hasText: '问答题' }).click();
  await guide.waitFor({ state: 'detached' });
  await expect.poll(async () => (await page.getByTestId('editor-page').boundingBox())?.x).toBe(0);
}

/**
 * Drops the new-card draft the editor keeps every five seconds: an earlier test that ran long
 * leaves one, and with it "制作卡片" skips the guide.
 */
export async function dropNewCardDraft(host: HostProcess, userId: number): Promise<void> {
  await setPrefs(host, { [`${userId}:cacheEditorNewCardContent`]: null });
}
