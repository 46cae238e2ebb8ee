// Log-in: from the tap on "Log in" to the parcel list's first row, for the demo account on a fresh
// simulated phone (the guide already seen), in the test build served as `npm test` serves
// it, against the log-in page's own wait of 500 ms plus the bare work the road needs: the directory
// client's sign-in with identity credentials, one probe GET and one GET "shipments", in the same run.
//
// LOG_IN_RUNS (default 7) sets the rounds, LOG_IN_OS=ios the simulated iPhone; LOG_IN_DEBUG=1 prints the
// app's console lines. It starts the local peers on 4401/4402 and serves the app
// on 4400, so run it in its own network namespace: unshare --net bash -c 'ip link set lo up; npx tsx bench/log-in.bench.ts'
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import {
  CognitoIdentityClient,
  GetCredentialsForIdentityCommand,
  GetIdCommand,
} from '@aws-sdk/client-cognito-identity';
import {
  AuthenticationDetails,
  CognitoUser,
  CognitoUserPool,
  type CognitoUserSession,
  type ICognitoStorage,
} from 'amazon-cognito-identity-js';
// @ts-expect-error plain JavaScript module shared with the test runner
import { findChromium } from '../scripts/chromium.mjs';
// @ts-expect-error plain JavaScript module shared with the test runner
import { serveApp, startPeers } from '../scripts/peers.mjs';
import { StorageKeys } from '../src/app/core/storage/storage-keys';
import { encodeValue } from '../src/app/platform/key-value-store';
import { SIM_STORE_PREFIX } from '../src/app/platform/simulated/sim-phone';
import { environment } from '../src/environments/environment.testing';

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env['LOG_IN_RUNS'] ?? 7);
const OS = process.env['LOG_IN_OS'] === 'ios' ? 'ios' : 'android';
const APP = 'http://127.0.0.1:4400/';
const PHONE = '+4520123456';
const BOX = '20123456';
const PIN = '123456';
const FORM_WAIT_MS = 500;
const TARGET_RATIO = 1.5;

class MemoryStorage implements ICognitoStorage {
  private readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

function buildIfMissing(): void {
  if (existsSync(join(ROOT, 'dist/test/browser/index.html'))) return;
  const ng = join(ROOT, 'node_modules/@angular/cli/bin/ng.js');
  const done = spawnSync(process.execPath, [ng, 'build', '--configuration', 'test', '--no-progress'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (done.status !== 0) throw new Error('the test build failed');
}

/** A new install that has shown the guide before, on the log-in page with the form filled. */
async function readyToLogIn(page: Page): Promise<void> {
  // A new browser context is a new install; the guide counts as seen from the first script on.
  await page.addInitScript(
    ([key, value]) => localStorage.setItem(key as string, value as string),
    [SIM_STORE_PREFIX + StorageKeys.RAN_ONCE, encodeValue(StorageKeys.RAN_ONCE, true)],
  );
  await page.goto(APP + '?os=' + OS);
  await page.locator('page-home .vl-login-button').click({ timeout: 30000 });
  const login = page.locator('page-login');
  const number = login.locator('phone-field ion-input input');
  await number.fill(BOX);
  await number.blur();
  await login.locator('ion-input.vl-numeric-password input').fill(PIN);
  // The page may still be sliding in: a tap waits until the button holds still, and that wait
  // belongs to the page before, not to the log-in.
  await login.locator('.login-submit').click({ trial: true });
}

/**
 * Milliseconds from the tap to the list page, and to its first row. Both are looked for at every
 * frame: a locator's wait looks again after 20, 50, 100, 100 and then every 500 ms, which rounds a
 * round up by as much as 500 ms.
 */
async function appRound(page: Page): Promise<[number, number]> {
  await readyToLogIn(page);
  const start = performance.now();
  await page.locator('page-login .login-submit').click();
  const seen = await page.waitForFunction(
    () => {
      const scope = window as unknown as { listSeenAt?: number };
      if (scope.listSeenAt === undefined && document.querySelector('page-parcels-list'))
        scope.listSeenAt = performance.now();
      // visible as a locator counts it: shown by its styles, with a box of some size
      const row = document.querySelector('page-parcels-list .vl-pickup-card');
      if (!row || !row.checkVisibility() || getComputedStyle(row).visibility !== 'visible') return false;
      const box = row.getBoundingClientRect();
      if (box.width <= 0 || box.height <= 0) return false;
      return { rowAfterList: performance.now() - (scope.listSeenAt ?? performance.now()) };
    },
    undefined,
    { polling: 'raf', timeout: 30000 },
  );
  const total = performance.now() - start;
  const { rowAfterList } = (await seen.jsonValue()) as { rowAfterList: number };
  return [total - rowAfterList, total];
}

async function bareRound(): Promise<number> {
  const stage = environment.stages.Prod;
  const { cognito, cognitoEndpoint } = stage;
  const start = performance.now();
  await new Promise((done) => setTimeout(done, FORM_WAIT_MS));
  await fetch(environment.networkProbeUrl);
  const storage = new MemoryStorage();
  const pool = new CognitoUserPool({
    UserPoolId: cognito.userPoolId,
    ClientId: cognito.userPoolAppClientId,
    Storage: storage,
    endpoint: cognitoEndpoint,
  });
  const user = new CognitoUser({ Username: PHONE, Pool: pool, Storage: storage });
  const session = await new Promise<CognitoUserSession>((done, fail) =>
    user.authenticateUser(new AuthenticationDetails({ Username: PHONE, Password: PIN }), {
      onSuccess: done,
      onFailure: fail,
    }),
  );
  const idToken = session.getIdToken().getJwtToken();
  const identity = new CognitoIdentityClient({ region: cognito.region, endpoint: cognitoEndpoint });
  const logins = { [`cognito-idp.${cognito.region}.amazonaws.com/${cognito.userPoolId}`]: idToken };
  const { IdentityId } = await identity.send(
    new GetIdCommand({ IdentityPoolId: cognito.identityPoolId, Logins: logins }),
  );
  await identity.send(new GetCredentialsForIdentityCommand({ IdentityId, Logins: logins }));
  const shipments = await fetch(
    `${stage.apiBaseUrl}services/enduser-api/v1.2/shipments?device_id=sim-push-device-0001&app_version=1.12.0&app_terms_conditions=1`,
    { headers: { 'Content-Type': 'application/json', 'x-auth-token': idToken, 'X-Api-Key': environment.apiKey } },
  );
  if (!shipments.ok) throw new Error(`GET shipments answered ${shipments.status}`);
  await shipments.text();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

const executablePath = findChromium() as string | undefined;
if (!executablePath) throw new Error('no Chromium: set CHROME_BIN');
buildIfMissing();
const peers = await startPeers({ backendPort: 4401, directoryPort: 4402 });
const server = await serveApp('dist/test/browser', 4400);
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
try {
  const app: number[] = [];
  const listPage: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    await fetch('http://127.0.0.1:4401/__sim/seed', { method: 'POST' });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    if (process.env['LOG_IN_DEBUG']) page.on('console', (m) => console.log('  >', m.text().slice(0, 220)));
    try {
      const [l, a] = await appRound(page);
      const b = await bareRound();
      // the first round warms both up
      if (i > 0) {
        listPage.push(l);
        app.push(a);
        bare.push(b);
      }
    } catch (err) {
      console.log(`round ${i} failed: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
    } finally {
      await context.close();
    }
  }
  if (!app.length) throw new Error('no round reached the list');
  const ratio = median(app) / median(bare);
  console.log(`tap on "Log in" to the list's first row, ${app.length} rounds`);
  console.log(`  app (Chromium, simulated ${OS}):`.padEnd(47) + `${median(app).toFixed(0)} ms median`);
  console.log(`    of which to the list page:                 ${median(listPage).toFixed(0)} ms median`);
  console.log(`  500 ms + sign-in, credentials, probe, list:  ${median(bare).toFixed(0)} ms median`);
  console.log(`ratio app / bare: ${ratio.toFixed(2)} (target ${TARGET_RATIO} or less)`);
} finally {
  await browser.close();
  await server.stop();
  await peers.stop();
}
