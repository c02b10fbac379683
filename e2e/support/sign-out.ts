import type { Page } from 'playwright-core';

/**
 * Signs out the way a user does: the personal tab's header opens the account page, whose
 * "退出登录" asks once more. With one stored account the page shows that single button.
 */
export async function signOutThroughAccountPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByTestId('personal-header').click();
  await page.getByTestId('account-section').getByRole('button', { name: '退出登录', exact: true }).click();
  const confirm = page.getByTestId('zu-confirm-dialog').filter({ hasText: '是否退出登录' });
  await confirm.getByRole('button', { name: '确定', exact: true }).click();
}
