/*
 * Drives the parcel app in a browser through handing a parcel to another person and reading the
 * history, on both phone systems. Before a test the backend is seeded; listOn then brings a
 * signed-in phone to the parcel list, and the test walks on from there by clicks. What the user
 * sees is checked on the page, and what was sent is checked through the requests the backend
 * recorded. A test ends by expecting that the backend noted no violations.
 */
import { expect, test, type Page } from '@playwright/test';
import { FRIEND_PHONE } from '../sim/backend/seed';
import {
  BACKEND,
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

const ROAD = 'transfer-history';
const ANDROID_FIRST_PAGE_MS = 5500;
/**
 * The number as the cards show it, used to find them. The transfer request names the parcel as
 * PCL100000001, so this constant does not fit the request body.
 */
const PARCEL = 'PKL100000001';
/**
 * What the typed 40 40 40 40 must turn into: the spaces go and +45 comes in front.
 */
const STRANGER = '+4540404040';

const TEXT = {
  en: { transfer: 'Transfer parcel', history: 'History', yes: 'Yes', success: 'Success', menu: 'History' },
  da: { transfer: 'Overdrag pakke', history: 'Historik', yes: 'Ja', success: 'Success', menu: 'Historik' },
} as const;
type Lang = keyof typeof TEXT;

/**
 * Three of the four are to be listed; the number under +1 is not. Frida's number has no country
 * code, yet the confirm page must show it as FRIEND_PHONE. Hers is the only name that holds
 * "frid", which the search test relies on.
 */
const BOOK = [
  { displayName: 'Frida Friend', formattedName: 'Frida Friend', phoneNumbers: ['31 23 45 67'] },
  { displayName: 'Sven Berg', formattedName: 'Sven Berg', phoneNumbers: ['+46 70 123 45 67'] },
  { displayName: 'Anna Holm', formattedName: 'Anna Holm', phoneNumbers: ['+45 40 40 40 40'] },
  { displayName: 'Far away', formattedName: 'Far away', phoneNumbers: ['+1 202 555 0143'] },
];

/**
 * The demo user signed in on a new phone of that system and language, on the parcel list, with an
 * address book whose access is granted. The entries go in before the first load, once.
 */
async function listOn(page: Page, os: PhoneOs, lang: Lang): Promise<void> {
  // The later keys win over entries of the same name from demoUserEntries, so the phone number and
  // the language hold whatever the spread brings.
  const entries = {
    ...(await demoUserEntries()),
    __USER_PHONE_NUMBER__: DEMO_PHONE,
    [DEMO_PHONE]: '1',
    __LANGUAGE_ISO__: lang,
  };
  // The function is serialised and run inside the page, where this module's constants do not
  // exist; entries and prefix have to travel as its argument.
  await page.addInitScript(
    ({ entries, prefix }) => {
      // The init script runs again on later navigations, such as the restarts below. The mark
      // lives as long as the tab's session, so a second load keeps what the app has stored since.
      if (sessionStorage.getItem('transfer-seeded')) return;
      sessionStorage.setItem('transfer-seeded', '1');
      // Values are stored as JSON, so the string 1 is written with its quotes around it.
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, JSON.stringify(value));
    },
    { entries, prefix: KV },
  );
  const cards = page.locator('page-parcels-list .vl-pickup-card');
  // At worst five waits of 20 s and four pauses of 4 s add up to 116 s, just under the 120 s the
  // tests are given; raising a number here calls for a longer test timeout.
  for (let start = 0; start < 5; start++) {
    if (start > 0) {
      // The phone's database file may still be held by the last start; a later start opens it.
      await page.goto('about:blank');
      await page.waitForTimeout(4000);
    }
    await page.goto(`/?os=${os}`);
    // A new phone shows the empty list until the first fetch has filled its database.
    const shown = await cards
      .first()
      .waitFor({ timeout: 20000 })
      .then(() => true)
      .catch(() => false);
    if (shown) break;
  }
  // Inside the loop a missed wait only becomes false, so this is where five fruitless starts fail
  // the test.
  await expect(cards.first()).toBeVisible({ timeout: 20000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
  // The book hangs on the window of the loaded page, and a navigation brings a new window. It is
  // therefore set after the last goto and before toTransfer opens the page that lists contacts.
  await page.evaluate((book) => {
    const phone = (window as unknown as { simPhone: { contacts: { permission: string; book: unknown } } }).simPhone;
    phone.contacts.permission = 'granted';
    phone.contacts.book = book;
  }, BOOK);
  // Android chooses its first page again shortly after the session check, which would replace the road.
  if (os === 'android') await page.waitForTimeout(ANDROID_FIRST_PAGE_MS);
}

/**
 * Starts on the parcel list, where listOn ends. Waiting for contact_0 means the address book has
 * been read and drawn before a test counts or searches it.
 */
async function toTransfer(page: Page, lang: Lang): Promise<void> {
  await page.locator('page-parcels-list .vl-pickup-card', { hasText: PARCEL }).click();
  await expect(page.locator('page-location .vl-location-service-point')).toBeVisible({ timeout: 10000 });
  await page.locator('page-location ion-button', { hasText: TEXT[lang].transfer }).click();
  await expect(page.locator('page-transfer-pickup #contact_0')).toBeVisible({ timeout: 10000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
}

const field = (page: Page) => page.locator('page-transfer-pickup ion-input input');
const alertButton = (page: Page) => page.locator('ion-alert button').first();

test.describe('handing a pick-up to another person', () => {
  test.beforeEach(async ({ request }) => {
    // Twice the 60 s of the Playwright configuration, because listOn may start the app several
    // times.
    test.setTimeout(120000);
    await seedPeers(request);
  });

  for (const os of BOTH_SYSTEMS) {
    for (const lang of ['en', 'da'] as const) {
      test(`${os} ${lang}: a contact with an account gets the parcel, which leaves the list`, async ({
        page,
        request,
      }) => {
        await listOn(page, os, lang);
        await toTransfer(page, lang);
        // The contact outside the supported countries is not listed.
        await expect(page.locator('page-transfer-pickup ion-item')).toHaveCount(3);
        await screenshot(page, ROAD, `transfer-${os}-${lang}`);

        // fill sets the text in one go and press adds a real keystroke, so the search sees "frid".
        // The highlight keeps the spelling of the name, hence "Frid" below.
        await field(page).fill('fri');
        await field(page).press('d');
        await expect(page.locator('page-transfer-pickup ion-item')).toHaveCount(1);
        await expect(page.locator('#contact_0 .highlight').first()).toHaveText('Frid');
        await screenshot(page, ROAD, `transfer-search-${os}-${lang}`);
        await page.locator('#contact_0').click();

        const confirm = page.locator('page-confirm-transfer');
        await expect(confirm.locator('.vl-confirm-transfer-number')).toHaveText(FRIEND_PHONE, { timeout: 10000 });
        await expect(confirm.locator('.vl-confirm-transfer-name')).toHaveText('Frida Friend');
        await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
        await screenshot(page, ROAD, `confirm-${os}-${lang}`);

        await confirm.locator('ion-button', { hasText: TEXT[lang].yes }).click();
        await expect(page.locator('ion-alert')).toBeVisible({ timeout: 15000 });
        await screenshot(page, ROAD, `transfer-success-${os}-${lang}`);
        await alertButton(page).click();
        await expect(page.locator('page-parcels-list .vl-pickup-card').first()).toBeVisible({ timeout: 15000 });
        // A count of zero also holds on a page still loading, so the line above first waits for
        // some card to be there.
        await expect(page.locator('page-parcels-list .vl-pickup-card', { hasText: PARCEL })).toHaveCount(0);

        const transfers = await received(request, 'PATCH transfer_shipment');
        // Comparing the whole list also proves that the transfer was sent once and not repeated.
        expect(transfers.map((r) => [r.body, r.status])).toEqual([
          [{ phone: FRIEND_PHONE, parcel_id: 'PCL100000001' }, 200],
        ]);
        expect(await violations(request)).toEqual([]);
      });
    }

    test(`${os}: a typed number without an account: the sign-up text is sent, the parcel stays`, async ({
      page,
      request,
    }) => {
      await listOn(page, os, 'en');
      await toTransfer(page, 'en');
      await field(page).fill('40 40 40 40');
      await field(page).press('Enter');
      const confirm = page.locator('page-confirm-transfer');
      await expect(confirm.locator('.vl-confirm-transfer-number')).toHaveText(STRANGER, { timeout: 10000 });
      await confirm.locator('ion-button', { hasText: 'Yes' }).click();
      await expect(page.locator('ion-alert')).toContainText('The recipient has not signed up', { timeout: 15000 });
      await screenshot(page, ROAD, `transfer-error-${os}-en`);
      await alertButton(page).click();
      await expect(page.locator('page-parcels-list .vl-pickup-card', { hasText: PARCEL })).toBeVisible({
        timeout: 15000,
      });
      // A bare + in a query string is read as a space; encoded, the number goes out as
      // %2B4540404040.
      const texts = (await (await request.get(`${BACKEND}__sim/sms?to=${encodeURIComponent(STRANGER)}`)).json()) as {
        to: string;
      }[];
      expect(texts).toHaveLength(1);
      expect(await violations(request)).toEqual([]);
    });

    for (const lang of ['en', 'da'] as const) {
      test(`${os} ${lang}: the history from the side menu, a card expanded, a pull, back to the list`, async ({
        page,
        request,
      }) => {
        await listOn(page, os, lang);
        await page.locator('page-parcels-list .vl-menu-button').click();
        await page.locator('ion-menu.full-menu ion-item', { hasText: TEXT[lang].menu }).click();
        const history = page.locator('page-history');
        await expect(history.locator('.vl-history-card')).toHaveCount(4, { timeout: 15000 });
        await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
        const transferred = history.locator('.vl-history-card', { hasText: FRIEND_PHONE });
        await expect(transferred.locator('.vl-history-expand')).toBeVisible();
        await screenshot(page, ROAD, `history-${os}-${lang}`);
        await transferred.locator('.vl-history-expand').click();
        await expect(transferred.locator('.vl-history-collapse')).toBeVisible();
        await expect(transferred).toContainText(lang === 'en' ? 'Picked up by: ' : 'Afhentet af: ');
        await screenshot(page, ROAD, `history-expanded-${os}-${lang}`);

        // Opening the page may already have fetched shipments, so the pull is proved by a higher
        // count than this one, not by the mere presence of a request.
        const before = (await received(request, 'GET shipments')).length;
        const box = (await history.locator('ion-content').boundingBox())!;
        // Presses 20 px below the top of the content and drags 300 px down in 25 moves of 12 px,
        // so that the page sees a gradual pull and not a single jump.
        await page.mouse.move(box.x + box.width / 2, box.y + 20);
        await page.mouse.down();
        await page.mouse.move(box.x + box.width / 2, box.y + 320, { steps: 25 });
        await page.mouse.up();
        await expect
          .poll(async () => (await received(request, 'GET shipments')).length, { timeout: 10000 })
          .toBeGreaterThan(before);
        // The card was expanded before the pull; an expand button in view again shows that the
        // list was drawn anew. The locator looks the card up afresh, so it finds the new one.
        await expect(transferred.locator('.vl-history-expand')).toBeVisible({ timeout: 10000 });

        await history.locator('app-header ion-button').first().click();
        await expect(page.locator('page-parcels-list .vl-pickup-card').first()).toBeVisible({ timeout: 15000 });
        expect(await violations(request)).toEqual([]);
      });
    }
  }
});
