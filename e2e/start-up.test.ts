/*
 * Checks where the app lands after a start: a fresh phone on home, a signed-in one on the parcel
 * list, one opened by an e-mail link on the list with an e-mail session. It also follows two side
 * menu entries, log-out and guide. Checks that a loader or page is absent come after a wait for
 * the expected page, since they would pass at once on a screen not yet drawn.
 */
import { expect, test } from '@playwright/test';
import {
  BOTH_SYSTEMS,
  GUEST_LINK,
  freshPhone,
  openLink,
  received,
  screenMode,
  screenshot,
  seedPeers,
  signedInPhone,
  violations,
} from './support';

test.beforeEach(async ({ request }) => {
  await seedPeers(request);
});

for (const os of BOTH_SYSTEMS) {
  test(`${os}: a fresh phone ends on the home page without a loader, in its system's look`, async ({ page }) => {
    await freshPhone(page, os);
    if (os === 'android') {
      // The Android start covers the empty stack with the loader until its second check.
      await expect(page.locator('ion-loading')).toBeVisible({ timeout: 10000 });
      await screenshot(page, 'shell', 'start-loading-android');
    }
    await expect(page.locator('page-home .vl-login-button')).toBeVisible({ timeout: 15000 });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Ionic has two looks, and Android takes Material Design, "md". The word boundaries in the
    // pattern below keep it from matching inside a longer word.
    const look = os === 'ios' ? 'ios' : 'md';
    expect(await screenMode(page)).toBe(look);
    await expect(page.locator('page-home ion-button.vl-login-button')).toHaveClass(new RegExp(`\\b${look}\\b`));
    await screenshot(page, 'account', `home-${os}`);
  });

  test(`${os}: a phone with a signed-in user starts on the parcel list`, async ({ page }) => {
    await signedInPhone(page, os);
    await expect(page.locator('page-parcels-list')).toBeVisible({ timeout: 15000 });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // it stays there past the second check
    await page.waitForTimeout(os === 'android' ? 3000 : 500);
    await expect(page.locator('page-parcels-list')).toBeVisible();
    // Home must not even lie underneath the list in the stack.
    await expect(page.locator('page-home')).toHaveCount(0);
    await screenshot(page, 'pick-up', `parcels-list-${os}`);
  });
}

test('android: an e-mail link on a fresh phone opens an e-mail session on the parcel list', async ({
  page,
  request,
}) => {
  await freshPhone(page, 'android');
  // The link is opened only once home is shown, so it reaches an app that has finished starting.
  await expect(page.locator('page-home .vl-login-button')).toBeVisible({ timeout: 15000 });
  await openLink(page, `pakkeboks://open?piece_uid=${GUEST_LINK}`);
  await expect(page.locator('page-parcels-list')).toBeVisible({ timeout: 15000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);

  const asked = await received(request, 'GET session');
  // One entry is expected, so asking for the session twice fails as well.
  expect(asked.map((r) => r.query['piece_uid'])).toEqual([GUEST_LINK]);
  expect(await violations(request)).toEqual([]);
  // the session's tokens are kept in memory, never in the phone's store
  const stored = await page.evaluate(() => Object.keys(localStorage).join('\n'));
  // Only the names of the entries are searched, not their values; the pattern matches anywhere in
  // a name, so the store's prefix does not matter.
  expect(stored).not.toMatch(/emailToken|emailAccessToken|emailRefreshToken/);
});

test('android: log-out from the side menu leads to the log-in page', async ({ page }) => {
  await signedInPhone(page, 'android');
  await expect(page.locator('page-parcels-list')).toBeVisible({ timeout: 15000 });
  await page.locator('page-parcels-list .vl-menu-button').click();
  await expect(page.locator('ion-menu.full-menu .menu-item-logout')).toBeVisible();
  await screenshot(page, 'shell', 'side-menu-android');
  await page.locator('ion-menu.full-menu .menu-item-logout').click();
  await expect(page.locator('page-login')).toBeVisible({ timeout: 10000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

for (const os of BOTH_SYSTEMS) {
  test(`${os}: the side menu's guide entry shows the guide with its picture`, async ({ page }) => {
    await signedInPhone(page, os);
    await expect(page.locator('page-parcels-list')).toBeVisible({ timeout: 15000 });
    await page.locator('page-parcels-list .vl-menu-button').click();
    await page.locator('ion-menu.full-menu .menu-item-videoGuide').click();
    const picture = page.locator('page-guide img.vl-guide-picture');
    // Visible does not mean loaded: a broken image can take up space too, but its natural width
    // stays 0, which the poll below rules out.
    await expect(picture).toBeVisible({ timeout: 10000 });
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await screenshot(page, 'account', `guide-${os}`);
  });
}
