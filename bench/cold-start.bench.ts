// Cold start: from navigation to the first visible page, on a fresh install in Chromium, for the app's
// optimised build on the simulated iPhone against a bare shell built the same way (one root with
// ion-app and ion-nav and one page, bench/cold-start-shell/). Runs alternate between the two; each
// is a new browser, so nothing is cached. Prints the medians, their ratio and the initial JavaScript
// of both. The simulated Android is reported beside it, less the start's own wait before its first page.
//
// COLD_START_RUNS (default 7) sets the runs per subject; COLD_START_TAKE=1 takes the builds already in
// dist/bench and dist/cold-start-shell. Like `npm test`, it starts the local peers on 4401/4402
// (PEERS_RUNNING=1 uses running ones), so run it in its own network namespace beside other tests.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
// @ts-expect-error plain JavaScript module shared with the test runner
import { findChromium } from '../scripts/chromium.mjs';
// @ts-expect-error plain JavaScript module shared with the test runner
import { startPeers } from '../scripts/peers.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env['COLD_START_RUNS'] ?? 7);
const TAKE = process.env['COLD_START_TAKE'] === '1';
/** The Android start sets the first page of a phone without a session at its second check, 5000 ms in. */
const ANDROID_WAIT_MS = 5000;
const TARGET_RATIO = 1.5;
const TARGET_INITIAL_KB = 800;

interface Subject {
  name: string;
  dir: string;
  /** What must be visible, with text, for the first page to count as shown. */
  selector: string;
}

const APP: Subject = { name: 'app', dir: join(ROOT, 'dist/bench/browser'), selector: 'page-home .vl-login-button' };
const SHELL: Subject = {
  name: 'bare shell',
  dir: join(ROOT, 'dist/cold-start-shell/browser'),
  selector: 'page-bare .bare-text',
};

function build(): void {
  const ng = join(ROOT, 'node_modules/@angular/cli/bin/ng.js');
  const runs: [string, string[]][] = [
    [ROOT, [ng, 'build', '--configuration', 'bench', '--no-progress']],
    [join(ROOT, 'bench/cold-start-shell'), [ng, 'build', '--no-progress']],
  ];
  for (const [cwd, args] of runs) {
    console.log(`building in ${cwd.slice(ROOT.length) || '/'}`);
    const done = spawnSync(process.execPath, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
    if (done.status !== 0) throw new Error(`the build in ${cwd} failed`);
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.wasm': 'application/wasm',
};

/** A static server on a free loopback port, with the index page for unknown paths. */
function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server }),
    ),
  );
}

/** The JavaScript the start page needs before anything runs: its module scripts and what they import statically. */
function initialJs(dir: string): { raw: number; gzip: number; files: number } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const queue = Array.from(html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g), (m) => m[1] as string);
  const seen = new Set<string>();
  let raw = 0;
  let gzip = 0;
  while (queue.length) {
    const file = queue.pop() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    const bytes = readFileSync(join(dir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
    // Static imports only: `import(` loads on demand.
    for (const m of bytes.toString('utf8').matchAll(/(?:from|import)\s*"\.\/([\w.-]+\.js)"/g))
      queue.push(m[1] as string);
  }
  return { raw, gzip, files: seen.size };
}

/**
 * Runs in the page from its first moment: notes the time of the first frame that shows the subject's
 * page. Kept as text, since the loader that runs this file renames functions in ways a page cannot run.
 */
const WATCH_FIRST_PAGE = `(selector) => {
  const shown = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || !el.textContent.trim()) return false;
    for (let node = el; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (node.classList.contains('ion-page-invisible') || style.visibility === 'hidden' || style.opacity === '0')
        return false;
    }
    return true;
  };
  const frame = () => {
    const el = document.querySelector(selector);
    if (el && shown(el)) window.firstPageAt = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}`;

const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

async function firstPageMs(executablePath: string, url: string, selector: string): Promise<number> {
  const browser: Browser = await chromium.launch({ executablePath, args: LAUNCH_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript({ content: `(${WATCH_FIRST_PAGE})(${JSON.stringify(selector)});` });
    await page.goto(url);
    const handle = await page.waitForFunction('window.firstPageAt', null, {
      timeout: 30000,
      polling: 50,
    });
    return (await handle.jsonValue()) as number;
  } finally {
    await browser.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};
const ms = (v: number) => `${v.toFixed(0)} ms`;
const kb = (v: number) => `${(v / 1000).toFixed(1)} kB`;

async function main(): Promise<void> {
  const executablePath = findChromium() as string | undefined;
  if (!executablePath) throw new Error('No Chromium found: set CHROME_BIN or put chromium on PATH');
  if (!TAKE || !existsSync(join(APP.dir, 'index.html')) || !existsSync(join(SHELL.dir, 'index.html'))) build();

  const peers = process.env['PEERS_RUNNING']
    ? { stop: async () => undefined }
    : await startPeers({ backendPort: 4401, directoryPort: 4402 });
  const app = await serve(APP.dir);
  const shell = await serve(SHELL.dir);
  const ios = { app: [] as number[], shell: [] as number[] };
  const android: number[] = [];
  try {
    const iosApp = () => firstPageMs(executablePath, `${app.url}?fresh=1&os=ios`, APP.selector);
    const iosShell = () => firstPageMs(executablePath, `${shell.url}?ionic:mode=ios`, SHELL.selector);
    // One of each before measuring, so that the first launch of the browser counts for neither.
    await iosApp();
    await iosShell();
    for (let i = 0; i < RUNS; i++) {
      const pair = i % 2 ? ([iosShell, iosApp] as const) : ([iosApp, iosShell] as const);
      const first = await pair[0]();
      const second = await pair[1]();
      ios.app.push(i % 2 ? second : first);
      ios.shell.push(i % 2 ? first : second);
    }
    for (let i = 0; i < Math.min(RUNS, 3); i++)
      android.push(
        (await firstPageMs(executablePath, `${app.url}?fresh=1&os=android`, APP.selector)) - ANDROID_WAIT_MS,
      );
  } finally {
    await new Promise((done) => app.server.close(done));
    await new Promise((done) => shell.server.close(done));
    await peers.stop();
  }

  const appJs = initialJs(APP.dir);
  const shellJs = initialJs(SHELL.dir);
  const ratio = median(ios.app) / median(ios.shell);
  console.log(`runs: ${RUNS} per subject on the simulated iPhone, interleaved, each a fresh browser`);
  console.log(`simulated iPhone, first page: app ${ms(median(ios.app))}, bare shell ${ms(median(ios.shell))}`);
  console.log(`  app runs: ${ios.app.map(ms).join(', ')}`);
  console.log(`  shell runs: ${ios.shell.map(ms).join(', ')}`);
  console.log(`simulated Android, first page less the start's ${ANDROID_WAIT_MS} ms wait: ${ms(median(android))}`);
  console.log(
    `initial JavaScript: app ${kb(appJs.raw)} raw (${kb(appJs.gzip)} gzip, ${appJs.files} files), ` +
      `bare shell ${kb(shellJs.raw)} raw (${kb(shellJs.gzip)} gzip, ${shellJs.files} files)`,
  );
  console.log(
    `ratio app / bare shell (iPhone): ${ratio.toFixed(2)} (target ${TARGET_RATIO}); ` +
      `initial JavaScript ${kb(appJs.raw)} (target ${TARGET_INITIAL_KB} kB)`,
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
