// npm test: format and lint, type check, unit and contract tests, peer tests, end-to-end tests.
// Prints one closing line "N passed, N failed" summed over the test runs.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { requireChromium } from './chromium.mjs';
import { serveApp, startPeers } from './peers.mjs';

const root = resolve(import.meta.dirname, '..');
const bin = (pkg, file) => join(root, 'node_modules', pkg, file);
/**
 * Filled by step() and again by the report loop at the end; a single entry makes the exit code 1.
 */
const failures = [];

// Steps run asynchronously: the app server lives in this process and must keep answering.
async function step(name, args, env = {}) {
  console.log(`\n=== ${name}`);
  const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  const status = await new Promise((done) => child.on('exit', (code) => done(code)));
  // A failed step is noted and does not throw, so the later steps still run. A child ended by a
  // signal gives null, which also counts as failed.
  if (status !== 0) failures.push(name);
  return status === 0;
}

function counts(file, read) {
  const path = join(root, 'reports', file);
  // An absent or unreadable report gives zeros with a missing flag, which tells a crashed run from
  // one that had no tests.
  if (!existsSync(path)) return { passed: 0, failed: 0, missing: true };
  try {
    return read(JSON.parse(readFileSync(path, 'utf8')));
  } catch {
    return { passed: 0, failed: 0, missing: true };
  }
}
const vitestCounts = (r) => ({
  passed: r.numPassedTests ?? 0,
  failed: (r.numFailedTests ?? 0) + (r.numRuntimeErrorTestSuites ?? 0),
});
/**
 * A test that passed on a retry counts as passed: 10 expected, 1 flaky and 2 unexpected give 11
 * passed, 2 failed.
 */
const playwrightCounts = (r) => ({
  passed: (r.stats?.expected ?? 0) + (r.stats?.flaky ?? 0),
  failed: r.stats?.unexpected ?? 0,
});

/**
 * One of unit, node or e2e limits the run to that part; without it everything runs. Arguments
 * after it go to Playwright.
 */
const only = process.argv[2];
// Reports of an earlier run would otherwise be counted as results of this one.
rmSync(join(root, 'reports'), { recursive: true, force: true });
mkdirSync(join(root, 'reports'), { recursive: true });

if (!only) {
  await step('format', [bin('prettier', 'bin/prettier.cjs'), '--check', '--log-level', 'warn', '.']);
  await step('lint', [bin('eslint', 'bin/eslint.js'), '.']);
  await step('type check (app)', [bin('typescript', 'bin/tsc'), '-p', 'tsconfig.app.json', '--noEmit']);
  await step('type check (tests)', [bin('typescript', 'bin/tsc'), '-p', 'tsconfig.test.json', '--noEmit']);
  await step('type check (peers, e2e, bench)', [bin('typescript', 'bin/tsc'), '-p', 'tsconfig.node.json', '--noEmit']);
  await step('production build (bundle budget)', [bin('@angular/cli', 'bin/ng.js'), 'build', '--no-progress']);
}

/**
 * Looked up before the peers start, so an error here leaves no child process behind. The unit and
 * node runs do without a browser.
 */
const chromium = only === 'unit' || only === 'node' ? undefined : requireChromium();
// PEERS_RUNNING=1 uses peers already listening on the test ports (a developer's own `npm run sim`).
const peers = process.env.PEERS_RUNNING
  ? { stop: async () => undefined }
  : await startPeers({ backendPort: 4401, directoryPort: 4402 });
let app;
try {
  const ng = bin('@angular/cli', 'bin/ng.js');
  if (!only || only === 'unit') await step('unit and contract tests', [ng, 'test', '--no-watch', '--no-progress']);
  if (!only || only === 'node')
    await step('peer tests', [bin('vitest', 'vitest.mjs'), 'run', '--config', 'vitest.node.config.ts']);
  if (!only || only === 'e2e') {
    // Without a build there is nothing to serve, so the tests are skipped. The summary then lists
    // both the build and "end-to-end tests (no report)" as failed.
    if (await step('build for end-to-end', [ng, 'build', '--configuration', 'test', '--no-progress'])) {
      app = await serveApp('dist/test/browser', 4400);
      await step('end-to-end tests', [bin('@playwright/test', 'cli.js'), 'test', ...process.argv.slice(3)], {
        CHROME_BIN: chromium,
      });
    }
  }
} finally {
  // The app server is undefined when its build failed or this part was not asked for.
  await app?.stop();
  await peers.stop();
}

/**
 * The third element tells whether the part was asked for; parts left out must not be reported as
 * missing.
 */
const runs = [
  ['unit and contract', counts('unit.json', vitestCounts), !only || only === 'unit'],
  ['peer', counts('node.json', vitestCounts), !only || only === 'node'],
  ['end-to-end', counts('e2e.json', playwrightCounts), !only || only === 'e2e'],
].filter(([, , ran]) => ran);
let passed = 0;
let failed = 0;
for (const [name, c] of runs) {
  if (c.missing) failures.push(`${name} tests (no report)`);
  passed += c.passed;
  failed += c.failed;
  console.log(`${name}: ${c.passed} passed, ${c.failed} failed`);
}
if (failures.length) console.log(`\nFailed steps: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
// Both checks are needed: lint can fail without any failed test, and a report can hold failures of
// its own.
process.exit(failures.length || failed ? 1 : 0);
