/*
 * Walks a simulated phone from the home page through registration, activation, the first PIN and
 * the guide to the parcel list, then compares the screen with what the back end and the user
 * directory hold. The small helpers fill in and send one page and mostly leave the wait for the
 * next page to their caller; toFirstPin chains them for the two failure tests, while the main test
 * spells the steps out with checks in between. Seeding before each test lets them all sign up the
 * same number. The peers sit at fixed addresses, so tests running at once would disturb each
 * other's users and reports.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  BACKEND,
  BOTH_SYSTEMS,
  DEMO_PHONE,
  DIRECTORY,
  KV,
  type PhoneOs,
  chooseLanguage,
  freshPhone,
  screenshot,
  seedPeers,
  violations,
} from './support';

const ROAD = 'sign-up';
/**
 * Both spellings are one number and must change together: box is what gets typed, and phone is the
 * same eight digits behind +45, the form used in storage and by both peers.
 */
const NEW_USER = { phone: '+4550607081', box: '50 60 70 81', pin: '975310' };

/**
 * The returned array is live and keeps growing after the call. Lines logged before the call are
 * lost, so call it before the first page load.
 */
function consoleOf(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  return lines;
}

/**
 * Gives the raw stored text, or null when there is no such entry. The key goes in as an argument
 * because the function runs in the browser, where the test's variables do not exist.
 */
async function storedText(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), KV + key);
}

/** The page below has been covered, so that no screenshot catches the push halfway. */
async function settled(page: Page, below: string): Promise<void> {
  // A covered page stays in the DOM, so the class is what tells that the transition is over. A
  // page that was popped matches nothing and would fail here, so this suits a push only.
  await expect(page.locator(below)).toHaveClass(/ion-page-hidden/);
}

/** The last activation code texted to the number. */
async function textedCode(request: APIRequestContext, phone: string): Promise<string> {
  // Without the encoding, the plus sign of the number would be read as a space in the query.
  const res = await request.get(BACKEND + '__sim/sms?to=' + encodeURIComponent(phone));
  expect(res.ok()).toBe(true);
  const texts = (await res.json()) as { code: string }[];
  // Entries without a code are skipped and the last of the rest wins. The list is read once, with
  // no retry, so the caller must first wait for the activation page.
  const code = texts.filter((t) => t.code).at(-1)?.code;
  expect(code).toBeTruthy();
  return code as string;
}

async function directoryUser(request: APIRequestContext, phone: string) {
  const res = await request.get(DIRECTORY + '__sim/users/' + encodeURIComponent(phone));
  expect(res.ok()).toBe(true);
  return (await res.json()) as { status: string; devices: { deviceKey: string; status: string }[] };
}

async function openSignUp(page: Page): Promise<void> {
  // Waiting for the button alone is not enough: it can be visible while the page is still sliding
  // in, hence the second wait on the home page.
  await page.locator('page-home .vl-sign-up-button').click();
  await expect(page.locator('page-register .vl-submit-button')).toBeVisible();
  await settled(page, 'page-home');
}

/** Types the box of the phone field (committed when it loses the focus), ticks the terms and sends. */
async function signUp(page: Page, box: string | undefined, tick = true): Promise<void> {
  const register = page.locator('page-register');
  if (box !== undefined) {
    const number = register.locator('phone-field ion-input input');
    await number.fill(box);
    await number.blur();
  }
  // The click toggles. On a form that is already ticked pass false, or the terms would be unticked
  // before sending.
  if (tick) await register.locator('ion-checkbox').click();
  await register.locator('.vl-submit-button').click();
}

async function activate(page: Page, code: string): Promise<void> {
  const activation = page.locator('page-activate-user');
  await activation.locator('ion-input.vl-activation-code input').fill(code);
  await activation.locator('.vl-submit-button').click();
}

/**
 * Both fields are filled anew, so it does no harm if the PIN was typed before. Leaving out confirm
 * gives a matching pair.
 */
async function choosePin(page: Page, pin: string, confirm = pin): Promise<void> {
  const reset = page.locator('page-first-time-password-reset');
  await reset.locator('ion-input.vl-pin-code input').fill(pin);
  await reset.locator('ion-input.vl-confirm-pin-code input').fill(confirm);
  await reset.locator('.vl-submit-button').click();
}

/** From a fresh phone to the first PIN page of a new user; gives the texted code. */
async function toFirstPin(page: Page, request: APIRequestContext, os: PhoneOs): Promise<string> {
  await freshPhone(page, os);
  await expect(page.locator('page-home .vl-sign-up-button')).toBeVisible({ timeout: 15000 });
  await openSignUp(page);
  await signUp(page, NEW_USER.box);
  await expect(page.locator('page-activate-user .vl-activation-code')).toBeVisible({ timeout: 15000 });
  await settled(page, 'page-register');
  const code = await textedCode(request, NEW_USER.phone);
  await activate(page, code);
  await expect(page.locator('page-first-time-password-reset .vl-pin-code')).toBeVisible({ timeout: 15000 });
  await settled(page, 'page-activate-user');
  // The loader lies over the page and would catch the next tap, so the caller gets the page only
  // once it is gone.
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 5000 });
  return code;
}

test.beforeEach(async ({ request }) => {
  await seedPeers(request);
});

// Runs after failed tests too, so a request that broke the contract is reported beside the failure
// it may explain.
test.afterEach(async ({ request }) => {
  expect(await violations(request)).toEqual([]);
});

for (const os of BOTH_SYSTEMS) {
  // Two systems times two languages gives four rounds of the two tests below. System and language
  // are part of each title and screenshot name, which keeps titles unique and pictures from
  // overwriting each other.
  for (const lang of ['en', 'da'] as const) {
    test(`${os} ${lang}: a new number signs up, activates with the texted code, chooses a PIN and reaches the list`, async ({
      page,
      request,
    }) => {
      const lines = consoleOf(page);
      await freshPhone(page, os);
      await expect(page.locator('page-home .vl-sign-up-button')).toBeVisible({ timeout: 15000 });
      // Only Danish is picked; the English round stays with the language a fresh phone starts in.
      if (lang === 'da') await chooseLanguage(page, 'Dansk');
      await openSignUp(page);

      // The terms page and back keep the number and the tick.
      const register = page.locator('page-register');
      const number = register.locator('phone-field ion-input input');
      await number.fill(NEW_USER.box);
      await number.blur();
      await register.locator('ion-checkbox').click();
      await screenshot(page, ROAD, `register-${os}-${lang}`);
      await register.locator('.vl-terms-link').click();
      const terms = page.locator('page-terms-policy');
      await expect(terms.locator('.vl-back-button')).toBeVisible();
      await settled(page, 'page-register');
      await terms.locator('.vl-back-button').click();
      // Going back removes the terms page from the DOM, so a count of zero shows that the register
      // page is on top again before its fields are read.
      await expect(terms).toHaveCount(0);
      await expect(number).toHaveValue(NEW_USER.box);
      await expect(register.locator('ion-checkbox')).toHaveClass(/checkbox-checked/);

      // The form is already filled and ticked, so nothing is typed and the checkbox is left alone.
      await signUp(page, undefined, false);
      const activation = page.locator('page-activate-user');
      await expect(activation.locator('.vl-activation-code')).toBeVisible({ timeout: 15000 });
      await settled(page, 'page-register');
      // Matches 00:50 to 00:59 only. It stands before the screenshot, which can wait seconds for
      // animations; after it, the time shown could have left that range.
      await expect(activation.locator('.vl-resend-line')).toContainText(/00:5\d/);
      await screenshot(page, ROAD, `activate-user-${os}-${lang}`);
      const code = await textedCode(request, NEW_USER.phone);
      await activate(page, code);

      const reset = page.locator('page-first-time-password-reset');
      await expect(reset.locator('.vl-pin-code')).toBeVisible({ timeout: 15000 });
      await settled(page, 'page-activate-user');
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 5000 });
      await reset.locator('ion-input.vl-pin-code input').fill(NEW_USER.pin);
      await screenshot(page, ROAD, `first-time-password-reset-${os}-${lang}`);
      await choosePin(page, NEW_USER.pin);

      const guide = page.locator('page-guide');
      await expect(guide.locator('.vl-primary-button-full-width')).toBeVisible({ timeout: 15000 });
      // An absence check passes at once on a page not yet drawn, so it comes after the wait for
      // the guide's button.
      await expect(guide.locator('.vl-back-button')).toHaveCount(0);
      expect(await storedText(page, '__USER_PHONE_NUMBER__')).toBe(NEW_USER.phone);
      await guide.locator('.vl-primary-button-full-width').click();
      await expect(page.locator('page-parcels-list .vl-tabs')).toBeVisible({ timeout: 15000 });
      // Loads the app again without the fresh parameter, as a restart that keeps the storage: the
      // new user must still be signed in.
      await page.goto(`/?os=${os}`);
      await expect(page.locator('page-parcels-list .vl-tabs')).toBeVisible({ timeout: 15000 });

      // The directory holds the user with the PIN and a remembered phone, the back end its key.
      const user = await directoryUser(request, NEW_USER.phone);
      expect(user.status).toBe('CONFIRMED');
      const remembered = user.devices.filter((d) => d.status === 'remembered');
      expect(remembered).toHaveLength(1);
      // Polled because the report may reach the back end after the list is shown. The whole array
      // is compared, so a second report or another device's key fails as well.
      await expect
        .poll(async () => {
          const state = (await (await request.get(BACKEND + '__sim/state')).json()) as {
            reports: { verifiedDevices: { phone: string; token: string }[] };
          };
          return state.reports.verifiedDevices.map((v) => [v.phone, v.token]);
        })
        .toEqual([[NEW_USER.phone, remembered[0]?.deviceKey]]);

      if (lang === 'en') {
        // Log out, then in with the new PIN: the terms were taken at sign-up, so no dialog.
        if (os === 'android') await page.waitForFunction(() => performance.now() > 5500);
        await page.locator('page-parcels-list .vl-menu-button').click();
        await page.locator('ion-menu.full-menu .menu-item-logout').click();
        const login = page.locator('page-login');
        await expect(login.locator('.login-submit')).toBeVisible({ timeout: 10000 });
        // The log-in page offers the number without spaces: "50 60 70 81" is expected as
        // "50607081".
        await expect(login.locator('phone-field ion-input input')).toHaveValue(NEW_USER.box.replace(/ /g, ''));
        await login.locator('ion-input.vl-numeric-password input').fill(NEW_USER.pin);
        await login.locator('.login-submit').click();
        await expect(page.locator('page-parcels-list .vl-tabs')).toBeVisible({ timeout: 15000 });
        await expect(page.locator('ion-modal.terms-conditions-modal')).toHaveCount(0);
      }

      // The texted code, the PIN and the device key must not appear in any console line since the
      // first load. Comparing with an empty list makes a failure print the offending lines.
      for (const secret of [code, NEW_USER.pin, remembered[0]?.deviceKey ?? '']) {
        expect(lines.filter((l) => l.includes(secret))).toEqual([]);
      }
    });

    test(`${os} ${lang}: a number that has a user opens the notice; back keeps the form, "Continue" leaves home alone`, async ({
      page,
    }) => {
      await freshPhone(page, os);
      await expect(page.locator('page-home .vl-sign-up-button')).toBeVisible({ timeout: 15000 });
      if (lang === 'da') await chooseLanguage(page, 'Dansk');
      await openSignUp(page);
      // Cuts off "+45", so "+4520123456" is typed as "20123456"; the notice shows it again in
      // pairs.
      await signUp(page, DEMO_PHONE.slice(3));
      const notice = page.locator('ion-modal page-user-already-exists');
      await expect(notice.locator('.vl-notice-continue')).toBeVisible({ timeout: 15000 });
      await expect(notice.locator('.vl-notice-title')).toContainText('20 12 34 56');
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 5000 });
      await screenshot(page, ROAD, `user-already-exists-${os}-${lang}`);

      await notice.locator('.vl-back-button').click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(page.locator('page-register phone-field ion-input input')).toHaveValue(DEMO_PHONE.slice(3));

      // Pressed directly, not through signUp, whose click would clear the tick that is still set.
      await page.locator('page-register .vl-submit-button').click();
      await expect(notice.locator('.vl-notice-continue')).toBeVisible({ timeout: 15000 });
      await notice.locator('.vl-notice-continue').click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(page.locator('page-home .vl-sign-up-button')).toBeVisible();
      // A single page in the stack means the register page was removed, not merely covered by
      // home.
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    });
  }
}

test('android: the code taken as the password outright gives "E17", stores nothing, and a reload starts on home', async ({
  page,
  request,
}) => {
  const code = await toFirstPin(page, request, 'android');
  // Swaps the half-registered user for one whose finished PIN is the texted code. The directory
  // then accepts the code as an ordinary password and asks for no new one, so the chosen PIN has
  // nowhere to go.
  const gone = await request.delete(DIRECTORY + '__sim/users/' + encodeURIComponent(NEW_USER.phone));
  expect(gone.ok()).toBe(true);
  const added = await request.post(DIRECTORY + '__sim/users', { data: { phone: NEW_USER.phone, pin: code } });
  // The second argument becomes the failure message, so a refusal shows the emulator's own answer.
  expect(added.ok(), await added.text()).toBe(true);

  await choosePin(page, NEW_USER.pin);
  await expect(page.locator('ion-toast .toast-message')).toHaveText('Failed to change PIN code', { timeout: 15000 });
  await expect(page.locator('page-first-time-password-reset .vl-pin-code')).toBeVisible();
  expect(await storedText(page, '__USER_PHONE_NUMBER__')).not.toBe(NEW_USER.phone);
  const state = (await (await request.get(BACKEND + '__sim/state')).json()) as {
    reports: { verifiedDevices: unknown[] };
  };
  expect(state.reports.verifiedDevices).toEqual([]);

  // Restarts with the storage kept. Landing on home shows that the failed attempt left no session
  // behind.
  await page.goto('/?os=android');
  await expect(page.locator('page-home .vl-sign-up-button')).toBeVisible({ timeout: 15000 });
});

test('ios: a PIN the directory refuses gives "E17"; the next OK goes through', async ({ page, request }) => {
  await toFirstPin(page, request, 'ios');
  // Makes the directory refuse the new PIN when the app answers the new-password challenge. The
  // test counts on the fault being spent by that one refusal, since the same PIN must pass on the
  // second try.
  const fault = await request.post(DIRECTORY + '__sim/faults', {
    data: {
      operation: 'RespondToAuthChallenge',
      challengeName: 'NEW_PASSWORD_REQUIRED',
      error: 'InvalidPasswordException',
      message: 'Password does not conform to policy',
    },
  });
  expect(fault.ok(), await fault.text()).toBe(true);

  await choosePin(page, NEW_USER.pin);
  await expect(page.locator('ion-toast .toast-message')).toHaveText('Failed to change PIN code', { timeout: 15000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 5000 });
  // Sends again without typing: the fields must still hold the PIN after the failure.
  await page.locator('page-first-time-password-reset .vl-submit-button').click();
  await expect(page.locator('page-guide .vl-primary-button-full-width')).toBeVisible({ timeout: 15000 });
  expect((await directoryUser(request, NEW_USER.phone)).status).toBe('CONFIRMED');
});
