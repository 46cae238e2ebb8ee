import { expect, test, type Page } from '@playwright/test';
import { BOTH_SYSTEMS, DEMO_PHONE, KV, demoUserEntries, screenshot, seedPeers, type PhoneOs } from './support';

const ROAD = 'return-booking';
const ANDROID_FIRST_PAGE_MS = 5500;

type Lang = 'en' | 'da';

/** The demo user signed in on a new phone of that system and language, on the parcel list. */
async function listOn(page: Page, os: PhoneOs, lang: Lang, osVersion?: string): Promise<void> {
  const entries = {
    ...(await demoUserEntries()),
    __USER_PHONE_NUMBER__: DEMO_PHONE,
    [DEMO_PHONE]: '1',
    __LANGUAGE_ISO__: lang,
  };
  await page.addInitScript(
    ({ entries, prefix }) => {
      if (sessionStorage.getItem('return-booking-seeded')) return;
      sessionStorage.setItem('return-booking-seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, JSON.stringify(value));
    },
    { entries, prefix: KV },
  );
  await page.goto(`/?os=${os}${osVersion ? `&osVersion=${osVersion}` : ''}`);
  await expect(page.locator('page-parcels-list')).toBeVisible({ timeout: 20000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
  if (os === 'android') await page.waitForTimeout(ANDROID_FIRST_PAGE_MS);
}

/** Pushes a page by name through the running app's navigation (the test build keeps Angular's debug API). */
async function pushPage(page: Page, name: string, params: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ({ name, params }) => {
      type Nav = { push(name: string, params: object): Promise<boolean> };
      const ng = (window as unknown as { ng?: { getComponent(el: Element): Record<string, unknown> } }).ng;
      const root = document.querySelector('app-root');
      if (!ng || !root) throw new Error('no debug API or root component');
      const nav = ng.getComponent(root)['nav'] as Nav;
      void nav.push(name, params);
    },
    { name, params },
  );
}

test.describe('return booking screens', () => {
  test.beforeEach(async ({ request }) => {
    test.setTimeout(120000);
    await seedPeers(request);
  });
  test.afterEach(async ({ page }) => {
    await page.goto('about:blank');
    await page.waitForTimeout(1000);
  });

  for (const os of BOTH_SYSTEMS) {
    for (const lang of ['en', 'da'] as const) {
      test(`${os} ${lang}: the size page and the booking page`, async ({ page }) => {
        await listOn(page, os, lang);
        await pushPage(page, 'ReturnParcelSizePage', {
          pieceId: 'RET200000001',
          carrierName: 'Fjordfragt',
          reservationHours: 48,
        });
        await expect(page.locator('page-return-parcel-size .vl-return-size-button')).toHaveCount(5);
        await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
        await screenshot(page, ROAD, `size-${os}-${lang}`);
        await pushPage(page, 'ConfirmRegistrationPage', {
          sp: {
            sp_id: '1002',
            name: 'Kiosken på hjørnet',
            address_1: 'Nørregade 12',
            address_2: 'null',
            zip: '8000',
            city: 'Aarhus C',
            distance: 1200,
          },
          compartmentSize: 'medium-slim',
          pieceId: 'RET200000001',
          reservationHours: 48,
          carrierName: 'Fjordfragt',
        });
        await expect(page.locator('page-confirm-registration .vl-confirm-sp-name')).toBeVisible();
        await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
        await screenshot(page, ROAD, `confirm-${os}-${lang}`);
      });
    }
  }
});
