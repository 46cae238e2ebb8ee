/*
 * Checks the guide pages that send a user to the phone's settings for location, contacts and
 * camera, on both systems. The first suite mostly pushes the guides straight onto the running
 * app's page stack and checks their content in two languages; the second lets refused permissions
 * lead there through the app's own pages. Each test starts with listOn, then changes permissions
 * on the simulated phone, which exists only once the page has loaded. Closing matters as much as
 * opening: after the cross or "Open settings" the guide must be off the stack and the right page
 * must show again.
 */
import { expect, test, type Page } from '@playwright/test';
import { servicePointsSeed } from '../sim/backend/seed';
import { BOTH_SYSTEMS, DEMO_PHONE, KV, demoUserEntries, screenshot, seedPeers, type PhoneOs } from './support';

const ROAD = 'guides';
/**
 * Longer than the 5 s after the session check within which Android may still choose its first page
 * again.
 */
const ANDROID_FIRST_PAGE_MS = 5500;
const PARCEL = 'PKL100000001';

const TEXT = {
  en: { transfer: 'Transfer parcel', precise: 'Use precise location', camera: 'Camera', contacts: 'Contacts' },
  da: { transfer: 'Overdrag pakke', precise: 'Brug præcis placering', camera: 'Kamera', contacts: 'Kontakter' },
} as const;
type Lang = keyof typeof TEXT;

/**
 * Only the part of the simulated phone these tests touch. The window is cast to it, so nothing
 * checks the shape at run time.
 */
interface Sim {
  system: {
    locationPermission: string;
    settingsOpened: number;
    dialogPolicy: string;
    cameraAuthorization: string;
    permissions: Record<string, string>;
  };
  contacts: { permission: string };
}
/**
 * Angular offers the global ng.getComponent in development mode only, so push needs the app served
 * that way. It also relies on the root component having its page stack in a property called nav.
 */
type W = {
  simPhone: Sim;
  ng: { getComponent(el: Element): { nav: { push(name: string, params?: object): unknown } } };
};

/** The demo user signed in on a new phone of that system and language, on the parcel list. */
async function listOn(page: Page, os: PhoneOs, lang: Lang): Promise<void> {
  const entries = {
    ...(await demoUserEntries()),
    __USER_PHONE_NUMBER__: DEMO_PHONE,
    [DEMO_PHONE]: '1',
    __LANGUAGE_ISO__: lang,
  };
  await page.addInitScript(
    ({ entries, prefix }) => {
      // Runs on each load, and listOn may load the app several times. The mark survives the detour
      // over about:blank in the same tab, so a later start keeps what the app has stored
      // meanwhile.
      if (sessionStorage.getItem('guides-seeded')) return;
      sessionStorage.setItem('guides-seeded', '1');
      // Stored as JSON, so even plain strings go in with quotes.
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, JSON.stringify(value));
    },
    { entries, prefix: KV },
  );
  const cards = page.locator('page-parcels-list .vl-pickup-card');
  // Up to five starts. If none shows a parcel, the waits add up to 5 x 20 s and the pauses to 4 x
  // 4 s, 116 s in all, which is why the suites allow 150 s per test.
  for (let start = 0; start < 5; start++) {
    if (start > 0) {
      // The phone's database file may still be held by the last start; a later start opens it.
      await page.goto('about:blank');
      await page.waitForTimeout(4000);
    }
    await page.goto(`/?os=${os}`);
    // Turns a timeout into false instead of an error, so that the loop can try another start.
    const shown = await cards
      .first()
      .waitFor({ timeout: 20000 })
      .then(() => true)
      .catch(() => false);
    if (shown) break;
  }
  // Fails the test with a clear message when no start has shown a parcel; after a successful one
  // it passes at once.
  await expect(cards.first()).toBeVisible({ timeout: 20000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
  // Android chooses its first page again shortly after the session check, which would replace the road.
  if (os === 'android') await page.waitForTimeout(ANDROID_FIRST_PAGE_MS);
}

/** Opens a page by name through the running app's page stack, as the page that leads to it would. */
async function push(page: Page, name: string, params: object = {}): Promise<void> {
  // Name and params cross into the browser as data, so params may hold plain values but no
  // functions.
  await page.evaluate(
    ({ name, params }) => {
      const w = window as unknown as W;
      // The result of the push is dropped, so this returns before the page has come in. Callers
      // must wait for the new page themselves.
      void w.ng.getComponent(document.querySelector('app-root')!).nav.push(name, params);
    },
    { name, params },
  );
}

/**
 * Counts up from the phone's start and is not reset between guides, so a test expects 1 after its
 * first guide and 2 after its second.
 */
function settingsOpened(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as W).simPhone.system.settingsOpened);
}

/** The page below the pushed guide; its parcels may be refreshing. */
const list = (page: Page) => page.locator('page-parcels-list ion-segment').first();

/**
 * Takes a guide's page tag. The settings button is the sign that the guide is up, and the loader
 * has to be gone before a tap or a screenshot.
 */
async function shows(page: Page, selector: string): Promise<void> {
  await expect(page.locator(`${selector} [data-button="open-settings"]`)).toBeVisible({ timeout: 10000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
}

const steps = (page: Page, selector: string) => page.locator(`${selector} .vl-guide-steps li`);

test.describe('the location, contacts and camera guides', () => {
  test.beforeEach(async ({ request }) => {
    test.setTimeout(150000);
    await seedPeers(request);
  });
  test.afterEach(async ({ page }) => {
    // Leaving the app lets go of the phone's database file; the pause gives that time before the
    // next test starts its own phone.
    await page.goto('about:blank');
    await page.waitForTimeout(1000);
  });

  for (const os of BOTH_SYSTEMS) {
    for (const lang of ['en', 'da'] as const) {
      test(`${os} ${lang}: the location guide, then the camera guide, each closed through the settings`, async ({
        page,
      }) => {
        await listOn(page, os, lang);
        const location = 'page-location-settings';
        // The permission stays refused for the whole test, so closing a guide cannot be the result
        // of a grant.
        await page.evaluate(() => ((window as unknown as W).simPhone.system.locationPermission = 'denied_always'));

        // Only Android is given the denied_always parameter; iOS opens the guide without any. Both
        // must show three steps.
        await push(page, 'LocationSettingsPage', os === 'ios' ? {} : { denied_always: true });
        await shows(page, location);
        await expect(page.locator(`${location} [data-content="${os}"]`)).toBeVisible();
        // The baseline of three steps; only the approximate-location case below adds a fourth.
        await expect(steps(page, location)).toHaveCount(3);
        await expect(page.locator(`${location} [data-picture]`)).toBeVisible();
        await screenshot(page, ROAD, `location-${os}-${lang}`);
        await page.locator(`${location} app-header .vl-cross-button`).click();
        await expect(page.locator(location)).toHaveCount(0, { timeout: 10000 });
        await expect(list(page)).toBeVisible();

        if (os === 'android') {
          // Coarse location only: precise location is the fourth step, shown at once.
          await push(page, 'LocationSettingsPage', { illegalAccess: true });
          await shows(page, location);
          await expect(steps(page, location)).toHaveCount(4);
          // The number is part of the step's text, and nth(3) is the fourth item.
          await expect(steps(page, location).nth(3)).toContainText('4. ');
          await expect(steps(page, location).nth(3)).toContainText(TEXT[lang].precise);
          await screenshot(page, ROAD, `location-illegal-access-${os}-${lang}`);
        } else {
          // iOS has no such variant. The guide is opened a second time just so that its settings
          // button is tried as well, after the cross was used the first time.
          await push(page, 'LocationSettingsPage');
          await shows(page, location);
        }
        await page.locator(`${location} [data-button="open-settings"]`).click();
        await expect(page.locator(location)).toHaveCount(0, { timeout: 10000 });
        await expect(list(page)).toBeVisible();
        // Exactly 1 also shows that closing by the cross before did not open the settings.
        expect(await settingsOpened(page)).toBe(1);

        const camera = 'page-camera-settings';
        await push(page, 'CameraSettingsPage');
        await shows(page, camera);
        await expect(page.locator(`${camera} [data-content="${os}"]`)).toBeVisible();
        await expect(page.locator(`${camera} .vl-guide-title-line`)).toContainText(TEXT[lang].camera);
        await expect(steps(page, camera)).toHaveCount(3);
        await screenshot(page, ROAD, `camera-${os}-${lang}`);
        await page.locator(`${camera} [data-button="open-settings"]`).click();
        // The count goes on from the location guide, hence 2. It is polled because the tap can
        // return before the settings are opened.
        await expect.poll(() => settingsOpened(page)).toBe(2);
        await expect(page.locator(camera)).toHaveCount(0, { timeout: 10000 });
        await expect(list(page)).toBeVisible();
      });

      test(`${os} ${lang}: contacts refused for good on the transfer page lead to the contacts guide and back`, async ({
        page,
      }) => {
        await listOn(page, os, lang);
        // Set before the transfer page opens, so the tap on its grant button meets a permission
        // that is refused for good.
        await page.evaluate(() => ((window as unknown as W).simPhone.contacts.permission = 'denied_always'));
        await page.locator('page-parcels-list .vl-pickup-card', { hasText: PARCEL }).click();
        await expect(page.locator('page-location .vl-location-service-point')).toBeVisible({ timeout: 10000 });
        await page.locator('page-location ion-button', { hasText: TEXT[lang].transfer }).click();
        const grant = page.locator('page-transfer-pickup .vl-transfer-grant');
        await expect(grant).toBeVisible({ timeout: 10000 });
        await grant.click();

        const contacts = 'page-contacts-settings';
        await shows(page, contacts);
        await expect(page.locator(`${contacts} [data-content="${os}"]`)).toBeVisible();
        await expect(page.locator(`${contacts} h2`)).toHaveText(TEXT[lang].contacts);
        await expect(steps(page, contacts)).toHaveCount(3);
        await screenshot(page, ROAD, `contacts-${os}-${lang}`);
        await page.locator(`${contacts} [data-button="open-settings"]`).click();
        // Every test has a new phone, so the count starts from 0 here.
        await expect.poll(() => settingsOpened(page)).toBe(1);
        await expect(page.locator(contacts)).toHaveCount(0, { timeout: 10000 });
        // Contacts are still refused, so the transfer page has to offer the grant button again
        // after the guide.
        await expect(grant).toBeVisible();
      });
    }
  }
});

/**
 * Parameters for the pages of the return road. The service-point list gets these and the size
 * below merged into one object.
 */
const RETURN = { pieceId: 'RET200000001', carrierName: 'Fjordfragt', reservationHours: 72 };
const SIZE = { selectedCompartmentSize: 'small-slim', height: 11, width: 27, depth: 59 };
const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

/** The return size page, and the service-point list on top as its size button opens it. */
async function servicePoints(page: Page): Promise<void> {
  // The size page goes in first so that the list has a page to fall back to when it leaves the
  // stack.
  await push(page, 'ReturnParcelSizePage', RETURN);
  await expect(page.locator('page-return-parcel-size')).toBeVisible({ timeout: 10000 });
  await push(page, 'ServicePointsPage', { ...RETURN, ...SIZE });
}

/** Closes the location guide by its cross; the list left the stack, so the return size page shows. */
async function closeToReturnSize(page: Page): Promise<void> {
  await page.locator('page-location-settings app-header .vl-cross-button').click();
  await expect(page.locator('page-location-settings')).toHaveCount(0, { timeout: 10000 });
  await expect(page.locator('page-return-parcel-size')).toBeVisible();
  // The list must be gone from the page altogether, not just covered by the size page.
  await expect(page.locator('page-service-points')).toHaveCount(0);
}

test.describe('the guides on their roads', () => {
  test.beforeEach(async ({ request }) => {
    test.setTimeout(150000);
    // Unlike the suite above, this one opens the service-point list, so the back end is seeded
    // with service points too.
    await seedPeers(request, servicePointsSeed());
  });
  test.afterEach(async ({ page }) => {
    await page.goto('about:blank');
    await page.waitForTimeout(1000);
  });

  for (const os of BOTH_SYSTEMS) {
    test(`${os}: camera refused, the scanner tab opens the camera guide; "Open settings" leads to the return start page`, async ({
      page,
    }) => {
      await listOn(page, os, 'en');
      // The two systems keep the camera's state in different places: iOS as one authorization
      // value, Android as an entry among the permissions.
      await page.evaluate((os) => {
        const system = (window as unknown as W).simPhone.system;
        if (os === 'ios') system.cameraAuthorization = 'denied';
        else system.permissions['android.permission.CAMERA'] = 'denied_always';
      }, os);
      await page.locator('page-parcels-list ion-segment-button').nth(1).click();
      // Skips matches that are in the page but hidden; without the filter, first() could pick one
      // of those and the click would wait in vain.
      await page.locator('page-parcels-list .vl-send-return').filter({ visible: true }).first().click();
      const start = page.locator('page-send-return-parcel');
      await expect(start.locator('.vl-return-start-logo')).toBeVisible({ timeout: 10000 });
      await start.locator('.vl-return-start-button ion-button').click();
      await expect(page.locator('page-register-parcel .vl-register-manual')).toBeVisible({ timeout: 10000 });
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });

      await page.locator('page-register-parcel .vl-register-tab-scanner').click();
      await shows(page, 'page-camera-settings');
      await expect(page.locator(`page-camera-settings [data-content="${os}"]`)).toBeVisible();
      // The registration page took itself off the stack.
      await expect(page.locator('page-register-parcel')).toHaveCount(0, { timeout: 10000 });
      await screenshot(page, ROAD, `camera-road-${os}-en`);
      await page.locator('page-camera-settings [data-button="open-settings"]').click();
      // The camera guide is the first to open the settings on this phone, so one opening is
      // expected.
      await expect.poll(() => settingsOpened(page)).toBe(1);
      await expect(page.locator('page-camera-settings')).toHaveCount(0, { timeout: 10000 });
      // The registration page has left the stack, so closing the guide uncovers the return start
      // page instead of a scanner that cannot work.
      await expect(start.locator('.vl-return-start-logo')).toBeVisible();
    });
  }

  test('Android 12: location refused twice on the service-point list, the guide with steps 1 to 3', async ({
    page,
  }) => {
    await listOn(page, 'android', 'en');
    // Starts from a permission never asked for, with each dialog refused, so both visits to the
    // list go through a real refusal.
    await page.evaluate(() => {
      const system = (window as unknown as W).simPhone.system;
      system.locationPermission = 'not_requested';
      system.dialogPolicy = 'refuse';
    });
    // The first refusal only leads back.
    await servicePoints(page);
    // After one refusal the list takes itself off and the size page shows, without a guide.
    await expect(page.locator('page-service-points')).toHaveCount(0, { timeout: 15000 });
    await expect(page.locator('page-return-parcel-size')).toBeVisible();
    await expect(page.locator('page-location-settings')).toHaveCount(0);

    // Only the list is pushed this time, as the size page is still there from the first visit.
    // Calling servicePoints again would stack a second size page, and the locator in
    // closeToReturnSize would then match two elements and fail.
    await push(page, 'ServicePointsPage', { ...RETURN, ...SIZE });
    await shows(page, 'page-location-settings');
    await expect(page.locator('page-location-settings [data-content="android"]')).toBeVisible();
    // Location is refused as a whole here, so the step about precise location is left out.
    await expect(steps(page, 'page-location-settings')).toHaveCount(3);
    await screenshot(page, ROAD, 'location-road-android-en');
    await closeToReturnSize(page);
  });

  test('Android 12 with approximate location only: the guide shows all four steps', async ({ page }) => {
    await listOn(page, 'android', 'en');
    // A browser function takes a single argument, so both permission names travel in one object.
    // Refusing the fine one and granting the coarse one makes the approximate-only case.
    await page.evaluate(
      ({ fine, coarse }) => {
        const system = (window as unknown as W).simPhone.system;
        system.permissions[fine] = 'denied_always';
        system.permissions[coarse] = 'granted';
      },
      { fine: FINE, coarse: COARSE },
    );
    await servicePoints(page);
    await shows(page, 'page-location-settings');
    // The same four steps as with illegalAccess in the first suite, but here the service-point
    // list has to find the case out from the permissions.
    await expect(steps(page, 'page-location-settings')).toHaveCount(4);
    await expect(steps(page, 'page-location-settings').nth(3)).toContainText('4. ');
    await screenshot(page, ROAD, 'location-road-illegal-access-android-en');
    await closeToReturnSize(page);
  });

  test('iOS with location refused: the iOS steps', async ({ page }) => {
    await listOn(page, 'ios', 'en');
    // Already refused before the first visit, so the guide is expected at once, without the
    // earlier trip back that Android makes after its first refusal.
    await page.evaluate(() => ((window as unknown as W).simPhone.system.locationPermission = 'denied'));
    await servicePoints(page);
    await shows(page, 'page-location-settings');
    await expect(page.locator('page-location-settings [data-content="ios"]')).toBeVisible();
    await expect(steps(page, 'page-location-settings')).toHaveCount(3);
    await screenshot(page, ROAD, 'location-road-ios-en');
    await closeToReturnSize(page);
  });
});
