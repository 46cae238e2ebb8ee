/*
 * Drives the help popover of the log-in page on both systems and follows three of its five
 * entries: the call to customer service, the forgotten PIN and the change of number. The tests
 * seed the peers, start a fresh phone and go through openHelp, which leads from the home page over
 * the log-in page to the open popover. Entries are then picked by position, so their order is part
 * of what is tested. After a test, the violations the peers recorded must be an empty list.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  BACKEND,
  BOTH_SYSTEMS,
  DEMO_PHONE,
  chooseLanguage,
  freshPhone,
  received,
  screenshot,
  seedPeers,
  violations,
} from './support';

const ROAD = 'help';
const NEW_PIN = '654321';

/** The start-up may show the log-in page before the home page becomes root. */
async function onHome(page: Page): Promise<void> {
  await expect(page.locator('page-home .vl-login-button')).toBeVisible({ timeout: 15000 });
  await expect(page.locator('page-login')).toBeHidden();
}

/**
 * Expects the app on its home page and leaves the popover open with its entries ready to tap. The
 * count of five guards the positions 0, 1 and 3 that the tests tap.
 */
async function openHelp(page: Page): Promise<void> {
  await onHome(page);
  await page.locator('page-home .vl-login-button').click();
  await expect(page.locator('page-login .login-submit')).toBeVisible();
  // Ionic keeps a covered page in the DOM and marks it hidden when the transition is over, so this
  // wait keeps the next tap out of the page animation.
  await expect(page.locator('page-home')).toHaveClass(/ion-page-hidden/);
  await page.locator('page-login .vl-help-button').click();
  await expect(page.locator('ion-popover.vl-help-popover page-help ion-item')).toHaveCount(5);
  // The count above is already met by entries that are attached but not yet shown, so visibility
  // is awaited separately.
  await expect(page.locator('ion-popover.vl-help-popover page-help ion-item').last()).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await seedPeers(request);
});

test.afterEach(async ({ request }) => {
  expect(await violations(request)).toEqual([]);
});

for (const os of BOTH_SYSTEMS) {
  // The code goes into the test title and the screenshot name, while the name is what
  // chooseLanguage picks by.
  for (const [lang, name] of [
    ['en', 'English'],
    ['da', 'Dansk'],
  ] as const) {
    test(`${os} (${lang}): "Call customer service" dials the support number and closes the popover`, async ({
      page,
    }) => {
      await freshPhone(page, os);
      await onHome(page);
      await chooseLanguage(page, name);
      await openHelp(page);
      await screenshot(page, ROAD, `help-${os}-${lang}`);
      await page.locator('page-help ion-item').nth(3).click();
      await expect(page.locator('ion-popover.vl-help-popover')).toHaveCount(0);
      // This reads the simulated phone's list a single time, without the retries of a locator
      // assertion; the popover's disappearance above is what the test waits for.
      const dialled = await page.evaluate(
        () => (window as unknown as { simPhone: { system: { dialled: string[] } } }).simPhone.system.dialled,
      );
      expect(dialled).toHaveLength(1);
    });
  }

  test(`${os}: a forgotten PIN from the popover, through the texted code and a new PIN, to the list`, async ({
    page,
    request,
  }) => {
    await freshPhone(page, os);
    await openHelp(page);
    await page.locator('page-help ion-item').nth(0).click();
    const forgot = page.locator('page-forgot-password');
    await expect(forgot.locator('.vl-submit-button')).toBeVisible();
    await screenshot(page, ROAD, `forgot-password-${os}-en`);
    const number = forgot.locator('phone-field ion-input input');
    // Drops the three characters of the country prefix, as the box takes the national part:
    // +4520123499 would become 20123499. The blur that follows commits the value.
    await number.fill(DEMO_PHONE.slice(3));
    await number.blur();
    await forgot.locator('.vl-submit-button').click();
    const activation = page.locator('page-activate-user');
    await expect(activation.locator('.vl-activation-code')).toBeVisible({ timeout: 15000 });
    expect((await received(request, 'POST pin')).length).toBeGreaterThan(0);
    await expect(page.locator('page-forgot-password')).toHaveClass(/ion-page-hidden/);

    // The texted code and a new PIN lead to the list.
    const res = await request.get(BACKEND + '__sim/sms?to=' + encodeURIComponent(DEMO_PHONE));
    // Texts without a code are dropped and the last remaining one is taken. With none left the
    // result is an empty string, which the next line turns into a clear failure before anything is
    // typed.
    const code = ((await res.json()) as { code: string }[]).filter((t) => t.code).at(-1)?.code ?? '';
    expect(code).not.toBe('');
    await activation.locator('ion-input.vl-activation-code input').fill(code);
    await activation.locator('.vl-submit-button').click();
    const reset = page.locator('page-first-time-password-reset');
    await expect(reset.locator('.vl-pin-code')).toBeVisible({ timeout: 15000 });
    await reset.locator('ion-input.vl-pin-code input').fill(NEW_PIN);
    await reset.locator('ion-input.vl-confirm-pin-code input').fill(NEW_PIN);
    await reset.locator('.vl-submit-button').click();
    // Either page counts as arrival. The first() is needed because Playwright's strict mode
    // rejects a visibility check on a locator that matches two elements.
    await expect(page.locator('page-parcels-list, page-guide').first()).toBeVisible({ timeout: 15000 });
  });

  test(`${os}: the change-of-number page shows its three fields`, async ({ page }) => {
    await freshPhone(page, os);
    await openHelp(page);
    await page.locator('page-help ion-item').nth(1).click();
    const change = page.locator('page-new-phone-number');
    await expect(change.locator('phone-field')).toHaveCount(2);
    await expect(change.locator('ion-input.vl-numeric-password')).toBeVisible();
    await screenshot(page, ROAD, `new-phone-number-${os}-en`);
  });
}
