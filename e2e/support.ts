// What the end-to-end tests share: the simulated phone, the local peers, a signed-in user, screenshots.
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { AuthenticationDetails, CognitoUser, CognitoUserPool, type ICognitoStorage } from 'amazon-cognito-identity-js';
import { SIM_CLIENT_ID, SIM_USER_POOL_ID } from '../sim/config';
import { StorageKeys } from '../src/app/core/storage/storage-keys';
import { encodeValue } from '../src/app/platform/key-value-store';

export const BACKEND = 'http://127.0.0.1:4401/';
export const DIRECTORY = 'http://127.0.0.1:4402/';
export const DEMO_PHONE = '+4520123456';
export const DEMO_PIN = '123456';
export const GUEST_LINK = 'demo-link-guest-0001';
/** Prefix of the simulated phone's key-value store in localStorage. */
export const KV = 'simphone:kv:';
/** Screenshots land here, one folder per road; `npm test` keeps the reports folder. */
export const SCREENS_DIR = resolve(import.meta.dirname, '..', 'reports', 'screens');

export type PhoneOs = 'android' | 'ios';
export const BOTH_SYSTEMS: readonly PhoneOs[] = ['android', 'ios'];

/** A request the back-end simulator received. */
export interface Received {
  op: string;
  method: string;
  url: string;
  query: Record<string, string>;
  headers: Record<string, string | undefined>;
  body: unknown;
  status?: number;
}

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

/** The demo data on both peers (users, parcels at two service points), or the given data set. */
export async function seedPeers(request: APIRequestContext, data?: unknown): Promise<void> {
  const res = await request.post(BACKEND + '__sim/seed', data === undefined ? {} : { data });
  expect(res.ok(), await res.text()).toBe(true);
}

/** What the back end received, optionally of one operation ("GET session", "PATCH shipments", ...). */
export async function received(request: APIRequestContext, op?: string): Promise<Received[]> {
  const res = await request.get(BACKEND + '__sim/received' + (op ? `?op=${encodeURIComponent(op)}` : ''));
  expect(res.ok()).toBe(true);
  return (await res.json()) as Received[];
}

/** Requests that broke the API contract; a road's test expects none. */
export async function violations(request: APIRequestContext): Promise<unknown[]> {
  return (await (await request.get(BACKEND + '__sim/violations')).json()) as unknown[];
}

/** What the back-end simulator holds of the parcels, and the reports it received. */
export interface SimState {
  pieces: { piece_id: string; token?: string; auth: { challenge: string; response: string }[] }[];
  reports: {
    receipts: { piece_id: string; token: string; data: string }[];
    doorRecords: { piece_id: string; data: string }[];
    ratings: { piece_id: string; feedback: number; comment: string }[];
  };
}

export async function simState(request: APIRequestContext): Promise<SimState> {
  return (await (await request.get(BACKEND + '__sim/state')).json()) as SimState;
}

/** A parcel's door token, challenges, answers and receipts as the back end holds them: none may reach the console. */
export function parcelSecrets(state: SimState, pieceId: string): string[] {
  const piece = state.pieces.find((p) => p.piece_id === pieceId)!;
  return [
    piece.token ?? '',
    ...piece.auth.flatMap((a) => [a.challenge, a.response]),
    ...state.reports.receipts.filter((r) => r.piece_id === pieceId).map((r) => r.token),
  ].filter((s) => s.length >= 8);
}

/** Every console line of the page, for the secret check. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  return lines;
}

/** A new install of the simulated phone; the address keeps `fresh` only for this first load. */
export async function freshPhone(page: Page, os: PhoneOs = 'android'): Promise<void> {
  await page.goto(`/?fresh=1&os=${os}`);
  await page.waitForFunction(() => Boolean((window as unknown as { simPhone?: unknown }).simPhone));
}

/** Signs the demo user in against the user-directory emulator and gives the entries its client keeps. */
export async function demoUserEntries(phone = DEMO_PHONE, pin = DEMO_PIN): Promise<Record<string, string>> {
  const storage = new MemoryStorage();
  const pool = new CognitoUserPool({
    UserPoolId: SIM_USER_POOL_ID,
    ClientId: SIM_CLIENT_ID,
    endpoint: DIRECTORY,
    Storage: storage,
  });
  const user = new CognitoUser({ Username: phone, Pool: pool, Storage: storage });
  await new Promise<void>((done, fail) =>
    user.authenticateUser(new AuthenticationDetails({ Username: phone, Password: pin }), {
      onSuccess: () => done(),
      onFailure: fail,
    }),
  );
  return Object.fromEntries(storage.items);
}

/** A phone on which the demo user signed in earlier: the directory client's entries, the number, the terms. */
export async function signInOnPhone(page: Page, phone = DEMO_PHONE, pin = DEMO_PIN): Promise<void> {
  const values: Record<string, string> = {
    ...(await demoUserEntries(phone, pin)),
    [StorageKeys.USER_PHONE_NUMBER]: phone,
    [phone]: '1',
  };
  // Each entry in the form the app itself writes it.
  const entries = Object.fromEntries(Object.entries(values).map(([key, value]) => [key, encodeValue(key, value)]));
  await page.evaluate(
    ({ entries, prefix }) => {
      for (const [key, text] of Object.entries(entries)) localStorage.setItem(prefix + key, text);
    },
    { entries, prefix: KV },
  );
}

/** A fresh phone with the demo user signed in, reloaded so that it starts as after a restart. */
export async function signedInPhone(page: Page, os: PhoneOs = 'android'): Promise<void> {
  await freshPhone(page, os);
  await signInOnPhone(page);
  await page.goto(`/?os=${os}`);
}

/**
 * The demo user signed in on a new phone of that system, language and version, on the parcel list. A
 * test's browser context is a new phone already, so the app starts once: two starts in a row can find
 * the phone's database still held by the first.
 */
export async function onParcelList(page: Page, os: PhoneOs, lang: string, osVersion?: string): Promise<void> {
  const entries: Record<string, string> = {
    ...(await demoUserEntries()),
    __USER_PHONE_NUMBER__: DEMO_PHONE,
    [DEMO_PHONE]: '1',
    __LANGUAGE_ISO__: lang,
  };
  await page.addInitScript(
    ({ entries, prefix }) => {
      if (sessionStorage.getItem('e2e-signed-in')) return;
      sessionStorage.setItem('e2e-signed-in', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, JSON.stringify(value));
    },
    { entries, prefix: KV },
  );
  await page.goto(`/?os=${os}${osVersion ? `&osVersion=${osVersion}` : ''}`);
  await expect(page.locator('page-parcels-list .vl-pickup-card').first()).toBeVisible({ timeout: 20000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
}

/** The simulated unit keeps its door open until the test closes it, and sends its receipt in several packets. */
export async function holdDoorOpen(page: Page, uid: string): Promise<void> {
  await page.evaluate((uid) => {
    type Unit = { autoCloseMs?: number; faults: { receiptPackets?: number[] } };
    const sim = (window as unknown as { simPhone: { ble: { unit(u: string): Unit | undefined } } }).simPhone;
    const unit = sim.ble.unit(uid)!;
    unit.autoCloseMs = undefined;
    unit.faults.receiptPackets = [100, 60, 40];
  }, uid);
}

/** The door of the simulated unit closes, as a hand would close it. */
export async function closeDoor(page: Page, uid: string): Promise<void> {
  await page.evaluate((uid) => {
    type Unit = { closeDoor(): void };
    const sim = (window as unknown as { simPhone: { ble: { unit(u: string): Unit | undefined } } }).simPhone;
    sim.ble.unit(uid)!.closeDoor();
  }, uid);
}

/** Opens a deep link on the simulated phone, as a tap on a link in an e-mail would. */
export async function openLink(page: Page, url: string): Promise<void> {
  await page.evaluate(
    (link) => (window as unknown as { simPhone: { openLink(u: string): void } }).simPhone.openLink(link),
    url,
  );
}

/** The screen framework's look on this page: 'ios' or 'md'. */
export function screenMode(page: Page): Promise<string | null> {
  return page.evaluate(() => document.documentElement.getAttribute('mode'));
}

/**
 * Shows an alert by key through the running app's alert service (the test build keeps Angular's debug
 * API): the service is found among what the root component holds, or what its services hold.
 */
export async function showAlert(page: Page, key: string): Promise<void> {
  await page.evaluate((alertKey) => {
    type Alerts = { showGenAlert(key: string): { subscribe(): unknown } };
    const ng = (window as unknown as { ng?: { getComponent(el: Element): object } }).ng;
    const root = document.querySelector('app-root');
    if (!ng || !root) throw new Error('no debug API or root component');
    const isAlerts = (v: unknown): v is Alerts => typeof (v as Partial<Alerts> | null)?.showGenAlert === 'function';
    const held = Object.values(ng.getComponent(root)) as unknown[];
    const alerts = [...held, ...held.flatMap((v) => (v && typeof v === 'object' ? Object.values(v) : []))].find(
      isAlerts,
    );
    if (!alerts) throw new Error('no alert service reachable from the root component');
    alerts.showGenAlert(alertKey).subscribe();
  }, key);
}

/** Picks a language in the header's language selector of the page shown. */
export async function chooseLanguage(page: Page, name: 'Dansk' | 'English'): Promise<void> {
  await page.locator('language-selector .language-drop-down-list-container').filter({ visible: true }).click();
  const list = page.locator('ion-popover.app-language-popover');
  await expect(list.locator('ion-card')).toHaveCount(2);
  await list.locator('ion-item', { hasText: name }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/**
 * Saves a PNG of the screen as reports/screens/<road>/<name>.png for reviewers, after animations
 * have ended; the name should tell the system and language ("home-ios-da").
 */
export async function screenshot(page: Page, road: string, name: string): Promise<string> {
  const path = join(SCREENS_DIR, road, `${name}.png`);
  mkdirSync(dirname(path), { recursive: true });
  // A phone has no hover: the pointer left where the test last tapped would tint the button there.
  await page.mouse.move(-1, -1);
  // Finite animations only: a spinner never finishes. A page or menu transition may start a few
  // frames after the text the test waited for, so the screen must stay still for a moment too.
  await page.evaluate(async () => {
    const pause = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 60)));
    const deadline = Date.now() + 4000;
    let still = 0;
    while (still < 2 && Date.now() < deadline) {
      const running = document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity && (a.playState === 'running' || a.pending));
      if (running.length === 0) {
        still++;
        await pause();
        continue;
      }
      still = 0;
      await Promise.race([
        Promise.all(running.map((a) => a.finished.catch(() => undefined))),
        new Promise((done) => setTimeout(done, 2000)),
      ]);
    }
  });
  await page.screenshot({ path, animations: 'disabled' });
  return path;
}
