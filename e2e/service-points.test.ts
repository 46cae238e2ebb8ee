/*
 * Tests the list of service points a return can go to: pages of ten by distance, a refused or
 * merely approximate location, and no point with room. servicePointsOn signs the user in, loads
 * the app, sets the location access and pushes the list page straight onto the navigation stack,
 * without the screens before it. The access has to be set after the load, since the simulated
 * phone lives in the page, and before the push, since the list needs it on opening.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoSeed, servicePointsSeed } from '../sim/backend/seed';
import { BOTH_SYSTEMS, KV, received, screenshot, seedPeers, signInOnPhone, violations, type PhoneOs } from './support';

const ROAD = 'service-points';
const PARAMS = {
  pieceId: 'RET200000001',
  carrierName: 'Fjordfragt',
  reservationHours: 72,
  selectedCompartmentSize: 'small-slim',
  height: 11,
  width: 27,
  depth: 59,
};

type Sim = {
  simPhone: { system: { dialogs: unknown[]; locationPermission: string; permissions: Record<string, string> } };
};

/**
 * The demo user signed in, in the given language, on the parcel list; then the location access set
 * ('coarse-only': approximate location alone) and the service-point list pushed.
 */
async function servicePointsOn(page: Page, os: PhoneOs, lang: 'en' | 'da', permission = 'granted'): Promise<void> {
  // Storage belongs to an origin, so a plain image of the app's own site is opened first: entries
  // can then be written before the app starts.
  await page.goto('/assets/img/smily.svg');
  await signInOnPhone(page);
  // Comes after the sign-in, so that no entry written there replaces the language. The value is
  // stored as JSON, with its quotes.
  await page.evaluate(({ key, lang }) => localStorage.setItem(key, JSON.stringify(lang)), {
    key: KV + '__LANGUAGE_ISO__',
    lang,
  });
  await page.goto(`/?os=${os}`);
  await expect(page.locator('page-parcels-list .vl-tab-content')).toBeVisible({ timeout: 20000 });
  await page.evaluate((state) => {
    const { system } = (window as unknown as Sim).simPhone;
    // The plain states are set in one value, while 'coarse-only' is made of two Android
    // permissions: fine location denied, coarse location granted.
    if (state !== 'coarse-only') system.locationPermission = state;
    else {
      system.permissions['android.permission.ACCESS_FINE_LOCATION'] = 'denied';
      system.permissions['android.permission.ACCESS_COARSE_LOCATION'] = 'granted';
    }
  }, permission);
  await page.evaluate((params) => {
    type Nav = { push(page: string, params: object): Promise<boolean> };
    const ng = (window as unknown as { ng: { getComponent(el: Element): { nav: Nav } } }).ng;
    // The push is not awaited, so the call returns at once even where the list gives way to the
    // guide. The ng object is there only in Angular's development mode.
    void ng.getComponent(document.querySelector('page-parcels-list')!).nav.push('ServicePointsPage', params);
  }, PARAMS);
}

const cards = (page: Page) => page.locator('page-service-points .vl-service-point-card');

test.beforeEach(async ({ request }) => {
  await seedPeers(request, servicePointsSeed());
});

for (const os of BOTH_SYSTEMS) {
  test(`${os}: the nearest points with room, a second page by scrolling, in both languages`, async ({
    page,
    request,
  }) => {
    test.setTimeout(120000);
    for (const lang of ['en', 'da'] as const) {
      // The second language again expects just the offsets 0 and 10, so the requests of the first
      // round must not count in the second.
      await seedPeers(request, servicePointsSeed());
      await servicePointsOn(page, os, lang);
      await expect(cards(page)).toHaveCount(10, { timeout: 20000 });
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
      await expect(page.locator('page-service-points .vl-service-points-sub-title')).toContainText(
        lang === 'en' ? 'where Fjordfragt will pick it up' : 'hvor Fjordfragt henter din pakke',
      );
      await expect(cards(page).first()).toContainText(/\d+\.0km/);
      await screenshot(page, ROAD, `list-${os}-${lang}`);

      await page
        .locator('page-service-points ion-content')
        .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
      await expect(cards(page)).toHaveCount(20, { timeout: 10000 });
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
      await screenshot(page, ROAD, `list-second-page-${os}-${lang}`);

      const asked = await received(request, 'GET service_point_capacity');
      // One request for each page, each starting where the last ended: 0, then 10 after the
      // scroll.
      expect(asked.map((r) => r.query['offset'])).toEqual(['0', '10']);
      // The sizes of PARAMS go out times ten: 11, 27 and 59 become '110', '270' and '590'.
      expect(asked[0].query).toMatchObject({
        latitude: '55.6761',
        longitude: '12.5683',
        limit: '10',
        height: '110',
        width: '270',
        depth: '590',
      });
      // Location was held already: no system dialog.
      expect(await page.evaluate(() => (window as unknown as Sim).simPhone.system.dialogs)).toEqual([]);
      expect(await violations(request)).toEqual([]);
    }
  });
}

test('ios: location refused: the location guide opens in place of the list', async ({ page }) => {
  await servicePointsOn(page, 'ios', 'en', 'denied');
  await expect(page.locator('page-location-settings')).toBeVisible({ timeout: 20000 });
  // The list left the stack below the guide, so closing the guide shows the page before it.
  await expect(page.locator('page-service-points')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
  await screenshot(page, ROAD, 'guide-ios-en');
});

test('android: no point with room: the header, the sub-title and an empty area', async ({ page, request }) => {
  const demo = demoSeed();
  // Replaces the seed of the hook and leaves out the service points, so the search finds none.
  await seedPeers(request, { users: demo.users, returnables: demo.returnables });
  await servicePointsOn(page, 'android', 'da');
  // Attached and not visible, because Playwright holds an element without any size to be hidden.
  // Only after this does the count of zero cards mean an empty result and not a page still
  // loading.
  await expect(page.locator('page-service-points .vl-service-points-empty')).toBeAttached({ timeout: 20000 });
  await expect(cards(page)).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
  await screenshot(page, ROAD, 'empty-android-da');
});

for (const lang of ['en', 'da'] as const) {
  test(`android ${lang}: approximate location only: the guide opens on its precise-location step`, async ({ page }) => {
    await servicePointsOn(page, 'android', lang, 'coarse-only');
    await expect(page.locator('page-location-settings [data-content="android"]')).toBeVisible({ timeout: 20000 });
    // As with a full refusal, the list has left the stack, though here the approximate location
    // was granted.
    await expect(page.locator('page-service-points')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
    await screenshot(page, ROAD, `guide-precise-android-${lang}`);
  });
}
