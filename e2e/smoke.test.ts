import { expect, test } from '@playwright/test';
import { freshPhone } from './support';

test('a fresh simulated phone opens on the home page', async ({ page }) => {
  await freshPhone(page);
  // Without a session the Android start sets the home page at its 5000 ms check.
  await expect(page.locator('page-home .vl-login-button')).toBeVisible({ timeout: 15000 });
  await expect(page.locator('page-home .vl-sign-up-button')).toHaveText(/Sign up|Opret bruger/);
  const facts = await page.evaluate(
    () => (window as unknown as { simPhone?: { facts: { os: string } } }).simPhone?.facts,
  );
  expect(facts?.os).toBe('android');
});
