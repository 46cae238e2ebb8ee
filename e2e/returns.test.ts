/*
 * Tests how a return parcel is registered, by scanning and by typing, on both phone systems, with
 * unknown and invalid ids and with a refused camera. listOn and startReturn bring the app to the
 * registration page, show and typeId feed it an id, and the queries kept by the simulated back end
 * tell which id went out and whether it was trimmed. The simulated phone is steered through the
 * page's window. Its answer to dialogs has to be set before the registration page asks for the
 * camera.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  BOTH_SYSTEMS,
  DEMO_PHONE,
  KV,
  demoUserEntries,
  received,
  screenshot,
  seedPeers,
  violations,
  type PhoneOs,
} from './support';

const ROAD = 'returns';
/**
 * Outlasts the later choice, at 5 s, by 500 ms.
 */
const ANDROID_FIRST_PAGE_MS = 5500;

const TEXT = {
  en: { start: 'Send return parcel', register: 'Register parcel', title: 'Register your parcel', verify: 'Verify' },
  da: { start: 'Send returpakke', register: 'Registrer pakke', title: 'Registrer din pakke', verify: 'Bekræft' },
} as const;
type Lang = keyof typeof TEXT;

/**
 * Covers only what the tests touch. The window type knows no simPhone, so each use casts through
 * unknown first.
 */
interface SimWindow {
  simPhone: {
    camera: { running: boolean; show(text: string): boolean; log: { kind: string }[] };
    system: { dialogPolicy: string; dialogs: { kind: string; name: string; answer?: string }[] };
  };
}

/** The demo user signed in on a new phone of that system, in that language, on the parcel list. */
async function listOn(page: Page, os: PhoneOs, lang: Lang): Promise<void> {
  // The spread comes first, so the language and phone number of this test win over the demo user's
  // own.
  const entries = {
    ...(await demoUserEntries()),
    __USER_PHONE_NUMBER__: DEMO_PHONE,
    [DEMO_PHONE]: '1',
    __LANGUAGE_ISO__: lang,
  };
  await page.addInitScript(
    ({ entries, prefix }) => {
      // The script runs again at each load of the tab; the mark keeps a retry from writing the
      // seed over what the app has stored.
      if (sessionStorage.getItem('returns-seeded')) return;
      sessionStorage.setItem('returns-seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, JSON.stringify(value));
    },
    { entries, prefix: KV },
  );
  const address = `/?os=${os}`;
  await page.goto(address);
  const cards = page.locator('page-parcels-list .vl-pickup-card');
  // The simulated phone at times finds its database file still held at start; a later start opens it.
  for (let retry = 0; retry < 4; retry++) {
    const empty = page.locator('page-parcels-list .vl-empty');
    await expect(cards.first().or(empty.first())).toBeVisible({ timeout: 20000 });
    // One card is enough to end the tries. An empty list counts as a failed start, and the app is
    // left for 4 s before the next load.
    if (await cards.count()) break;
    await page.goto('about:blank');
    await page.waitForTimeout(4000);
    await page.goto(address);
  }
  // The loop can also end after its fourth try without a card; this makes the test fail here and
  // not at some later step.
  await expect(cards.first()).toBeVisible({ timeout: 20000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
  // Android chooses its first page again 3 and 5 s after the session check, which would replace the road.
  if (os === 'android') await page.waitForTimeout(ANDROID_FIRST_PAGE_MS);
}

/** From the list's drop-off tab to the return start page, and on to the registration page. */
async function startReturn(page: Page, shots?: { os: PhoneOs; lang: Lang }): Promise<void> {
  await page.locator('page-parcels-list ion-segment-button').nth(1).click();
  await page.locator('page-parcels-list .vl-send-return').filter({ visible: true }).first().click();
  const start = page.locator('page-send-return-parcel');
  await expect(start.locator('.vl-return-start-logo')).toBeVisible({ timeout: 10000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
  // Only a call with shots checks the text and takes the picture, so a second visit in the same
  // test does not need either.
  if (shots) {
    await expect(start).toContainText(TEXT[shots.lang].start);
    await screenshot(page, ROAD, `start-${shots.os}-${shots.lang}`);
  }
  await start.locator('.vl-return-start-button ion-button').click();
  await expect(page.locator('page-register-parcel')).toBeVisible({ timeout: 10000 });
}

/**
 * Gives the state of this moment. Where the camera is still starting or stopping, callers wrap it
 * in expect.poll.
 */
const camera = (page: Page) => page.evaluate(() => (window as unknown as SimWindow).simPhone.camera.running);

/**
 * Waits for a running camera before holding the text in front of it. The answer must be true, so a
 * text the camera did not take fails here and not as a missing page later.
 */
async function show(page: Page, text: string): Promise<void> {
  await expect.poll(() => camera(page), { timeout: 10000 }).toBe(true);
  const shown = await page.evaluate((t) => (window as unknown as SimWindow).simPhone.camera.show(t), text);
  expect(shown).toBe(true);
}

/**
 * Settles how coming dialogs are answered, so it has to be called before the step that opens one.
 */
function dialogPolicy(page: Page, policy: 'accept' | 'refuse'): Promise<void> {
  return page.evaluate((p) => void ((window as unknown as SimWindow).simPhone.system.dialogPolicy = p), policy);
}

/**
 * A dialog without an answer keeps its place in the list, so comparing with ['refuse'] checks the
 * number of camera dialogs as well as the answer.
 */
const cameraDialogs = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as SimWindow).simPhone.system.dialogs
      .filter((d) => /camera/i.test(d.name))
      .map((d) => d.answer ?? ''),
  );

const typedTab = (page: Page) => page.locator('page-register-parcel .vl-register-manual');
const scannerTabChecked = (page: Page) =>
  page.locator('page-register-parcel .vl-register-tab-scanner.segment-button-checked');

/** Types an id and presses Verify, or the keyboard's submit key. */
async function typeId(page: Page, id: string, submit: 'button' | 'key' = 'button'): Promise<void> {
  await expect(typedTab(page)).toBeVisible({ timeout: 10000 });
  // Aims at the input inside the Ionic element, because fill works on the real form field and not
  // on its wrapper.
  const field = page.locator('page-register-parcel ion-input input');
  await field.fill(id);
  if (submit === 'key') await field.press('Enter');
  else await page.locator('page-register-parcel .vl-register-verify').click();
}

/**
 * The pattern may match anywhere in the alert, not just in its heading. Waiting for the alert to
 * go matters because its backdrop would cover the page for the next step.
 */
async function okAlert(page: Page, title: RegExp): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible({ timeout: 10000 });
  await expect(alert).toContainText(title);
  await alert.locator('button').first().click();
  await expect(page.locator('ion-alert')).toHaveCount(0, { timeout: 10000 });
}

test.describe('registering a return parcel', () => {
  test.beforeEach(async ({ request }) => {
    // Set inside the hook, this limit holds for the test that follows, with the seeding counted
    // in.
    test.setTimeout(150000);
    await seedPeers(request);
  });

  for (const os of BOTH_SYSTEMS) {
    test(`${os}: the first return scans; a known parcel reaches the location page 1000 ms after the check`, async ({
      page,
      request,
    }) => {
      await listOn(page, os, 'en');
      await startReturn(page, { os, lang: 'en' });
      await expect(scannerTabChecked(page)).toBeVisible();
      await expect.poll(() => camera(page), { timeout: 10000 }).toBe(true);
      // No policy was set, so this also shows that the simulated user accepts by default, and that
      // the camera was asked for once.
      expect(await cameraDialogs(page)).toEqual(['accept']);
      await screenshot(page, ROAD, `scanner-${os}-en`);

      await show(page, 'PKL300000001');
      const modal = page.locator('ion-modal', { hasText: 'Parcel ID validated' });
      await expect(modal).toBeVisible({ timeout: 10000 });
      // The clock starts when the test sees the modal, a little after the check itself, so less
      // than the full 1000 ms is measured. The limit of 700 leaves 300 ms for that.
      const validatedAt = Date.now();
      await expect(page.locator('page-register-parcel .vl-register-scanned')).toHaveText('PKL300000001');
      await screenshot(page, ROAD, `validated-${os}-en`);
      await expect(page.locator('page-drop-off-parcel-location')).toBeVisible({ timeout: 10000 });
      expect(Date.now() - validatedAt).toBeGreaterThan(700);
      expect(await camera(page)).toBe(false);
      // The whole list is compared, so one scan must lead to exactly one lookup.
      expect((await received(request, 'GET piece')).map((r) => r.query)).toEqual([
        { piece_id: 'PKL300000001', app_trimmed: 'false' },
      ]);
      expect(await violations(request)).toEqual([]);
    });

    test(`${os}: an id with URL signs is unknown and re-arms; one with a prefix reaches the return size page trimmed`, async ({
      page,
      request,
    }) => {
      await listOn(page, os, 'en');
      await startReturn(page);
      // Each sign between the letters has a meaning in a URL. Left unencoded, the & would end the
      // value after A; the full text in the recorded query shows that it arrived whole.
      await show(page, 'A&B?C/D#E');
      await okAlert(page, /Unknown parcel/);
      await screenshot(page, ROAD, `scanned-after-unknown-${os}-en`);
      // Scanned without leaving the page, which shows that the scanner takes codes again after the
      // alert. The leading (00) is cut, 370000000000000017 goes out, and app_trimmed turns 'true'.
      await show(page, '(00)370000000000000017');
      await expect(page.locator('page-return-parcel-size')).toBeVisible({ timeout: 15000 });
      expect((await received(request, 'GET piece')).map((r) => r.query)).toEqual([
        { piece_id: 'A&B?C/D#E', app_trimmed: 'false' },
        { piece_id: '370000000000000017', app_trimmed: 'true' },
      ]);
      expect(await violations(request)).toEqual([]);
    });

    test(`${os}: a typed id reaches the return size page; a refused camera gives the typed tab next time`, async ({
      page,
      request,
    }) => {
      await listOn(page, os, 'da');
      await dialogPolicy(page, 'refuse');
      await startReturn(page, { os, lang: 'da' });
      await expect(typedTab(page)).toBeVisible({ timeout: 10000 });
      expect(await cameraDialogs(page)).toEqual(['refuse']);
      await expect(page.locator('page-register-parcel')).toContainText(TEXT.da.verify);
      await screenshot(page, ROAD, `typed-${os}-da`);

      // Fails the form check in the app: the toast and the marked field appear, and the page
      // stays.
      await typeId(page, 'ABCDE');
      await expect(page.locator('ion-toast')).toBeVisible({ timeout: 10000 });
      await expect(page.locator('page-register-parcel .vl-register-input-invalid')).toBeVisible();
      await screenshot(page, ROAD, `typed-invalid-${os}-da`);

      await page.locator('page-register-parcel app-header .vl-back-button').click();
      await expect(page.locator('page-parcels-list')).toBeVisible({ timeout: 10000 });
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
      await startReturn(page);
      await expect(typedTab(page)).toBeVisible({ timeout: 10000 });
      // Still the single refusal from the first visit: the second one opened the typed tab without
      // asking again.
      expect(await cameraDialogs(page)).toEqual(['refuse']);
      expect(await camera(page)).toBe(false);

      await typeId(page, 'RET200000001', 'key');
      await expect(page.locator('page-return-parcel-size')).toBeVisible({ timeout: 15000 });
      // Only the valid id is listed, so ABCDE was stopped in the app and never looked up.
      expect((await received(request, 'GET piece')).map((r) => r.query)).toEqual([
        { piece_id: 'RET200000001', app_trimmed: 'false' },
      ]);
      expect(await violations(request)).toEqual([]);
    });
  }

  for (const os of BOTH_SYSTEMS) {
    test(`${os}: a refused camera and a tap on the scanner tab open the camera guide in place of the page`, async ({
      page,
    }) => {
      await listOn(page, os, 'en');
      await dialogPolicy(page, 'refuse');
      await startReturn(page);
      await expect(typedTab(page)).toBeVisible({ timeout: 10000 });
      await page.locator('page-register-parcel .vl-register-tab-scanner').click();
      const guide = page.locator('page-camera-settings');
      await expect(guide).toBeVisible({ timeout: 10000 });
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
      // The guide takes the place of the registration page instead of lying on top of it, which is
      // why its cross leads back to the return start page below.
      await expect(page.locator('page-register-parcel')).toHaveCount(0, { timeout: 10000 });
      await screenshot(page, ROAD, `camera-guide-${os}-en`);
      await guide.locator('app-header .vl-cross-button').click();
      await expect(page.locator('page-send-return-parcel .vl-return-start-logo')).toBeVisible({ timeout: 10000 });
      expect(await camera(page)).toBe(false);
    });
  }

  test('the scanner tab in Danish; the typed tab stops the camera', async ({ page }) => {
    await listOn(page, 'android', 'da');
    await startReturn(page, { os: 'android', lang: 'da' });
    await expect(page.locator('page-register-parcel')).toContainText(TEXT.da.title);
    // Needed before the tab changes: a camera that had not started yet would make the check for a
    // stopped one pass without proof.
    await expect.poll(() => camera(page), { timeout: 10000 }).toBe(true);
    await screenshot(page, ROAD, 'scanner-android-da');
    await page.locator('page-register-parcel .vl-register-tab-manual').click();
    await expect(typedTab(page)).toBeVisible();
    await expect.poll(() => camera(page), { timeout: 10000 }).toBe(false);
  });
});
