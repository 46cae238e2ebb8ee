/*
 * Drives a new return from the typed id over size, service point and booking to the closed box,
 * once on Android in English and once on iOS in Danish. listOn plants a signed-in user in the
 * browser's storage and loads the app, toReturnSize goes on to the size page, and sim runs small
 * functions inside the page to steer dialogs, permissions and the door of the simulated phone. The
 * test then sets the screens against the bookings, pieces and receipts of the simulated back end.
 * The dialog policy has to change on the way: refused for the camera, accepted before the location
 * is asked.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { servicePointsSeed } from '../sim/backend/seed';
import {
  BACKEND,
  DEMO_PHONE,
  KV,
  SCREENS_DIR,
  demoUserEntries,
  received,
  screenshot,
  seedPeers,
  violations,
  type PhoneOs,
} from './support';

const ROAD = 'return-booking';
const PIECE = 'RET200000001';
/** The unit of the nearest service point, which the simulated phone has in reach. */
const UID = '5A1C0E42-7B3D-4C19-9F2E-0A61D3B4C501';
const NEAREST = 'Pakkely Nørreport';
/**
 * Half a second more than the later of the two choices at 3 and 5 s, so both are over when the
 * test goes on.
 */
const ANDROID_FIRST_PAGE_MS = 5500;

const TEXT = {
  en: { booked: 'Compartment booked', dropOff: 'Drop off', confirm: 'Confirm' },
  da: { booked: 'Rummet er booket', dropOff: 'Aflever', confirm: 'Bekræft' },
} as const;
type Lang = keyof typeof TEXT;

/**
 * Describes just the parts of the simulated phone used here. A unit may be undefined, which is why
 * the door steps assert that it exists.
 */
interface SimWindow {
  simPhone: {
    system: {
      dialogPolicy: string;
      locationPermission: string;
      dialogs: { kind: string; name: string; answer?: string }[];
    };
    ble: { unit(uid: string): { autoCloseMs?: number; closeDoor(): void } | undefined };
  };
}

interface SimState {
  pieces: { piece_id: string; sp_id: string; uid?: string }[];
  reports: {
    bookings: { piece_id: string; body: Record<string, unknown> }[];
    receipts: { piece_id: string; token: string }[];
  };
}

/**
 * The cast checks nothing at run time: an answer of another shape shows only when an expectation
 * reads it.
 */
async function simState(request: APIRequestContext): Promise<SimState> {
  return (await (await request.get(BACKEND + '__sim/state')).json()) as SimState;
}

/** The demo user signed in on a new phone of that system and language, on the parcel list. */
async function listOn(page: Page, os: PhoneOs, lang: Lang, osVersion?: string): Promise<void> {
  // Later keys win, so the phone number and language given here replace entries of the same name
  // from the demo user.
  const entries = {
    ...(await demoUserEntries()),
    __USER_PHONE_NUMBER__: DEMO_PHONE,
    [DEMO_PHONE]: '1',
    __LANGUAGE_ISO__: lang,
  };
  // An init script runs in the page before the app's own scripts, so the user is already signed in
  // when the app starts. It cannot see variables of the test, hence entries and prefix travel as
  // an argument.
  await page.addInitScript(
    ({ entries, prefix }) => {
      // The script runs at each load, but the mark lasts as long as the tab: a later start keeps
      // what the app has stored since, instead of being reset to the seed.
      if (sessionStorage.getItem('return-booking-seeded')) return;
      sessionStorage.setItem('return-booking-seeded', '1');
      // Values are stored as JSON, so the string 1 is written with its quotes.
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, JSON.stringify(value));
    },
    { entries, prefix: KV },
  );
  // Without a version the parameter is left out: '/?os=ios' against '/?os=android&osVersion=12'.
  const address = `/?os=${os}${osVersion ? `&osVersion=${osVersion}` : ''}`;
  await page.goto(address);
  const cards = page.locator('page-parcels-list .vl-pickup-card');
  // The simulated phone at times finds its database file still held at start; a later start opens it.
  for (let retry = 0; retry < 4; retry++) {
    const empty = page.locator('page-parcels-list .vl-empty');
    // Waits until the list has settled either way. The count below does not wait, so without this
    // it could read zero from a page still loading.
    await expect(cards.first().or(empty.first())).toBeVisible({ timeout: 20000 });
    if (await cards.count()) break;
    await page.goto('about:blank');
    await page.waitForTimeout(4000);
    await page.goto(address);
  }
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
  // Android chooses its first page again 3 and 5 s after the session check, which would replace the road.
  if (os === 'android') await page.waitForTimeout(ANDROID_FIRST_PAGE_MS);
}

/**
 * The function is sent as source text and run in the page, so it may use only its own parameter
 * and what the page knows. A constant of this file, such as UID, would be undefined there.
 */
const sim = <T>(page: Page, read: (s: SimWindow['simPhone']) => T) =>
  page.evaluate(`(${read.toString()})(window.simPhone)`) as Promise<T>;

/** The return start page, the typed id, and on to the return size page. */
async function toReturnSize(page: Page): Promise<void> {
  // The camera is refused, so the registration page opens on its typed tab.
  await sim(page, (s) => void (s.system.dialogPolicy = 'refuse'));
  await page.locator('page-parcels-list ion-segment-button').nth(1).click();
  // Hidden matches are dropped before the first is taken; otherwise a button on a tab out of view
  // could be chosen.
  await page.locator('page-parcels-list .vl-send-return').filter({ visible: true }).first().click();
  const start = page.locator('page-send-return-parcel');
  await expect(start.locator('.vl-return-start-button ion-button')).toBeVisible({ timeout: 10000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
  await start.locator('.vl-return-start-button ion-button').click();
  await expect(page.locator('page-register-parcel .vl-register-manual')).toBeVisible({ timeout: 10000 });
  await page.locator('page-register-parcel ion-input input').fill(PIECE);
  await page.locator('page-register-parcel .vl-register-verify').click();
  // Five size buttons are the sign that the page is complete, and so that the typed id was
  // accepted.
  await expect(page.locator('page-return-parcel-size .vl-return-size-button')).toHaveCount(5, { timeout: 15000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
}

test.describe('a new return from the typed id to the box', () => {
  test.beforeEach(async ({ request }) => {
    // The booked return shows in the second fetch of the shipments, so the booking page looks twice.
    await seedPeers(request, { ...servicePointsSeed(), bookedReturnAppearsAfter: 2 });
  });
  test.afterEach(async ({ page }) => {
    // Unloads the app while the browser context still lives, with a second for it to let go of
    // what it holds open.
    await page.goto('about:blank');
    await page.waitForTimeout(1000);
  });

  // Two pairs rather than all four: each system and each language is walked once.
  for (const [os, lang] of [
    ['android', 'en'],
    ['ios', 'da'],
  ] as const) {
    test(`${os} ${lang}: size, location asked and allowed, the list, the booking, the location page, the door`, async ({
      page,
      request,
    }) => {
      // The road has long waits of its own, up to 45 s for the booking alone.
      test.setTimeout(180000);
      await listOn(page, os, lang, os === 'android' ? '12' : undefined);
      // Set after the app has loaded, since the simulated phone lives in the page. With location
      // already granted no dialog would come and the check for one below would fail.
      await sim(page, (s) => void (s.system.locationPermission = 'not_requested'));
      await toReturnSize(page);
      await screenshot(page, ROAD, `size-${os}-${lang}`);

      // The simulated user allows location when the list asks.
      await sim(page, (s) => void (s.system.dialogPolicy = 'accept'));
      await page.locator('page-return-parcel-size .vl-return-size-button[data-size="small"]').click();
      const cards = page.locator('page-service-points .vl-service-point-card');
      await expect(cards).toHaveCount(10, { timeout: 20000 });
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
      const dialogs = await sim(page, (s) => s.system.dialogs.filter((d) => /location/i.test(d.kind + d.name)));
      // Goes before the check on the answers, because every() is true for an empty list.
      expect(dialogs.length).toBeGreaterThan(0);
      expect(dialogs.every((d) => d.answer === 'accept')).toBe(true);
      await screenshot(page, ROAD, `list-${os}-${lang}`);
      await page
        .locator('page-service-points ion-content')
        .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
      // The first page has ten cards and reaching the bottom fetches ten more. The scroll lasts 0
      // ms, so no animation delays it.
      await expect(cards).toHaveCount(20, { timeout: 10000 });
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
      await page
        .locator('page-service-points ion-content')
        .evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));

      // Picked by name and not by place. The name may match one card only, since Playwright
      // refuses a click on several.
      await cards.filter({ hasText: NEAREST }).click();
      const confirm = page.locator('page-confirm-registration');
      await expect(confirm.locator('.vl-confirm-sp-name')).toHaveText(NEAREST, { timeout: 10000 });
      await expect(confirm.locator('.vl-confirm-size-text')).toHaveText('11 x 44 x 59 cm');
      await expect(confirm.locator('.vl-confirm-hours')).toContainText('72');
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
      await screenshot(page, ROAD, `confirm-${os}-${lang}`);

      await confirm.locator('.vl-confirm-buttons ion-button').click();
      // Found by its text, so another modal on the screen is not taken for it.
      const notice = page.locator('ion-modal', { hasText: TEXT[lang].booked });
      // The first fetch after the booking misses it; the next lookup comes 30 s later.
      await expect(notice).toBeVisible({ timeout: 45000 });
      // The notice goes without a tap, so the picture is taken as soon as it stands.
      await page.screenshot({ path: `${SCREENS_DIR}/${ROAD}/booked-${os}-${lang}.png` });
      const location = page.locator('page-drop-off-parcel-location');
      await expect(location.locator('.vl-location-service-point')).toHaveText(NEAREST, { timeout: 10000 });
      await expect(notice).toHaveCount(0, { timeout: 10000 });
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
      // The location page is the root: nothing of the booking road stays below it.
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
      // Reads the component behind the element through the ng object that Angular puts on the
      // window in development mode; in a production build this call would fail.
      const returnFlow = await location.evaluate((el) =>
        (window as unknown as { ng: { getComponent(e: Element): { isReturnFlow(): unknown } } }).ng
          .getComponent(el)
          .isReturnFlow(),
      );
      expect(returnFlow).toBe(true);
      await screenshot(page, ROAD, `location-${os}-${lang}`);

      const state = await simState(request);
      // Sizes go out as text at ten times the centimetres shown: 11 x 44 x 59 cm gives height
      // '110' and width '440'. Comparing the whole list also fails on a second booking.
      expect(state.reports.bookings.map((b) => b.body)).toEqual([
        expect.objectContaining({ piece_id: PIECE, sp_id: '1001', sms: DEMO_PHONE, width: '440', height: '110' }),
      ]);
      expect(state.pieces.find((p) => p.piece_id === PIECE)).toMatchObject({ sp_id: '1001', uid: UID });
      const asked = await received(request, 'GET shipments');
      // Follows from the seed value 2: the first fetch misses the return, so at least one more is
      // needed to find it.
      expect(asked.length).toBeGreaterThanOrEqual(2);

      // The box: the unit keeps its door open until the test closes it.
      await sim(page, (s) => {
        // The id is written out because this function runs in the page, where UID does not exist;
        // the two must stay the same.
        const unit = s.ble.unit('5A1C0E42-7B3D-4C19-9F2E-0A61D3B4C501')!;
        unit.autoCloseMs = undefined;
      });
      await location.locator('.vl-primary-button-full-width').click();
      const connect = page.locator('page-drop-off-parcel-map');
      await expect(connect.locator('.vl-ring-centre')).toHaveText(TEXT[lang].dropOff, { timeout: 20000 });
      await connect.locator('.vl-ring').click();
      const door = page.locator('page-drop-off-parcel');
      await expect(door.locator('.compartment-open')).toBeVisible({ timeout: 15000 });
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
      await screenshot(page, ROAD, `door-open-${os}-${lang}`);
      // the door token counts as delivered once the link has held for 2 s: the parcel goes in meanwhile
      await page.waitForTimeout(2500);
      await sim(page, (s) => s.ble.unit('5A1C0E42-7B3D-4C19-9F2E-0A61D3B4C501')!.closeDoor());
      // Leaves the app a moment to learn of the closed door before Done is pressed.
      await page.waitForTimeout(500);
      await door.locator('.vl-drop-off-parcel-done').click();
      await expect(page.locator('page-drop-off-parcel')).toHaveCount(0, { timeout: 15000 });
      // No screen shows the receipt leaving, so the back end is asked again and again for up to 20
      // s.
      await expect
        .poll(async () => (await simState(request)).reports.receipts.filter((r) => r.piece_id === PIECE).length, {
          timeout: 20000,
        })
        .toBe(1);
      expect(await violations(request)).toEqual([]);
    });
  }
});
