/*
 * Checks two parts used on the screens: the alert, whose message must show as two lines of plain
 * text, and the language choice in the header of the home page. Both tests begin on a fresh phone
 * and wait for the home page before they choose a language.
 */
import { expect, test } from '@playwright/test';
import { chooseLanguage, freshPhone, screenshot, showAlert } from './support';

test('an alert renders its line break as a line break, not as markup', async ({ page }) => {
  await freshPhone(page);
  // The start chooses its first page a few seconds after the session check.
  await expect(page.locator('page-home .vl-login-button')).toBeVisible({ timeout: 15000 });
  await chooseLanguage(page, 'English');

  await showAlert(page, 'COULD_NOT_CONNECT');
  const alert = page.locator('ion-alert.vl-alert.vl-warning-alert');
  const message = alert.locator('.alert-message');
  // Playwright treats runs of white space as equal here, so a plain space would pass too; the next
  // two checks prove the line break.
  await expect(message).toHaveText('Connection failed.\nTry to reconnect or call customer service.');
  await expect(message.locator('br')).toHaveCount(0);
  // Counts the lines as drawn: the range gives boxes for the text, and boxes with the same rounded
  // top fall together in the set, so two lines give 2.
  const lines = await message.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
  });
  expect(lines).toBe(2);
  await expect(alert.locator('button.alert-button')).toHaveText(['Ok', 'Call customer service']);
  await screenshot(page, 'shared', 'alert-android-en');
  await alert.locator('button.alert-button', { hasText: 'Ok' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('the header of the home page switches the language', async ({ page }) => {
  await freshPhone(page);
  const signUp = page.locator('page-home .vl-sign-up-button');
  await expect(signUp).toBeVisible({ timeout: 15000 });

  await chooseLanguage(page, 'Dansk');
  await expect(signUp).toHaveText('Opret bruger');
  await expect(page.locator('page-home .language-name')).toHaveText('Dansk');
  await screenshot(page, 'account', 'home-android-da');

  await page.locator('page-home language-selector .language-drop-down-list-container').click();
  // Finds the chosen language by its check mark. The text check accepts one match only, so two
  // marked cards would fail.
  const checked = page.locator('ion-popover ion-card', { has: page.locator('img.icon-check-mark') });
  await expect(checked).toHaveText('Dansk');
  await screenshot(page, 'shared', 'language-list-android-da');
  await page.locator('ion-popover ion-item', { hasText: 'English' }).click();
  await expect(signUp).toHaveText('Sign up');
  await expect(page.locator('page-home .language-name')).toHaveText('English');
});
