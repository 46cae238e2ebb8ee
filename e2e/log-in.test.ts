/*
 * Tests logging in against the simulated peers: the demo user's first log-in, a number typed
 * before its checking script has loaded, a wrong PIN, and a new user who first has to accept the
 * terms. The tests go from the home page through openLogIn to logIn, then look at the pages shown,
 * at the values stored on the phone and at the requests the back end received. A restart reuses
 * the same browser storage, which is how the tests tell what outlasts a reload. Where a test
 * collects the console, the collecting starts before the phone does, and the PIN is searched for
 * at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  BOTH_SYSTEMS,
  DEMO_PHONE,
  DEMO_PIN,
  DIRECTORY,
  KV,
  type PhoneOs,
  chooseLanguage,
  freshPhone,
  received,
  screenshot,
  seedPeers,
  violations,
} from './support';

const ROAD = 'log-in';
/**
 * The box is the phone without its +45 prefix, and the two must stay in step: the box is typed
 * into the form, while the full number registers the user and later serves as a storage key.
 */
const NEW_USER = { phone: '+4520123499', box: '20123499', pin: '246810' };
const SIMULATED_BROWSER = 'http://www.example.org';

/** Every console line of the page, to check that no PIN reaches one. */
function consoleOf(page: Page): string[] {
  // The returned array is live: the listener keeps adding to it, so a caller asks for it before
  // the page opens and filters it when the test is done.
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  return lines;
}

/** A text the app stored in the simulated phone's key-value store. */
async function storedText(page: Page, key: string): Promise<string | null> {
  // The function runs inside the browser and cannot see this file's variables, so the full key is
  // handed over as an argument.
  const raw = await page.evaluate((k) => localStorage.getItem(k), KV + key);
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    // A JSON string is unwrapped, anything else comes back as stored: "abc" in quotes gives abc,
    // while a bare 1 parses to a number and so gives the raw text 1.
    return typeof value === 'string' ? value : raw;
  } catch {
    // Text that is not JSON, such as +4520123499 without quotes, makes the parser throw and is
    // returned unchanged.
    return raw;
  }
}

/** The page below has been covered, so that no screenshot catches the push halfway. */
async function settled(page: Page, below: string): Promise<void> {
  await expect(page.locator(below)).toHaveClass(/ion-page-hidden/);
}

/** The app started again on the same phone (a reload of the address without `fresh`). */
async function restart(page: Page, os: PhoneOs): Promise<void> {
  await page.goto(`/?os=${os}`);
}

/**
 * Needs the home page in front. It returns once that page is fully covered, so that a following
 * screenshot or tap meets the log-in page at rest.
 */
async function openLogIn(page: Page): Promise<void> {
  await page.locator('page-home .vl-login-button').click();
  await expect(page.locator('page-login .login-submit')).toBeVisible();
  await settled(page, 'page-home');
}

/** Types the number into the field's box (committed when the box loses the focus) and the PIN, then submits. */
async function logIn(page: Page, box: string | undefined, pin: string): Promise<void> {
  const login = page.locator('page-login');
  // Leaving out the box keeps the number already in the field, which the terms test relies on
  // after a reload. An empty string would clear the field instead.
  if (box !== undefined) {
    const number = login.locator('phone-field ion-input input');
    await number.fill(box);
    await number.blur();
  }
  await login.locator('ion-input.vl-numeric-password input').fill(pin);
  await login.locator('.login-submit').click();
}

test.beforeEach(async ({ request }) => {
  await seedPeers(request);
});

test.afterEach(async ({ request }) => {
  expect(await violations(request)).toEqual([]);
});

for (const os of BOTH_SYSTEMS) {
  test(`${os}: a fresh phone logs the demo user in, shows the guide once and stays on the list after a reload`, async ({
    page,
    request,
  }) => {
    const lines = consoleOf(page);
    await freshPhone(page, os);
    await openLogIn(page);
    const field = page.locator('page-login phone-field');
    // A fresh phone has no stored number, so the field starts with the Danish flag and an empty
    // box.
    await expect(field.locator('ion-select')).toHaveClass(/vl-flag-denmark/);
    await expect(field.locator('ion-input input')).toHaveValue('');

    const pin = page.locator('page-login ion-input.vl-numeric-password input');
    await pin.fill(DEMO_PIN);
    // The field has type tel, which a browser does not mask by itself, so the dots have to come
    // from this computed style.
    expect(await pin.evaluate((el) => getComputedStyle(el).getPropertyValue('-webkit-text-security'))).toBe('disc');
    expect(await pin.getAttribute('type')).toBe('tel');

    // Typed with spaces on purpose: the stored number compared below must equal DEMO_PHONE,
    // without them.
    await logIn(page, '20 12 34 56', DEMO_PIN);
    const guide = page.locator('page-guide');
    await expect(guide.locator('.vl-primary-button-full-width')).toBeVisible({ timeout: 15000 });
    await expect(guide.locator('.vl-back-button')).toHaveCount(0);
    expect(await storedText(page, '__USER_PHONE_NUMBER__')).toBe(DEMO_PHONE);

    await guide.locator('.vl-primary-button-full-width').click();
    await expect(page.locator('page-parcels-list .vl-pickup-card').first()).toBeVisible({ timeout: 15000 });
    // Read before the restart, so the single expected request belongs to the first session. The
    // comparison covers both the number of requests and their status.
    expect((await received(request, 'GET shipments')).map((r) => r.status)).toEqual([200]);
    await restart(page, os);
    await expect(page.locator('page-parcels-list .vl-pickup-card').first()).toBeVisible({ timeout: 15000 });
    await expect(page.locator('page-login')).toHaveCount(0);
    expect(lines.filter((l) => l.includes(DEMO_PIN))).toEqual([]);
  });
}

test('a number typed before the number checks have arrived is checked once they are there', async ({ page }) => {
  await freshPhone(page, 'android');
  // libphonenumber comes on demand: hold its script back until the form is filled in.
  let release = (): void => undefined;
  // A promise runs its executor at once, so release already holds the real resolver before a
  // script can reach the handler below.
  const held = new Promise<void>((done) => (release = done));
  const heldBack: string[] = [];
  // Registered after freshPhone and before the log-in page opens, so it sees the scripts requested
  // from here on.
  await page.route(/\.js$/, async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    // The script is recognised by its content, not by its file name. Its request waits here until
    // release is called, while other scripts pass straight through.
    if (body.includes('PhoneNumberUtil')) {
      heldBack.push(route.request().url());
      await held;
    }
    await route.fulfill({ response, body });
  });
  await openLogIn(page);
  const login = page.locator('page-login');
  const number = login.locator('phone-field ion-input input');
  await number.fill('20 12 34 56');
  await number.blur();
  await login.locator('ion-input.vl-numeric-password input').fill(DEMO_PIN);
  // Shows that the script was requested and is still held while the form is already filled in;
  // without this the test could pass without ever meeting the late arrival.
  expect(heldBack).toHaveLength(1);

  // The wait is set up before the release, as a response that came in between would be missed and
  // the wait would time out.
  const arrived = page.waitForResponse((r) => r.url() === heldBack[0]);
  release();
  await arrived;
  await login.locator('.login-submit').click();
  await expect(page.locator('page-guide .vl-primary-button-full-width')).toBeVisible({ timeout: 15000 });
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('a wrong PIN gives "E5" and keeps the form as typed', async ({ page }) => {
  const lines = consoleOf(page);
  await freshPhone(page, 'android');
  await openLogIn(page);
  // The rejected PIN is an unusual enough text to be searched for in the console lines at the end.
  await logIn(page, '20123456', '654321');
  await expect(page.locator('ion-toast .toast-message')).toHaveText('Wrong phone number or PIN code', {
    timeout: 15000,
  });
  // The loading overlay must be gone as well, since it would cover the form the user has to
  // correct.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const login = page.locator('page-login');
  await expect(login.locator('phone-field ion-input input')).toHaveValue('20123456');
  await expect(login.locator('ion-input.vl-numeric-password input')).toHaveValue('654321');
  expect(lines.filter((l) => l.includes('654321'))).toEqual([]);
});

for (const os of BOTH_SYSTEMS) {
  for (const lang of ['en', 'da'] as const) {
    test(`${os} ${lang}: a user without the terms declines, reads them, and accepts; the list then asks with the acceptance`, async ({
      page,
      request,
    }) => {
      const lines = consoleOf(page);
      // Added after the seeding in beforeEach. The response text is passed to the check below as
      // its message, so a refused request explains itself.
      const added = await request.post(DIRECTORY + '__sim/users', {
        data: { phone: NEW_USER.phone, pin: NEW_USER.pin },
      });
      expect(added.ok(), await added.text()).toBe(true);
      await freshPhone(page, os);
      await expect(page.locator('page-home .vl-login-button')).toBeVisible({ timeout: 15000 });
      if (lang === 'da') await chooseLanguage(page, 'Dansk');
      await screenshot(page, ROAD, `home-${os}-${lang}`);
      await openLogIn(page);
      await screenshot(page, ROAD, `log-in-${os}-${lang}`);

      // Declined: signed out, the form stays; after a reload the phone starts on the home page.
      await logIn(page, NEW_USER.box, NEW_USER.pin);
      // A locator is looked up anew at every use, so this one serves all three times the dialog
      // opens: for declining, for reading the terms and for accepting.
      const dialog = page.locator('ion-modal.terms-conditions-modal');
      await expect(dialog.locator('.vl-terms-decline')).toBeVisible({ timeout: 15000 });
      await screenshot(page, ROAD, `terms-dialog-${os}-${lang}`);
      await dialog.locator('.vl-terms-decline').click();
      await expect(dialog).toHaveCount(0);
      await expect(page.locator('page-login phone-field ion-input input')).toHaveValue(NEW_USER.box);
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 5000 });
      // The reload shows that declining left no session behind, since the app starts on the home
      // page and not on the list.
      await restart(page, os);
      await expect(page.locator('page-home .vl-login-button')).toBeVisible({ timeout: 15000 });

      // The terms from the dialog: the dialog closes, back leads to the log-in page.
      await openLogIn(page);
      // The number has outlasted the reload, so the log-ins from here on pass undefined for the
      // box and type the PIN alone.
      await expect(page.locator('page-login phone-field ion-input input')).toHaveValue(NEW_USER.box);
      await logIn(page, undefined, NEW_USER.pin);
      await dialog.locator('.terms-conditions-btn').click();
      const terms = page.locator('page-terms-policy');
      await expect(terms.locator('.privacy-link')).toBeVisible();
      await expect(dialog).toHaveCount(0);
      await settled(page, 'page-login');
      await screenshot(page, ROAD, `terms-page-${os}-${lang}`);
      await terms.locator('.privacy-link').click();
      // Comparing the whole list also proves that the link opened a single page.
      expect(
        await page.evaluate(
          () => (window as unknown as { simPhone: { browser: { opened: string[] } } }).simPhone.browser.opened,
        ),
      ).toEqual([SIMULATED_BROWSER]);
      await terms.locator('.vl-back-button').click();
      await expect(page.locator('page-terms-policy')).toHaveCount(0);
      await expect(page.locator('page-login .login-submit')).toBeVisible();
      // Coming back does not reopen the dialog, so the next step has to submit the form again.
      await expect(dialog).toHaveCount(0);

      // Accepted: stored on the phone, the guide once, then the list.
      await logIn(page, undefined, NEW_USER.pin);
      await dialog.locator('.vl-terms-accept').click();
      const guide = page.locator('page-guide');
      await expect(guide.locator('.vl-primary-button-full-width')).toBeVisible({ timeout: 15000 });
      await screenshot(page, ROAD, `guide-${os}-${lang}`);
      // The acceptance is stored under the user's own phone number as the key.
      expect(await storedText(page, NEW_USER.phone)).toBe('1');
      await guide.locator('.vl-primary-button-full-width').click();
      await expect(page.locator('page-parcels-list')).toBeVisible();
      // The list page can be visible before its request has reached the back end, so the count is
      // polled.
      await expect
        .poll(async () => (await received(request, 'GET shipments')).length, { timeout: 15000 })
        .toBeGreaterThan(0);
      const asked = await received(request, 'GET shipments');
      // Builds an expected list as long as the received one: two requests must give 1 and 1. An
      // empty list would match too, which the poll above rules out.
      expect(asked.map((r) => r.query['app_terms_conditions'])).toEqual(asked.map(() => '1'));
      expect(lines.filter((l) => l.includes(NEW_USER.pin))).toEqual([]);
    });
  }
}
