/*
 * Takes the demo user's reserved parcel from the list through location and connect page to the
 * open door, and checks that receipt and door record reach the simulated back end. One test per
 * system and language goes on to the rating and also looks for parcel secrets in the console; two
 * more cover a reload before Done and a missing Android permission. The shared road is split into
 * toLocationAndOn and connectAndOpen, because the permission guide can come up between the two.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  BOTH_SYSTEMS,
  closeDoor,
  consoleLines,
  holdDoorOpen,
  onParcelList,
  parcelSecrets,
  screenshot,
  seedPeers,
  simState,
  violations,
  type PhoneOs,
  type SimState,
} from './support';

const ROAD = 'drop-off';
/** The demo user's only drop-off parcel at its service point, reserved in compartment 8 of unit B. */
const PIECE = 'PKL300000001';
const UID = '5A1C0E42-7B3D-4C19-9F2E-0A61D3B4C502';
const COMPARTMENT = 8;
/**
 * The door record expected for this opening, 1,2,8,1 with the compartment as its third field.
 */
const OPENED = `1,2,${COMPARTMENT},1`;
const CONNECT_PERMISSION = 'android.permission.BLUETOOTH_CONNECT';

const TEXT = {
  en: { dropOff: 'Drop off', title: 'Drop off your parcel', rate: 'Rate' },
  da: { dropOff: 'Aflever', title: 'Aflever din pakke', rate: 'Bedøm' },
} as const;
type Lang = keyof typeof TEXT;
const LANGS: readonly Lang[] = ['en', 'da'];

const receiptsOf = (state: SimState) => state.reports.receipts.filter((r) => r.piece_id === PIECE);
const doorRecordsOf = (state: SimState) =>
  state.reports.doorRecords.filter((r) => r.piece_id === PIECE).map((r) => r.data);
const secretsOf = (state: SimState) => parcelSecrets(state, PIECE);

/** Drop off tab, the parcel, its location page and "Drop off parcel". */
async function toLocationAndOn(page: Page, os: PhoneOs, lang: Lang, shots: boolean): Promise<void> {
  // Done while still on the list, well before the connect page can open the door.
  await holdDoorOpen(page, UID);
  await page.locator('page-parcels-list .vl-tab-dropoff').click();
  await page.locator('page-parcels-list .vl-dropoff-card', { hasText: PIECE }).click();
  const location = page.locator('page-drop-off-parcel-location');
  await expect(location.locator('.vl-location-service-point')).toBeVisible({ timeout: 10000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
  if (shots) await screenshot(page, ROAD, `location-${os}-${lang}`);
  // Does not wait for the next page: that is the connect page, or the guide when the permission is
  // missing.
  await location.locator('.vl-primary-button-full-width').click();
}

/** The connect page finds the unit; "Drop off" opens the door page, and the door stands open. */
async function connectAndOpen(page: Page, os: PhoneOs, lang: Lang, shots: boolean): Promise<void> {
  const connect = page.locator('page-drop-off-parcel-map');
  await expect(connect.locator('.vl-ring-centre')).toHaveText(TEXT[lang].dropOff, { timeout: 20000 });
  if (shots) await screenshot(page, ROAD, `connect-${os}-${lang}`);
  await connect.locator('.vl-ring').click();
  const door = page.locator('page-drop-off-parcel');
  await expect(door.locator('app-header')).toContainText(TEXT[lang].title, { timeout: 10000 });
  // Needs both classes on one block, so the open door must be the reserved compartment's.
  await expect(door.locator(`.compartment-open.compartment-${COMPARTMENT}`)).toBeVisible({ timeout: 10000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
  // the door token counts as delivered once the link has held for 2 s: the user puts the parcel in meanwhile
  await page.waitForTimeout(2500);
}

test.describe('a drop-off from the list to the rating', () => {
  test.beforeEach(async ({ request }) => {
    await seedPeers(request);
  });

  for (const [os, lang] of BOTH_SYSTEMS.flatMap((os) => LANGS.map((lang) => [os, lang] as const))) {
    test(`${os}, ${lang}: compartment ${COMPARTMENT} opens, the door closes, Done, rating; receipt and door record reach the back end`, async ({
      page,
      request,
    }) => {
      test.setTimeout(90000);
      // Set up before the first load, so that lines written while the app starts are looked at
      // too.
      const lines = consoleLines(page);
      // Taken before the road as well as after it, so a secret that is replaced on the way is
      // still searched for.
      const seeded = secretsOf(await simState(request));
      await onParcelList(page, os, lang);
      await toLocationAndOn(page, os, lang, true);
      await connectAndOpen(page, os, lang, true);
      await screenshot(page, ROAD, `door-open-${os}-${lang}`);

      await closeDoor(page, UID);
      await page.waitForTimeout(500);
      await page.locator('page-drop-off-parcel .vl-drop-off-parcel-done').click();
      const rating = page.locator('page-feedback');
      await expect(rating.locator('.vl-feedback-rate')).toHaveText(TEXT[lang].rate, { timeout: 15000 });
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
      await screenshot(page, ROAD, `rating-${os}-${lang}`);

      const state = await simState(request);
      expect(receiptsOf(state)).toHaveLength(1);
      // Checks the form only: one or more base64 characters with at most two padding signs at the
      // end.
      expect(receiptsOf(state)[0].token).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
      // Other door records for the piece may stand beside this one; only its presence is required.
      expect(doorRecordsOf(state)).toContain(OPENED);

      const secrets = [...seeded, ...secretsOf(state)];
      // Guards the loop below, which would pass without checking anything if the list were empty.
      // At least three secrets have to be there.
      expect(secrets.length).toBeGreaterThan(2);
      // Comparing the matching lines with an empty list makes a failure show the lines themselves.
      for (const secret of secrets) expect(lines.filter((l) => l.includes(secret))).toEqual([]);
      expect(await violations(request)).toEqual([]);
    });
  }

  test('a reload after the door opened and before Done loses neither the receipt nor the door record', async ({
    page,
    request,
  }) => {
    test.setTimeout(90000);
    await onParcelList(page, 'android', 'en');
    await toLocationAndOn(page, 'android', 'en', false);
    await connectAndOpen(page, 'android', 'en', false);
    // Done is never tapped and the door is still open, so whatever the app needs for the receipt
    // has to outlive the page.
    await page.reload();
    await expect(page.locator('page-parcels-list .vl-pickup-card').first()).toBeVisible({ timeout: 20000 });
    // Polled, since the list can show before the restarted app has sent the receipt. A count of
    // exactly 1 also rules out a double one.
    await expect.poll(async () => receiptsOf(await simState(request)).length, { timeout: 20000 }).toBe(1);
    expect(doorRecordsOf(await simState(request))).toContain(OPENED);
    expect(await violations(request)).toEqual([]);
  });

  test('Android 12 without the nearby-devices permission: the guide asks for it, then the door opens', async ({
    page,
    request,
  }) => {
    test.setTimeout(90000);
    await onParcelList(page, 'android', 'en', '12');
    // Changed after the load, when simPhone exists, and before the road asks for the permission.
    // With the policy on accept, the dialog behind the guide's button is answered without a
    // further tap.
    await page.evaluate((name) => {
      type Sim = { system: { permissions: Record<string, string>; dialogPolicy: string } };
      const sim = (window as unknown as { simPhone: Sim }).simPhone;
      sim.system.permissions[name] = 'not_requested';
      sim.system.dialogPolicy = 'accept';
    }, CONNECT_PERMISSION);
    await toLocationAndOn(page, 'android', 'en', false);
    const guide = page.locator('page-bluetooth-settings');
    await expect(guide.locator('[data-panel="nearbyDevices"]')).toBeVisible({ timeout: 10000 });
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
    await guide.locator('[data-button="allow-nearby"]').click();
    // No extra step leads from the guide to the connect page: once the permission is granted it
    // has to come up by itself.
    await connectAndOpen(page, 'android', 'en', false);
    // Counts elements in the page, so a guide that is merely hidden under the connect page would
    // fail.
    await expect(guide).toHaveCount(0);
    await closeDoor(page, UID);
    await page.waitForTimeout(500);
    await page.locator('page-drop-off-parcel .vl-drop-off-parcel-done').click();
    await expect(page.locator('page-feedback .vl-feedback-rate')).toBeVisible({ timeout: 15000 });
    expect(receiptsOf(await simState(request))).toHaveLength(1);
    expect(doorRecordsOf(await simState(request))).toContain(OPENED);
  });
});
