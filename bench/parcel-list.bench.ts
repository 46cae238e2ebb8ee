// The parcel list with 300 stored pieces at 30 service points, in Chromium on the simulated phone:
// from loadPiecesFromDb() to the last card in the DOM, against the same two queries through
// executeQuery drawn as plain elements, side by side in one run. Prints the median ratio (target at
// most 1.5). Needs the test build (dist/test/browser; built here when missing) and the system's
// Chromium; the peers run on the test ports, so run it where nothing else uses them.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { signInOnPhone } from '../e2e/support';

const ROOT = resolve(import.meta.dirname, '..');
const PIECES = Number(process.env['BENCH_PIECES'] ?? 300);
const POINTS = Number(process.env['BENCH_POINTS'] ?? 30);
const RUNS = Number(process.env['BENCH_RUNS'] ?? 9);
const PHONE = '+4520123456';

interface Peers {
  stop(): Promise<void>;
}
// Plain scripts without types; the names are kept in variables so the type check does not follow them.
const peersPath = join(ROOT, 'scripts/peers.mjs');
const chromiumPath = join(ROOT, 'scripts/chromium.mjs');
const { startPeers, serveApp } = (await import(peersPath)) as {
  startPeers(ports: { backendPort: number; directoryPort: number }): Promise<Peers>;
  serveApp(dir: string, port: number): Promise<Peers>;
};
const { requireChromium } = (await import(chromiumPath)) as { requireChromium(): string };

if (!existsSync(join(ROOT, 'dist/test/browser/index.html'))) {
  const built = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--configuration', 'test'],
    {
      cwd: ROOT,
      stdio: 'inherit',
    },
  );
  if (built.status !== 0) process.exit(1);
}

/** Stores the pieces as the synchronisation would, all last-mile so that one tab shows every card. */
async function storePieces(page: Page): Promise<void> {
  await page.evaluate(
    async ({ pieces, points, phone }) => {
      type Db = { executeBatch(s: { sql: string; params: unknown[] }[]): Promise<unknown> };
      const ng = (window as unknown as { ng: { getComponent(el: Element): Record<string, unknown> } }).ng;
      const list = ng.getComponent(document.querySelector('page-parcels-list')!);
      const db = list['dataProvider'] as Db;
      const statements = Array.from({ length: pieces }, (_, i) => {
        const sp = String(1000 + (i % points));
        return {
          sql:
            'INSERT OR REPLACE INTO piece (piece_id, parcel_id, carrier_name, carrier_logo, service_point_id, service_point_name, ' +
            'service_point_address_1, service_point_postal_code, service_point_city, sp_location_description, expiry_time, ' +
            'latitude, longitude, uid, token, auth_challenge, auth_response, c2_token, plain_data, recipient, shipment_type) ' +
            "VALUES (?1, ?2, 'Fjordfragt', 'fjordfragt.png', ?3, ?4, 'Havnegade 1', '1000', 'København', ?5, ?6, " +
            "'55.67', '12.56', 'unit', 'token', 'c1', 'r1', '', '', ?7, 1)",
          params: [
            `BENCH${String(i).padStart(5, '0')}`,
            `PARCEL${i}`,
            sp,
            `Point ${sp}`,
            'Next to the entrance, left of the stairs, opposite the post office and the bakery',
            String(86400 + i * 60),
            phone,
          ],
        };
      });
      await db.executeBatch(statements);
    },
    { pieces: PIECES, points: POINTS, phone: PHONE },
  );
}

/** One measurement of each, in milliseconds: the app's list, then the plain baseline. */
function measure(page: Page): Promise<{ app: number; plain: number }> {
  return page.evaluate(
    async ({ pieces, phone }) => {
      type Db = { executeQuery(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]> };
      type List = Record<string, unknown> & { loadPiecesFromDb(): Promise<void> };
      const ng = (window as unknown as { ng: { getComponent(el: Element): List } }).ng;
      const host = document.querySelector('page-parcels-list')!;
      const list = ng.getComponent(host);
      const db = list['dataProvider'] as Db;
      const frame = () => new Promise((done) => requestAnimationFrame(() => done(undefined)));
      const cards = () => host.querySelectorAll('.vl-pickup-card').length;

      // Start from an empty list, so the last card is surely a new one.
      (list['servicePointsList'] as { set(v: unknown[]): void }).set([]);
      while (cards() !== 0) await frame();

      const appStart = performance.now();
      await list.loadPiecesFromDb();
      while (cards() < pieces) await frame();
      const app = performance.now() - appStart;

      // The list's log lines are still being written: the baseline starts once the database is free.
      await db.executeQuery('SELECT 1', []);
      const plainStart = performance.now();
      const [, rows] = await Promise.all([
        db.executeQuery('SELECT * FROM piece ORDER BY service_point_id', []),
        db.executeQuery(
          "SELECT * FROM piece WHERE c2_token = '' AND plain_data = '' AND recipient = ? ORDER BY service_point_id",
          [phone],
        ),
      ]);
      const box = document.createElement('div');
      let previous: unknown;
      for (const row of rows) {
        if (row['service_point_id'] !== previous) {
          const point = document.createElement('div');
          point.textContent = `${String(row['service_point_name'])} ${String(row['service_point_address_1'])}`;
          box.appendChild(point);
          previous = row['service_point_id'];
        }
        const card = document.createElement('div');
        card.className = 'plain-card';
        card.textContent = `${String(row['carrier_name'])} ${String(row['piece_id'])} ${String(row['expiry_time'])}`;
        box.appendChild(card);
      }
      document.body.appendChild(box);
      await frame();
      const plain = performance.now() - plainStart;
      box.remove();
      return { app, plain };
    },
    { pieces: PIECES, phone: PHONE },
  );
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const peers = await startPeers({ backendPort: 4401, directoryPort: 4402 });
const app = await serveApp('dist/test/browser', 4400);
const browser = await chromium.launch({
  executablePath: requireChromium(),
  args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, baseURL: 'http://127.0.0.1:4400/' });
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.goto('/?fresh=1&os=android');
  await page.waitForFunction(() => Boolean((window as unknown as { simPhone?: unknown }).simPhone));
  await signInOnPhone(page);
  await page.goto('/?os=android');
  await page.locator('page-parcels-list .vl-pickup-card').first().waitFor({ timeout: 30000 });
  // Offline from here: no fetch replaces the stored pieces while measuring.
  await page.evaluate(() => {
    (window as unknown as { simPhone: { network: { connected: boolean } } }).simPhone.network.connected = false;
  });
  await storePieces(page);

  const apps: number[] = [];
  const plains: number[] = [];
  const ratios: number[] = [];
  await measure(page); // warm-up
  for (let i = 0; i < RUNS; i++) {
    const { app: a, plain: p } = await measure(page);
    apps.push(a);
    plains.push(p);
    ratios.push(a / p);
  }
  const ratio = median(ratios);
  console.log(
    `parcel list, ${PIECES} pieces at ${POINTS} service points: ${median(apps).toFixed(1)} ms, ` +
      `plain elements ${median(plains).toFixed(1)} ms, ratio ${ratio.toFixed(2)} (target at most 1.5)`,
  );
} finally {
  await browser.close();
  await app.stop();
  await peers.stop();
}
