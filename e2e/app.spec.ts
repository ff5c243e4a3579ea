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

test('the browser back button on the first screen leaves the application', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await page.evaluate(() => {
    document.addEventListener('orbivue:exit', () => document.body.setAttribute('data-exited', ''));
  });
  await page.goBack();
  await expect(page.locator('body')).toHaveAttribute('data-exited', '');
  // Still on the app's page: the back step was caught, not followed.
  await expect(page.getByTestId('splash')).toBeVisible();
});
