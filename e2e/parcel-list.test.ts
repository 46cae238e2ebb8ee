/*
 * Tests the parcel list of a demo user who is already signed in: its tabs and counts in both
 * languages, the empty states, the countdown, the pull to refresh, the kept tab and opened
 * notifications. The tests seed the peers and then go through listOn, which writes the session and
 * the language into storage before the app starts and returns once a card is shown and loading has
 * ended. Later steps act on the page and compare it with what the back end received or the
 * simulated phone recorded.
 */
import { expect, test, type ConsoleMessage, type Page } from '@playwright/test';
import { demoSeed } from '../sim/backend/seed';
import { BOTH_SYSTEMS, KV, received, screenshot, seedPeers, signInOnPhone, violations, type PhoneOs } from './support';

const ROAD = 'parcel-list';
const REVIEW_URL = 'https://example.com/review';
const REVIEW_BODY = 'How was your pick-up? Rate us on Trustpilot';

/**
 * Describes the part of the simulated phone that the notification test uses. The type exists at
 * compile time alone, so the casts in the browser functions check nothing at run time.
 */
type Sim = {
  push: { open(record: Record<string, unknown>): void };
  browser: { opened: string[] };
};

/**
 * The demo user signed in on a new phone, in the given language, started on the parcel list. The
 * stored values are written from a plain file of the app's origin, so that the app starts once.
 * The simulated phone's database sometimes fails to open at a start (its engine's storage pool
 * stays held): the phone is then started again, as a user would, up to three times.
 */
async function listOn(page: Page, os: PhoneOs, lang: 'en' | 'da' = 'en', card = '.vl-pickup-card'): Promise<void> {
  await page.goto('/assets/img/smily.svg');
  await signInOnPhone(page);
  // The value is stored as JSON, so en is written with its quotes.
  await page.evaluate(({ key, lang }) => localStorage.setItem(key, JSON.stringify(lang)), {
    key: KV + '__LANGUAGE_ISO__',
    lang,
  });
  let databaseFailed = false;
  for (let start = 0; start < 3; start++) {
    // Cleared for each start, so that a failure at the first one does not count against a good
    // second one.
    databaseFailed = false;
    // Attached before the page loads and removed once the tabs are visible, so a message is
    // counted for the start it belongs to.
    const watch = (m: ConsoleMessage) => {
      if (m.text().includes('Database could not be opened')) databaseFailed = true;
    };
    page.on('console', watch);
    await page.goto(`/?os=${os}`);
    await expect(page.locator('page-parcels-list .vl-tab-content')).toBeVisible({ timeout: 20000 });
    page.off('console', watch);
    if (!databaseFailed) break;
    // Leaves the app for a plain file and pauses for a second before the next start. After a third
    // failure the loop ends and the check below fails the test.
    await page.goto('/assets/img/smily.svg');
    await page.waitForTimeout(1000);
  }
  expect(databaseFailed, 'the database opened').toBe(false);
  // The caller names the card that proves the list has loaded; a list without parcels passes
  // .vl-empty, as it has no pickup card to wait for.
  await expect(page.locator('page-parcels-list ' + card).first()).toBeVisible({ timeout: 20000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
}

/**
 * Position 0 is the pickup tab and position 1 the drop-off tab.
 */
const tabs = (page: Page) => page.locator('page-parcels-list ion-segment-button');

test.beforeEach(async ({ request }) => {
  await seedPeers(request);
});

for (const os of BOTH_SYSTEMS) {
  test(`${os}: the list in both languages, its tabs counted`, async ({ page }) => {
    for (const lang of ['en', 'da'] as const) {
      await listOn(page, os, lang);
      const [pickup, dropOff] = lang === 'en' ? ['Pickup', 'Drop off'] : ['Afhent', 'Aflever'];
      // The pattern accepts any number, as in Pickup (3), and so waits until a count is shown. The
      // exact number is compared afterwards with the cards counted on the page.
      await expect(tabs(page).nth(0)).toHaveText(new RegExp(`^${pickup} \\(\\d+\\)$`));
      await expect(tabs(page).nth(1)).toHaveText(new RegExp(`^${dropOff} \\(\\d+\\)$`));
      const pickups = await page.locator('.vl-pickup-card').count();
      await expect(tabs(page).nth(0)).toHaveText(`${pickup} (${pickups})`);
      // An image that failed to load also counts as complete, but its natural width is 0, so both
      // checks are needed to prove that the logo was drawn.
      await expect(page.locator('.vl-carrier-logo').first()).toHaveJSProperty('complete', true);
      expect(
        await page
          .locator('.vl-carrier-logo')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      ).toBeGreaterThan(0);
      await screenshot(page, ROAD, `pickup-${os}-${lang}`);

      await tabs(page).nth(1).click();
      await expect(page.locator('.vl-dropoff-card').first()).toBeVisible();
      await expect(tabs(page).nth(1)).toHaveText(`${dropOff} (${await page.locator('.vl-dropoff-card').count()})`);
      await expect(page.locator('.vl-send-return-secondary')).toBeVisible();
      await screenshot(page, ROAD, `dropoff-${os}-${lang}`);
    }
  });
}

test('with no parcels both tabs show their empty states', async ({ page, request }) => {
  // Seeds a second time, replacing the pieces of the demo seed with an empty list and keeping its
  // other entries. This has to happen before the app starts and fetches.
  await seedPeers(request, { ...demoSeed(), pieces: [] });
  for (const lang of ['en', 'da'] as const) {
    await listOn(page, 'ios', lang, '.vl-empty');
    await expect(tabs(page).nth(0)).toHaveText(lang === 'en' ? 'Pickup (0)' : 'Afhent (0)');
    await screenshot(page, ROAD, `empty-pickup-ios-${lang}`);
    await tabs(page).nth(1).click();
    await expect(page.locator('.vl-send-return-primary')).toBeVisible();
    await screenshot(page, ROAD, `empty-dropoff-ios-${lang}`);
  }
});

test('the countdown ticks and a pull fetches the parcels again', async ({ page, request }) => {
  await listOn(page, 'android');
  const expiry = page.locator('.vl-expiry').first();
  const first = await expiry.textContent();
  // The text read above must change within three seconds, so the countdown has to show a unit
  // small enough to move in that time.
  await expect(expiry).not.toHaveText(first ?? '', { timeout: 3000 });

  // Taken before the gesture, because the start has already fetched the list and the pull is
  // proven by a higher count.
  const before = (await received(request, 'GET shipments')).length;
  const box = (await page.locator('page-parcels-list ion-content.vl-list-area').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  // Pulls down by 300 pixels, from 20 to 320 below the top edge, in 25 moves of 12 pixels, so that
  // the page sees a drag and not one jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 320, { steps: 25 });
  await page.mouse.up();
  await expect
    .poll(async () => (await received(request, 'GET shipments')).length, { timeout: 10000 })
    .toBeGreaterThan(before);
  await expect(page.locator('.vl-pickup-card').first()).toBeVisible({ timeout: 10000 });
  expect(await violations(request)).toEqual([]);
});

test('the Drop off tab is kept across a visit to the history', async ({ page }) => {
  await listOn(page, 'android');
  await tabs(page).nth(1).click();
  await expect(page.locator('.vl-dropoff-card').first()).toBeVisible();
  await page.locator('page-parcels-list .vl-menu-button').click();
  await page.locator('ion-menu.full-menu ion-item', { hasText: 'History' }).click();
  await expect(page.locator('page-history')).toBeVisible();
  // the history has no menu yet: the menu is opened as its button will
  await page.locator('ion-menu.full-menu').evaluate((menu: HTMLIonMenuElement) => menu.open());
  await page.locator('ion-menu.full-menu ion-item', { hasText: 'Your parcels' }).click();
  // No tab is tapped after the return, so a visible drop-off card means that the earlier choice
  // was kept.
  await expect(page.locator('page-parcels-list .vl-dropoff-card').first()).toBeVisible({ timeout: 15000 });
  await expect(tabs(page).nth(1)).toHaveClass(/segment-button-checked/);
});

test('an opened notification leads to the history, a review notification to the browser', async ({ page }) => {
  await listOn(page, 'ios');
  // Stands in for the user tapping a notification; the record carries nothing but the body text.
  await page.evaluate(() =>
    (window as unknown as { simPhone: Sim }).simPhone.push.open({
      notification: { body: 'Du nåede ikke at hente din pakke i tide' },
    }),
  );
  await expect(page.locator('page-history')).toBeVisible({ timeout: 10000 });

  await page.evaluate(
    (body) => (window as unknown as { simPhone: Sim }).simPhone.push.open({ notification: { body } }),
    REVIEW_BODY,
  );
  // The whole list is compared, so this also shows that the first notification opened nothing in
  // the browser.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { simPhone: Sim }).simPhone.browser.opened))
    .toEqual([REVIEW_URL]);
});
