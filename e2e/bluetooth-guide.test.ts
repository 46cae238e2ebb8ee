/*
 * Drives the app in a browser on a simulated phone and checks which guide panels appear for a
 * given state of Bluetooth, location and permissions. A test first brings the signed-in demo user
 * to the location page, then changes `window.simPhone` from outside, enters the guide and follows
 * its buttons. The outcome is either the connect page or a return to the location page. Since both
 * roads end on the location page again, one test can change the phone's state and walk through the
 * guide a second time. The simulated phone also records dialogs and visits to the settings, and
 * these records add up within a test.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_PHONE, KV, demoUserEntries, screenshot, seedPeers, type PhoneOs } from './support';

const ROAD = 'bluetooth-guide';
/**
 * The key of this permission in the simulated phone's `permissions` record.
 */
const CONNECT = 'android.permission.BLUETOOTH_CONNECT';
const ANDROID_FIRST_PAGE_MS = 5500;

type Lang = 'en' | 'da';

/**
 * Describes just the fields that these tests read or set. The page's object is cast to it, so a
 * renamed field in the simulator shows up when a test runs and not in the type check.
 */
interface SimSystem {
  locationEnabled: boolean;
  gpsEnabled: boolean;
  locationPermission: string;
  permissions: Record<string, string>;
  dialogPolicy: string;
  settingsOpened: number;
  /**
   * A running record of the system dialogs. Comparing it with an exact list also proves that no
   * other dialog appeared.
   */
  dialogs: { kind: string; name: string; answer?: string }[];
}
interface Sim {
  system: SimSystem;
  ble: { enabled: boolean; offCode: number };
}

type W = { simPhone: Sim };

/** Changes the simulated phone: `change` runs in the page, where `window.simPhone` is the phone. */
function onPhone<A>(page: Page, change: (arg: A) => void, arg: A): Promise<void> {
  // The function is sent to the page as source text, so it cannot use variables of the test around
  // it. Values have to come in through `arg`, as the permission name does below.
  return page.evaluate(change as (arg: unknown) => void, arg);
}

/**
 * The same limit holds here: `read` sees the page's globals alone, and its result must survive
 * being serialised on the way back.
 */
function system<T>(page: Page, read: () => T): Promise<T> {
  return page.evaluate(read);
}

/** The demo user signed in on a new phone, on the parcel list. */
async function listOn(page: Page, os: PhoneOs, lang: Lang, osVersion?: string): Promise<void> {
  // The later keys win over equal ones from the demo user's entries, so the language asked for
  // takes effect.
  const entries = {
    ...(await demoUserEntries()),
    __USER_PHONE_NUMBER__: DEMO_PHONE,
    [DEMO_PHONE]: '1',
    __LANGUAGE_ISO__: lang,
  };
  // An init script runs again at every page load. The marker in session storage limits the seeding
  // to the first load in the tab, so a reload keeps what the app has stored since.
  await page.addInitScript(
    ({ entries, prefix }) => {
      if (sessionStorage.getItem('bt-guide-seeded')) return;
      sessionStorage.setItem('bt-guide-seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, JSON.stringify(value));
    },
    { entries, prefix: KV },
  );
  // Gives /?os=android&osVersion=11 for Android 11, and /?os=ios when no version is passed.
  const address = `/?os=${os}${osVersion ? `&osVersion=${osVersion}` : ''}`;
  await page.goto(address);
  const cards = page.locator('page-parcels-list .vl-pickup-card');
  // The list may settle on its empty state at first. In that case the page is left, and after 4
  // seconds loaded again, up to four times. The check after the loop judges the last load, so a
  // list that stays empty fails there.
  for (let retry = 0; retry < 4; retry++) {
    const empty = page.locator('page-parcels-list .vl-empty');
    // Waits for whichever comes first, cards or the empty state; counting cards before either is
    // visible would give zero too early.
    await expect(cards.first().or(empty.first())).toBeVisible({ timeout: 20000 });
    if (await cards.count()) break;
    await page.goto('about:blank');
    await page.waitForTimeout(4000);
    await page.goto(address);
  }
  await expect(cards.first()).toBeVisible({ timeout: 20000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
  if (os === 'android') await page.waitForTimeout(ANDROID_FIRST_PAGE_MS);
  await page.locator('page-parcels-list .vl-pickup-card', { hasText: 'Fjordfragt' }).first().click();
  await expect(locationPage(page)).toBeVisible({ timeout: 10000 });
  // A loading overlay still on screen would catch the next tap, so it has to be gone before the
  // test goes on.
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
}

const locationPage = (page: Page) => page.locator('page-location .vl-location-service-point');
const guide = (page: Page) => page.locator('page-bluetooth-settings');

/** From the location page into the guide; waits for the panels given. */
async function intoGuide(page: Page, panels: string[]): Promise<void> {
  await page.locator('page-location .vl-primary-button-full-width').click();
  await expectPanels(page, panels);
}

/**
 * Checks the number of panels and then their order, so an extra, missing or swapped panel fails.
 * On iOS, for example, the picture must come first and the explanation second.
 */
async function expectPanels(page: Page, panels: string[]): Promise<void> {
  const shown = guide(page).locator('[data-panel]');
  await expect(shown).toHaveCount(panels.length, { timeout: 10000 });
  for (const [i, panel] of panels.entries()) await expect(shown.nth(i)).toHaveAttribute('data-panel', panel);
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
}

async function tap(page: Page, button: string): Promise<void> {
  await guide(page).locator(`[data-button="${button}"]`).click();
}

/**
 * Does more than check: it also goes back, which leaves the test on the location page, ready to
 * enter the guide again.
 */
async function onConnectPage(page: Page): Promise<void> {
  await expect(page.locator('page-parcel-map')).toBeVisible({ timeout: 15000 });
  await expect(guide(page)).toHaveCount(0, { timeout: 10000 });
  // Back from the connect page leads past the guide, which has left the stack.
  await page.locator('page-parcel-map app-header .vl-back-button').click();
  await expect(locationPage(page)).toBeVisible({ timeout: 10000 });
}

test.describe('the Bluetooth and location guide', () => {
  test.beforeEach(async ({ request }) => {
    // One test loads the app, possibly several times with pauses, and may walk the guide twice, so
    // it gets 150 seconds.
    test.setTimeout(150000);
    await seedPeers(request);
  });
  test.afterEach(async ({ page }) => {
    // Unloads the app and allows a second to settle, so that it is not still running when the next
    // test seeds the peers.
    await page.goto('about:blank');
    await page.waitForTimeout(1000);
  });

  for (const lang of ['en', 'da'] as const) {
    // The three tests in this loop run once per language, which makes six; the language is part of
    // the screenshot names so that the pictures do not overwrite each other.
    test(`Android 11 ${lang}: location refused for good, then Bluetooth off`, async ({ page }) => {
      await listOn(page, 'android', lang, '11');
      // Changed while the app is already running, so the guide has to look at the state when it is
      // entered, not at start-up.
      await onPhone(page, () => ((window as unknown as W).simPhone.system.locationPermission = 'denied_always'), null);
      await intoGuide(page, ['location']);
      await screenshot(page, ROAD, `location-android-11-${lang}`);
      // The guide shows its ordinary location panel even after a lasting refusal; the panel
      // leading to the settings appears only after this tap.
      await tap(page, 'allow-location');
      await expectPanels(page, ['locationSettings']);
      await screenshot(page, ROAD, `location-settings-android-11-${lang}`);
      await tap(page, 'open-settings');
      await expect(locationPage(page)).toBeVisible({ timeout: 10000 });
      expect(await system(page, () => (window as unknown as W).simPhone.system.settingsOpened)).toBe(1);

      // Location is granted in the same step as Bluetooth goes off, so Bluetooth is the one
      // obstacle left and the guide must skip the location panel.
      await onPhone(
        page,
        () => {
          (window as unknown as W).simPhone.system.locationPermission = 'granted';
          (window as unknown as W).simPhone.ble.enabled = false;
          (window as unknown as W).simPhone.system.dialogPolicy = 'refuse';
        },
        null,
      );
      await intoGuide(page, ['bluetooth']);
      await screenshot(page, ROAD, `bluetooth-android-11-${lang}`);
      await tap(page, 'allow-bluetooth');
      // The dialog is answered some time after the tap, hence the polling. The exact list also
      // shows that the location part before it raised no system dialog.
      await expect
        .poll(() =>
          system(page, () => (window as unknown as W).simPhone.system.dialogs.map((d) => `${d.kind}:${d.answer}`)),
        )
        .toEqual(['bluetoothOn:refuse']);
      // A refusal keeps the user on the same panel, where the same button can be tried again once
      // the policy is to accept.
      await expectPanels(page, ['bluetooth']);
      await onPhone(page, () => ((window as unknown as W).simPhone.system.dialogPolicy = 'accept'), null);
      await tap(page, 'allow-bluetooth');
      await onConnectPage(page);
    });

    test(`Android 12+ ${lang}: nearby devices never asked, refused once and for good`, async ({ page }) => {
      await listOn(page, 'android', lang, '14');
      await onPhone(
        page,
        (name) => {
          (window as unknown as W).simPhone.system.permissions[name] = 'not_requested';
          (window as unknown as W).simPhone.system.dialogPolicy = 'refuse';
        },
        CONNECT,
      );
      await intoGuide(page, ['nearbyDevices']);
      await screenshot(page, ROAD, `nearby-devices-android-14-${lang}`);
      await tap(page, 'allow-nearby');
      await expect.poll(() => system(page, () => (window as unknown as W).simPhone.system.dialogs.length)).toBe(1);
      // The panel expected next is the one already on screen, so checking at once would pass even
      // if the app were about to change it. The pause gives a wrong change time to appear.
      await page.waitForTimeout(3000);
      await expectPanels(page, ['nearbyDevices']);
      // The first refusal left the panel as it was; after this second attempt the guide points to
      // the system settings instead.
      await tap(page, 'allow-nearby');
      await expectPanels(page, ['nearbyDevicesSettings']);
      await screenshot(page, ROAD, `nearby-devices-settings-android-14-${lang}`);
      await tap(page, 'open-settings');
      await expect(locationPage(page)).toBeVisible({ timeout: 10000 });
      await expect(guide(page)).toHaveCount(0);
      expect(await system(page, () => (window as unknown as W).simPhone.system.settingsOpened)).toBe(1);

      // Granted in the system settings, Bluetooth off: the switch-on dialog, then the connect page.
      await onPhone(
        page,
        (name) => {
          (window as unknown as W).simPhone.system.permissions[name] = 'granted';
          (window as unknown as W).simPhone.system.dialogPolicy = 'accept';
          (window as unknown as W).simPhone.ble.enabled = false;
        },
        CONNECT,
      );
      // With the permission granted, the nearby-devices panel must be gone, leaving Bluetooth
      // itself as the last step.
      await intoGuide(page, ['bluetooth']);
      await tap(page, 'allow-bluetooth');
      await onConnectPage(page);
    });

    test(`iOS ${lang}: Bluetooth off (OK goes back), not authorised ("Open settings")`, async ({ page }) => {
      await listOn(page, 'ios', lang);
      // Leaves `offCode` at its initial value, which leads to the panel for Bluetooth being off.
      await onPhone(page, () => ((window as unknown as W).simPhone.ble.enabled = false), null);
      await intoGuide(page, ['iosBluetoothPicture', 'iosBluetoothOff']);
      await screenshot(page, ROAD, `bluetooth-off-ios-${lang}`);
      await tap(page, 'ok');
      await expect(locationPage(page)).toBeVisible({ timeout: 10000 });

      // Bluetooth is still off from the first half. Changing the code alone switches the second
      // panel from off to missing permission.
      await onPhone(page, () => ((window as unknown as W).simPhone.ble.offCode = 3), null);
      await intoGuide(page, ['iosBluetoothPicture', 'iosBluetoothPermission']);
      await screenshot(page, ROAD, `bluetooth-permission-ios-${lang}`);
      await tap(page, 'open-settings');
      await expect(locationPage(page)).toBeVisible({ timeout: 10000 });
      // Counts over the whole test, so it also shows that the OK button before did not open the
      // settings.
      expect(await system(page, () => (window as unknown as W).simPhone.system.settingsOpened)).toBe(1);
    });
  }

  test('Android 11: location off, high accuracy accepted, then declined', async ({ page }) => {
    await listOn(page, 'android', 'en', '11');
    await onPhone(page, () => ((window as unknown as W).simPhone.system.locationEnabled = false), null);
    await intoGuide(page, ['location']);
    await tap(page, 'allow-location');
    await onConnectPage(page);
    // One accepted dialog is enough to get from the location panel to the connect page.
    expect(
      await system(page, () => (window as unknown as W).simPhone.system.dialogs.map((d) => `${d.kind}:${d.answer}`)),
    ).toEqual(['highAccuracy:accept']);

    await onPhone(
      page,
      () => {
        // Switched off again so that the second pass starts from the same state as the first, this
        // time with the dialog refused.
        (window as unknown as W).simPhone.system.locationEnabled = false;
        (window as unknown as W).simPhone.system.dialogPolicy = 'refuse';
      },
      null,
    );
    await intoGuide(page, ['location']);
    await tap(page, 'allow-location');
    // Declining closes the guide and returns to the location page, unlike a refused Bluetooth
    // dialog, which leaves its panel open.
    await expect(locationPage(page)).toBeVisible({ timeout: 10000 });
    await expect(guide(page)).toHaveCount(0);
  });
});
