/*
 * Walks a pick-up through the app in the browser, from the parcel list to the open door, and
 * compares the screens with what the simulated back end recorded. toOpenDoor takes the road up to
 * the open door; the looped test goes on through closing, Done and the rating, while the last test
 * reloads the page instead. Each test collects the console lines before the list opens and ends by
 * requiring that no secret of the parcel stands in them. The back end is seeded again before each
 * test, so its counts start from a known state.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  BOTH_SYSTEMS,
  closeDoor,
  consoleLines,
  holdDoorOpen,
  onParcelList,
  parcelSecrets,
  received,
  screenshot,
  seedPeers,
  simState,
  violations,
  type SimState,
} from './support';

const ROAD = 'pick-up';
/** The only pick-up of the demo user at its service point: Done leads to the rating. */
const PIECE = 'PKL100000003';
const UID = '5A1C0E42-7B3D-4C19-9F2E-0A61D3B4C502';
/**
 * Stands third in the door record the tests look for: with 4 the record reads "1,2,4,1".
 */
const COMPARTMENT = 4;

const TEXT = {
  en: { open: 'Open door', done: 'Done', rate: 'Rate', close: 'Close the open door' },
  da: { open: 'Åbn låge', done: 'Færdig', rate: 'Bedøm', close: 'Luk den åbne låge' },
} as const;
type Lang = keyof typeof TEXT;
/**
 * Typed by the keys of TEXT, so a language without texts does not compile; a language added to
 * TEXT still has to be listed here to be tested.
 */
const LANGS: readonly Lang[] = ['en', 'da'];

/** List, location, connect, "Open door", and the door standing open on the door page. */
async function toOpenDoor(page: Page, lang: Lang): Promise<void> {
  // Has to come before the door opens, so that the door is still open when the later checks look
  // at it; closeDoor ends this.
  await holdDoorOpen(page, UID);
  await page.locator('page-parcels-list .vl-pickup-card', { hasText: PIECE }).click();
  await expect(page.locator('page-location .vl-location-service-point')).toBeVisible({ timeout: 10000 });
  // Zero also holds before an overlay has appeared, so this wait stands after the one for the page
  // itself.
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
  await page.locator('page-location .vl-primary-button-full-width').click();
  // The ring is tapped only when its centre offers to open the door; before that it is in another
  // state and a tap would not mean the same.
  await expect(page.locator('page-parcel-map .vl-ring-centre')).toHaveText(TEXT[lang].open, { timeout: 20000 });
  await page.locator('page-parcel-map .vl-ring').click();
  const door = page.locator('page-pick-up-info');
  await expect(door.locator('.compartment-open')).toBeVisible({ timeout: 10000 });
  await expect(door.locator('.vl-pick-up-info-close.vl-door-open')).toHaveText(TEXT[lang].close, { timeout: 10000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
  // the door token counts as delivered once the link has held for 2 s: the user takes the parcel meanwhile
  await page.waitForTimeout(2500);
}

/**
 * Reads from a snapshot, so the result depends on when the state was fetched.
 */
const secretsOf = (state: SimState) => parcelSecrets(state, PIECE);

test.describe('a pick-up from the door to the rating', () => {
  test.beforeEach(async ({ request }) => {
    await seedPeers(request);
  });

  // Pairs each system with each language, one test per pair; the const tuple keeps os and lang
  // apart in type instead of merging them into one union.
  for (const [os, lang] of BOTH_SYSTEMS.flatMap((os) => LANGS.map((lang) => [os, lang] as const))) {
    test(`${os}, ${lang}: door opens, receipt and door record reach the back end, Done, rating, the list without the parcel`, async ({
      page,
      request,
    }) => {
      test.setTimeout(90000);
      {
        // Listening starts before the first page load, so the lines of the app's start are
        // searched as well.
        const lines = consoleLines(page);
        const seeded = secretsOf(await simState(request));
        await onParcelList(page, os, lang);
        await toOpenDoor(page, lang);
        await screenshot(page, ROAD, `door-open-${os}-${lang}`);

        // the opened record went out at once, before Done
        await expect
          .poll(async () => (await simState(request)).reports.doorRecords.filter((r) => r.piece_id === PIECE).length)
          .toBeGreaterThan(0);
        const early = (await received(request, 'PATCH shipments')).map((r) => JSON.stringify(r.body));
        // Both parts must stand in the same body: the door data in one request and the tokens in
        // another would not pass.
        expect(early.some((b) => b.includes(`"data":"1,2,${COMPARTMENT},1"`) && b.includes('"tokens":[""]'))).toBe(
          true,
        );

        await closeDoor(page, UID);
        await expect(page.locator('page-pick-up-info .vl-pick-up-info-close.vl-door-open')).toHaveCount(0);
        await page.locator('page-pick-up-info .vl-pick-up-info-done').click();

        const rating = page.locator('page-feedback');
        await expect(rating.locator('.vl-feedback-rate')).toHaveText(TEXT[lang].rate, { timeout: 15000 });
        await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
        await screenshot(page, ROAD, `rating-${os}-${lang}`);

        const state = await simState(request);
        const receipts = state.reports.receipts.filter((r) => r.piece_id === PIECE);
        // Exactly one, so a receipt sent twice fails; the door records below are only searched for
        // a match and may hold more.
        expect(receipts).toHaveLength(1);
        expect(receipts[0].token).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
        expect(state.reports.doorRecords.filter((r) => r.piece_id === PIECE).map((r) => r.data)).toContain(
          `1,2,${COMPARTMENT},1`,
        );

        // nth counts from zero, so this is the fourth star, which gives the feedback of 4 expected
        // below.
        await rating.locator('.vl-feedback-star').nth(3).click();
        await rating.locator('textarea').fill('Quick and easy');
        // Sends the pointerdown alone, without the release and click that a normal Playwright
        // click adds.
        await rating.locator('.vl-feedback-rate').dispatchEvent('pointerdown');
        // A card must stand first: on a list not yet drawn, the count of zero in the next check
        // would hold for nothing.
        await expect(page.locator('page-parcels-list .vl-pickup-card').first()).toBeVisible({ timeout: 20000 });
        await expect(page.locator('page-parcels-list .vl-pickup-card', { hasText: PIECE })).toHaveCount(0);
        // the list's entry synchronisation carries the rating
        await expect
          .poll(async () => (await simState(request)).reports.ratings.filter((r) => r.piece_id === PIECE), {
            timeout: 20000,
          })
          .toEqual([expect.objectContaining({ feedback: 4, comment: 'Quick and easy' })]);

        const secrets = [...seeded, ...secretsOf(await simState(request))];
        // Keeps the loop from passing on an empty list, where it would check nothing.
        expect(secrets.length).toBeGreaterThan(2);
        for (const secret of secrets) expect(lines.filter((l) => l.includes(secret))).toEqual([]);
      }
      expect(await violations(request)).toEqual([]);
    });
  }

  test('a reload after the door opened and before Done loses neither the receipt nor the door record', async ({
    page,
    request,
  }) => {
    test.setTimeout(90000);
    const lines = consoleLines(page);
    await onParcelList(page, 'android', 'en');
    await toOpenDoor(page, 'en');
    // the receipt is in the phone's database; the reload comes before any synchronisation took it
    await page.reload();
    await expect(page.locator('page-parcels-list .vl-pickup-card').first()).toBeVisible({ timeout: 20000 });
    // Done is not pressed in this test, so the receipt has to arrive without that step, after the
    // app has started again.
    await expect
      .poll(async () => (await simState(request)).reports.receipts.filter((r) => r.piece_id === PIECE).length, {
        timeout: 20000,
      })
      .toBe(1);
    const state = await simState(request);
    expect(state.reports.doorRecords.filter((r) => r.piece_id === PIECE).map((r) => r.data)).toContain(
      `1,2,${COMPARTMENT},1`,
    );
    await expect(page.locator('page-parcels-list .vl-pickup-card', { hasText: PIECE })).toHaveCount(0, {
      timeout: 20000,
    });
    for (const secret of secretsOf(state)) expect(lines.filter((l) => l.includes(secret))).toEqual([]);
    expect(await violations(request)).toEqual([]);
  });
});
