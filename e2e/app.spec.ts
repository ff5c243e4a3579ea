import { expect, test } from '@playwright/test';

test('the app opens in the phone viewport on its first screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page).toHaveTitle('Orbi Vue');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  expect(page.viewportSize()).toEqual({ width: 412, height: 915 });
  await expect(page.getByText('Orbivue', { exact: true })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/first-screen.png' });
});
