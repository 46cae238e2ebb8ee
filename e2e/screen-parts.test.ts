import { expect, test, type Page } from '@playwright/test';

/** Shows an alert by key through the running app's alert service (the test build keeps Angular's debug API). */
async function showAlert(page: Page, key: string): Promise<void> {
  await page.evaluate((alertKey) => {
    type Alerts = { showGenAlert(key: string): { subscribe(): unknown } };
    const ng = (window as unknown as { ng?: { getComponent(el: Element): Record<string, unknown> } }).ng;
    const root = document.querySelector('app-root');
    if (!ng || !root) throw new Error('no debug API or root component');
    const alerts = Object.values(ng.getComponent(root)).find(
      (v): v is Alerts => typeof (v as Partial<Alerts> | null)?.showGenAlert === 'function',
    );
    if (!alerts) throw new Error('the root component holds no alert service');
    alerts.showGenAlert(alertKey).subscribe();
  }, key);
}

async function chooseLanguage(page: Page, name: string): Promise<void> {
  await page.locator('page-home language-selector .language-drop-down-list-container').click();
  const list = page.locator('ion-popover.app-language-popover');
  await expect(list.locator('ion-card')).toHaveCount(2);
  await list.locator('ion-item', { hasText: name }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

test('an alert renders its line break as a line break, not as markup', async ({ page }) => {
  await page.goto('/?fresh=1');
  // The start chooses its first page a few seconds after the session check.
  await expect(page.locator('page-home .vl-login-button')).toBeVisible({ timeout: 15000 });
  await chooseLanguage(page, 'English');

  await showAlert(page, 'COULD_NOT_CONNECT');
  const alert = page.locator('ion-alert.vl-alert.vl-warning-alert');
  const message = alert.locator('.alert-message');
  await expect(message).toHaveText('Connection failed.\nTry to reconnect or call customer service.');
  await expect(message.locator('br')).toHaveCount(0);
  const lines = await message.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
  });
  expect(lines).toBe(2);
  await expect(alert.locator('button.alert-button')).toHaveText(['Ok', 'Call customer service']);
  await alert.locator('button.alert-button', { hasText: 'Ok' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('the header of the home page switches the language', async ({ page }) => {
  await page.goto('/?fresh=1');
  const signUp = page.locator('page-home .vl-sign-up-button');
  await expect(signUp).toBeVisible({ timeout: 15000 });

  await chooseLanguage(page, 'Dansk');
  await expect(signUp).toHaveText('Opret bruger');
  await expect(page.locator('page-home .language-name')).toHaveText('Dansk');

  await page.locator('page-home language-selector .language-drop-down-list-container').click();
  const checked = page.locator('ion-popover ion-card', { has: page.locator('img.icon-check-mark') });
  await expect(checked).toHaveText('Dansk');
  await page.locator('ion-popover ion-item', { hasText: 'English' }).click();
  await expect(signUp).toHaveText('Sign up');
  await expect(page.locator('page-home .language-name')).toHaveText('English');
});
