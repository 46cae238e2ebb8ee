// The service-point list in Chromium on the simulated phone, against the local peers: the time from
// asking for a page to its ten cards in the DOM, for page 20 (190 cards shown) against page 1 (none
// shown), alternating in one run. Prints the ratio of the medians (target at most 1.2). Needs the test
// build (dist/test/browser; built here when missing) and the system's Chromium; the peers run on the
// test ports, so run it where nothing else uses them.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { servicePointsSeed } from '../sim/backend/seed';
import { signInOnPhone } from '../e2e/support';

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env['BENCH_RUNS'] ?? 41);
const PAGE = 20;
const TARGET = 1.2;
const PARAMS = {
  pieceId: 'RET200000001',
  carrierName: 'Fjordfragt',
  reservationHours: 72,
  selectedCompartmentSize: 'small',
  height: 11,
  width: 44,
  depth: 59,
};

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
    { cwd: ROOT, stdio: 'inherit' },
  );
  if (built.status !== 0) process.exit(1);
}

/** Loads pages 2 to 19 once, through the page itself, and keeps them for every later run. */
async function keepFirstPages(page: Page): Promise<void> {
  await page.evaluate(async (last) => {
    type Sp = { servicePoints(): unknown[]; getServicePointsList(e: unknown): Promise<void> };
    const ng = (window as unknown as { ng: { getComponent(el: Element): Sp } }).ng;
    const list = ng.getComponent(document.querySelector('page-service-points')!);
    const event = { target: { complete: () => Promise.resolve() } };
    while (list.servicePoints().length < (last - 1) * 10) await list.getServicePointsList(event);
    (window as unknown as { benchKept: unknown[] }).benchKept = [...list.servicePoints()];
  }, PAGE);
}

/** One append, in milliseconds: from the request to the page's last card in the DOM. */
function append(page: Page, which: 1 | typeof PAGE): Promise<number> {
  return page.evaluate(async (which) => {
    type Sp = {
      servicePoints: { (): unknown[]; set(v: unknown[]): void };
      offset: number | string;
      getServicePointsList(e: unknown): Promise<void>;
    };
    const ng = (window as unknown as { ng: { getComponent(el: Element): Sp } }).ng;
    const host = document.querySelector('page-service-points')!;
    const list = ng.getComponent(host);
    const kept = (window as unknown as { benchKept: unknown[] }).benchKept;
    const frame = () => new Promise((done) => requestAnimationFrame(() => done(undefined)));
    const cards = () => host.querySelectorAll('.vl-service-point-card').length;
    const before = which === 1 ? [] : kept;
    list.servicePoints.set([...before]);
    list.offset = before.length;
    while (cards() !== before.length) await frame();
    await frame();
    const event = { target: { complete: () => Promise.resolve() } };
    // Watched by a mutation observer: the moment the last card is in the DOM, not the next frame.
    let observer: MutationObserver | undefined;
    const shown = new Promise<number>((done) => {
      observer = new MutationObserver(() => {
        if (cards() >= before.length + 10) done(performance.now());
      });
      observer.observe(host, { childList: true, subtree: true });
    });
    const start = performance.now();
    await list.getServicePointsList(event);
    const end = await shown;
    observer?.disconnect();
    return end - start;
  }, which);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const peers = await startPeers({ backendPort: 4401, directoryPort: 4402 });
const app = await serveApp('dist/test/browser', 4400);
const browser = await chromium.launch({
  executablePath: requireChromium(),
  args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
let ratio = Infinity;
try {
  const seeded = await fetch('http://127.0.0.1:4401/__sim/seed', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(servicePointsSeed(PAGE * 10)),
  });
  if (!seeded.ok) throw new Error('seed refused: ' + (await seeded.text()));
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, baseURL: 'http://127.0.0.1:4400/' });
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.goto('/?fresh=1&os=android');
  await page.waitForFunction(() => Boolean((window as unknown as { simPhone?: unknown }).simPhone));
  await signInOnPhone(page);
  await page.goto('/?os=android');
  await page.locator('page-parcels-list .vl-tab-content').waitFor({ timeout: 30000 });
  await page.evaluate((params) => {
    type Nav = { push(page: string, params: object): Promise<boolean> };
    const ng = (window as unknown as { ng: { getComponent(el: Element): { nav: Nav } } }).ng;
    void ng.getComponent(document.querySelector('page-parcels-list')!).nav.push('ServicePointsPage', params);
  }, PARAMS);
  await page.locator('page-service-points .vl-service-point-card').nth(9).waitFor({ timeout: 30000 });
  await keepFirstPages(page);

  const firsts: number[] = [];
  const lasts: number[] = [];
  await append(page, 1); // warm-up
  await append(page, PAGE);
  for (let i = 0; i < RUNS; i++) {
    const first = await append(page, 1);
    const last = await append(page, PAGE);
    firsts.push(first);
    lasts.push(last);
  }
  // Medians of each, alternated in one run: the loaded machine's noise hits both alike.
  ratio = median(lasts) / median(firsts);
  console.log(
    `service-point list, 10 cards a page: page 1 ${median(firsts).toFixed(1)} ms, page ${PAGE} ` +
      `${median(lasts).toFixed(1)} ms, ratio ${ratio.toFixed(2)} (target at most ${TARGET})`,
  );
} finally {
  await browser.close();
  await app.stop();
  await peers.stop();
}
process.exit(ratio <= TARGET ? 0 : 1);
