/*
 * Drives one parcel through the drop-off with two compartments, for each pairing of system and
 * language: the first is given up as too small, the second is kept, and a further wish for a
 * larger one finds none. The helpers reserve, openDoor and changeSize each begin on the page the
 * step before leaves, so their order matters. Page steps go through Playwright, while the unit's
 * door is steered through the page's simPhone object. After each stage the simulated back end's
 * state is read again to see which reservations, reports, receipts and door records the road left
 * there.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  BACKEND,
  BOTH_SYSTEMS,
  DEMO_PHONE,
  KV,
  demoUserEntries,
  screenshot,
  seedPeers,
  violations,
  type PhoneOs,
} from './support';

const ROAD = 'drop-off-size';
/** Booked at service point 1001 (unit A), no compartment yet. */
const PIECE = 'PKL300000002';
/**
 * The unit whose door the helpers steer, and the uid the not-fit report has to carry.
 */
const UID = '5A1C0E42-7B3D-4C19-9F2E-0A61D3B4C501';

const TEXT = {
  en: { dropOff: 'Drop off', sizeTitle: 'Select compartment size', rate: 'Rate' },
  da: { dropOff: 'Aflever', sizeTitle: 'Vælg rumstørrelse', rate: 'Bedøm' },
} as const;
type Lang = keyof typeof TEXT;
const LANGS: readonly Lang[] = ['en', 'da'];

interface SimState {
  pieces: { piece_id: string; uid?: string; compartment_id?: number }[];
  reports: {
    receipts: { piece_id: string; token: string }[];
    doorRecords: { piece_id: string; data: string }[];
    notFit: { piece_id: string; uid: string }[];
    reservations: { piece_id: string; compartment_id: number }[];
  };
}

async function simState(request: APIRequestContext): Promise<SimState> {
  return (await (await request.get(BACKEND + '__sim/state')).json()) as SimState;
}

/**
 * Filtering keeps the back end's order, which the test relies on: it reads [0] of the reservations
 * as the first compartment and [1] as the second.
 */
const ofPiece = <T extends { piece_id: string }>(list: T[]) => list.filter((r) => r.piece_id === PIECE);

async function listOn(page: Page, os: PhoneOs, lang: Lang): Promise<void> {
  const entries: Record<string, string> = {
    ...(await demoUserEntries()),
    __USER_PHONE_NUMBER__: DEMO_PHONE,
    [DEMO_PHONE]: '1',
    __LANGUAGE_ISO__: lang,
  };
  await page.addInitScript(
    ({ entries, prefix }) => {
      // An init script runs again on every load in this page. The mark in sessionStorage lets only
      // the first load write the entries, so a later load would not overwrite what the app has
      // stored since.
      if (sessionStorage.getItem('e2e-signed-in')) return;
      sessionStorage.setItem('e2e-signed-in', '1');
      // Values are stored as JSON, so the string 1 goes in with its quotes.
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, JSON.stringify(value));
    },
    { entries, prefix: KV },
  );
  await page.goto(`/?os=${os}`);
  await expect(page.locator('page-parcels-list .vl-pickup-card').first()).toBeVisible({ timeout: 20000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
}

/** The unit keeps its door open until the test closes it. */
async function steerUnit(page: Page): Promise<void> {
  // The function runs in the browser and cannot see this module's constants, hence UID goes in as
  // an argument. It needs a loaded app, because simPhone lives on the window, and it throws if the
  // phone knows no unit of that uid.
  await page.evaluate((uid) => {
    type Unit = { autoCloseMs?: number };
    const sim = (window as unknown as { simPhone: { ble: { unit(u: string): Unit | undefined } } }).simPhone;
    sim.ble.unit(uid)!.autoCloseMs = undefined;
  }, UID);
}

async function closeDoor(page: Page): Promise<void> {
  await page.evaluate((uid) => {
    type Unit = { closeDoor(): void };
    const sim = (window as unknown as { simPhone: { ble: { unit(u: string): Unit | undefined } } }).simPhone;
    sim.ble.unit(uid)!.closeDoor();
  }, UID);
}

/** The page elements on the stack, root first. */
function stack(page: Page): Promise<string[]> {
  // Without an ion-nav the list is empty instead of an error. Tag names come in upper case from an
  // HTML document, so they are lowered to compare with the selectors used elsewhere.
  return page.evaluate(() =>
    Array.from(document.querySelector('ion-nav')?.children ?? []).map((el) => el.tagName.toLowerCase()),
  );
}

/**
 * Counts from 1 while nth counts from 0: n = 2 gives nth(1), the button that confirms on the size
 * page.
 */
const alertButton = (page: Page, n: 1 | 2) => page.locator('ion-alert button.alert-button').nth(n - 1);
const noLoader = (page: Page) => expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15000 });

/** The size page: the kind tapped, "Yes" in the confirmation; on to the location page. */
async function reserve(page: Page, kind: string, shot?: string): Promise<void> {
  const size = page.locator('page-select-parcel-size');
  // The parentheses are escaped so that they match literally: "small (slim)" becomes ^small
  // \(slim\)$. The anchors keep a plain "small" from also matching "small (slim)". Other regular
  // expression signs in a kind would keep their special meaning.
  const name = new RegExp(`^${kind.replace(/[()]/g, '\\$&')}$`);
  // Matches on the bold name alone, so further text in the option cannot spoil the anchored match.
  const option = size.locator('.vl-size-option').filter({ has: page.locator('b', { hasText: name }) });
  await expect(option).toBeVisible({ timeout: 15000 });
  await noLoader(page);
  if (shot) await screenshot(page, ROAD, `size-${shot}`);
  await option.click();
  await expect(page.locator('ion-alert')).toBeVisible();
  if (shot) await screenshot(page, ROAD, `confirm-${shot}`);
  await alertButton(page, 2).click({ timeout: 10000 });
  const location = page.locator('page-drop-off-parcel-location');
  await expect(location.locator('.vl-location-service-point')).toBeVisible({ timeout: 20000 });
  await noLoader(page);
}

/** Location page, connect page, "Drop off"; the door of the compartment opens. */
async function openDoor(page: Page, lang: Lang, compartment: number): Promise<void> {
  await page.locator('page-drop-off-parcel-location .vl-primary-button-full-width').click();
  const connect = page.locator('page-drop-off-parcel-map');
  // The ring is tapped only once its centre carries the drop-off wording, which can take a while
  // as the unit has to be found first.
  await expect(connect.locator('.vl-ring-centre')).toHaveText(TEXT[lang].dropOff, { timeout: 20000 });
  await connect.locator('.vl-ring').click();
  const door = page.locator('page-drop-off-parcel');
  // Both classes must sit on the same block: an open door of another compartment would not pass.
  await expect(door.locator(`.compartment-open.compartment-${compartment}`)).toBeVisible({ timeout: 15000 });
  await noLoader(page);
}

/**
 * Stops after the tap on the help page. What follows depends on the unit's free compartments, the
 * offer page or an alert, so the caller waits for the one it expects.
 */
async function changeSize(page: Page, shot?: string): Promise<void> {
  await page.locator('page-drop-off-parcel .vl-drop-off-parcel-help').click();
  const help = page.locator('page-drop-off-help');
  await expect(help.locator('.vl-help-title')).toBeVisible({ timeout: 10000 });
  // the unit is still connected: Reopen is offered
  await expect(help.locator('.vl-help-reopen')).not.toHaveClass(/button-disabled/);
  // the pointer still rests where Help was tapped, over Reopen
  await page.mouse.move(195, 400);
  if (shot) await screenshot(page, ROAD, `help-${shot}`);
  await help.locator('.vl-help-change-size').click();
}

test.describe('a larger compartment on the drop-off road', () => {
  test.beforeEach(async ({ request }) => {
    await seedPeers(request);
  });

  // Makes one test per pair. "as const" keeps each pair a tuple, so os and lang keep their own
  // types when taken apart.
  for (const [os, lang] of BOTH_SYSTEMS.flatMap((os) => LANGS.map((lang) => [os, lang] as const))) {
    test(`${os}, ${lang}: small (slim), the offer, large; none larger; Done and the second opening's records`, async ({
      page,
      request,
    }) => {
      test.setTimeout(90000);
      const shot = `${os}-${lang}`;
      await listOn(page, os, lang);
      // Has to follow the load in listOn and come before the first opening, or the door could
      // close by itself during the road.
      await steerUnit(page);
      await page.locator('page-parcels-list .vl-tab-dropoff').click();
      await page.locator('page-parcels-list .vl-dropoff-card', { hasText: PIECE }).click();
      await expect(page.locator('page-select-parcel-size app-header')).toContainText(TEXT[lang].sizeTitle, {
        timeout: 15000,
      });

      await reserve(page, 'small (slim)', shot);
      // The compartment is chosen outside the test, so its number is read from the reservation
      // rather than fixed here.
      const first = ofPiece((await simState(request)).reports.reservations)[0].compartment_id;
      await openDoor(page, lang, first);
      await closeDoor(page);
      await page.waitForTimeout(500);

      await changeSize(page, shot);
      const offer = page.locator('page-upgrade');
      await expect(offer.locator('.vl-upgrade-title')).toBeVisible({ timeout: 15000 });
      await noLoader(page);
      await screenshot(page, ROAD, `offer-${shot}`);
      // the offer stands above the door page: the help page took itself off
      expect((await stack(page)).slice(-2)).toEqual(['page-drop-off-parcel', 'page-upgrade']);

      await offer.locator('.vl-upgrade-yes').click();
      await expect(page.locator('page-select-parcel-size .vl-size-option').first()).toBeVisible({ timeout: 15000 });
      await noLoader(page);
      // Compares the whole stack: the location, connect, door and offer pages of the first round
      // must all be gone, with the size page directly on the list.
      expect(await stack(page)).toEqual(['page-parcels-list', 'page-select-parcel-size']);
      let state = await simState(request);
      // Exactly one report for the piece, whose other fields are left open.
      expect(ofPiece(state.reports.notFit)).toEqual([expect.objectContaining({ uid: UID })]);
      // The compartment given up must leave neither a receipt nor a door record, although its door
      // did open.
      expect(ofPiece(state.reports.receipts)).toEqual([]);
      expect(ofPiece(state.reports.doorRecords)).toEqual([]);

      await reserve(page, 'large');
      state = await simState(request);
      const second = ofPiece(state.reports.reservations)[1].compartment_id;
      expect(second).not.toBe(first);
      await openDoor(page, lang, second);

      await changeSize(page);
      await expect(page.locator('ion-alert')).toBeVisible({ timeout: 15000 });
      await noLoader(page);
      await screenshot(page, ROAD, `no-larger-${shot}`);
      // Declining to go on here keeps the user on the door page of the second compartment, with
      // the help page gone.
      await alertButton(page, 2).click({ timeout: 10000 });
      await expect(page.locator('page-drop-off-parcel .vl-drop-off-parcel-done')).toBeVisible();
      await expect(page.locator('page-drop-off-help')).toHaveCount(0);

      await closeDoor(page);
      await page.waitForTimeout(500);
      await page.locator('page-drop-off-parcel .vl-drop-off-parcel-done').click();
      await expect(page.locator('page-feedback .vl-feedback-rate')).toHaveText(TEXT[lang].rate, { timeout: 20000 });

      // The receipt may arrive after the rating page shows, so the state is polled; the other
      // reports are read only once it is there.
      await expect.poll(async () => ofPiece((await simState(request)).reports.receipts).length).toBe(1);
      state = await simState(request);
      // The third field is the compartment: with second = 12 the record reads 1,2,12,1. Comparing
      // the whole list also proves that the first opening added no record.
      expect(ofPiece(state.reports.doorRecords).map((r) => r.data)).toEqual([`1,2,${second},1`]);
      // Still one: asking again when nothing larger was free sent no second report.
      expect(ofPiece(state.reports.notFit)).toHaveLength(1);
      expect(await violations(request)).toEqual([]);
    });
  }
});
