/*
 * Finds the browser for the test tools: findChromium returns a path or undefined, and
 * requireChromium turns undefined into a message and exit code 1.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The system's Chromium: CHROME_BIN, else chromium on PATH. No test tool downloads a browser. */
export function findChromium() {
  const fromEnv = process.env.CHROME_BIN;
  if (fromEnv) return fromEnv;
  // Directory order goes before name: chromium-browser in an earlier directory wins over chromium
  // in a later one.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

export function requireChromium() {
  const found = findChromium();
  if (!found) {
    console.error(
      'No Chromium found. Set CHROME_BIN to a Chromium or Chrome binary, or install one on PATH ' +
        '(Debian/Ubuntu: sudo apt-get install chromium).',
    );
    process.exit(1);
  }
  return found;
}
