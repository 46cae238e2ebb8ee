import { expect, test, type Page } from '@playwright/test';
import { AuthenticationDetails, CognitoUser, CognitoUserPool, type ICognitoStorage } from 'amazon-cognito-identity-js';
import { SIM_CLIENT_ID, SIM_USER_POOL_ID } from '../sim/config';

const BACKEND = 'http://127.0.0.1:4401/';
const DIRECTORY = 'http://127.0.0.1:4402/';
const DEMO_PHONE = '+4520123456';
const DEMO_PIN = '123456';
const GUEST_LINK = 'demo-link-guest-0001';
const KV = 'simphone:kv:';

class MemoryStorage implements ICognitoStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  clear() {
    this.items.clear();
  }
}

/** Signs the demo user in against the user-directory emulator and gives the entries its client keeps. */
async function demoUserEntries(): Promise<Record<string, string>> {
  const storage = new MemoryStorage();
  const pool = new CognitoUserPool({
    UserPoolId: SIM_USER_POOL_ID,
    ClientId: SIM_CLIENT_ID,
    endpoint: DIRECTORY,
    Storage: storage,
  });
  const user = new CognitoUser({ Username: DEMO_PHONE, Pool: pool, Storage: storage });
  await new Promise<void>((resolve, reject) =>
    user.authenticateUser(new AuthenticationDetails({ Username: DEMO_PHONE, Password: DEMO_PIN }), {
      onSuccess: () => resolve(),
      onFailure: reject,
    }),
  );
  return Object.fromEntries(storage.items);
}

/** A phone on which the demo user signed in earlier: the directory client's entries, the number, the terms. */
async function signInOnPhone(page: Page): Promise<void> {
  const entries = {
    ...(await demoUserEntries()),
    __USER_PHONE_NUMBER__: DEMO_PHONE,
    [DEMO_PHONE]: '1',
  };
  await page.evaluate(
    ({ entries, prefix }) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, JSON.stringify(value));
    },
    { entries, prefix: KV },
  );
}

/** A new install; the address keeps `fresh` only for this first load. */
async function freshPhone(page: Page, os: 'android' | 'ios'): Promise<void> {
  await page.goto(`/?fresh=1&os=${os}`);
  await page.waitForFunction(() => Boolean((window as unknown as { simPhone?: unknown }).simPhone));
}

test.beforeEach(async ({ request }) => {
  expect((await request.post(BACKEND + '__sim/seed')).ok()).toBe(true);
});

for (const os of ['android', 'ios'] as const) {
  test(`${os}: a fresh phone ends on the home page without a loader`, async ({ page }) => {
    await freshPhone(page, os);
    await expect(page.locator('page-home .vl-login-button')).toBeVisible({ timeout: 15000 });
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test(`${os}: a phone with a signed-in user starts on the parcel list`, async ({ page }) => {
    await freshPhone(page, os);
    await signInOnPhone(page);
    await page.goto(`/?os=${os}`);
    await expect(page.locator('page-parcels-list')).toBeVisible({ timeout: 15000 });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // it stays there past the second check
    await page.waitForTimeout(os === 'android' ? 3000 : 500);
    await expect(page.locator('page-parcels-list')).toBeVisible();
    await expect(page.locator('page-home')).toHaveCount(0);
  });
}

test('android: an e-mail link on a fresh phone opens an e-mail session on the parcel list', async ({
  page,
  request,
}) => {
  await freshPhone(page, 'android');
  await expect(page.locator('page-home .vl-login-button')).toBeVisible({ timeout: 15000 });
  await page.evaluate(
    (link) =>
      (window as unknown as { simPhone: { openLink(url: string): void } }).simPhone.openLink(
        `pakkeboks://open?piece_uid=${link}`,
      ),
    GUEST_LINK,
  );
  await expect(page.locator('page-parcels-list')).toBeVisible({ timeout: 15000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);

  const asked = (await (await request.get(BACKEND + '__sim/received?op=GET%20session')).json()) as {
    query: Record<string, string>;
  }[];
  expect(asked.map((r) => r.query['piece_uid'])).toEqual([GUEST_LINK]);
  const violations = (await (await request.get(BACKEND + '__sim/violations')).json()) as unknown[];
  expect(violations).toEqual([]);
  // the session's tokens are kept in memory, never in the phone's store
  const stored = await page.evaluate(() => Object.keys(localStorage).join('\n'));
  expect(stored).not.toMatch(/emailToken|emailAccessToken|emailRefreshToken/);
});

test('android: log-out from the side menu leads to the log-in page', async ({ page }) => {
  await freshPhone(page, 'android');
  await signInOnPhone(page);
  await page.goto('/?os=android');
  await expect(page.locator('page-parcels-list')).toBeVisible({ timeout: 15000 });
  await page.locator('page-parcels-list .vl-menu-button').click();
  await page.locator('ion-menu.full-menu .menu-item-logout').click();
  await expect(page.locator('page-login')).toBeVisible({ timeout: 10000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
});
