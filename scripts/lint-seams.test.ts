/*
 * Checks which imports the project's own ESLint configuration refuses between the parts of the
 * app. Each table row names a file path, an import specifier and the expected verdict. The row is
 * turned into a small source text, linted under that path, and counts as refused when at least one
 * no-restricted-imports message comes back. The path decides which rules apply, while the text
 * itself comes from the test.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The working directory is the parent of scripts/, so the configuration is looked up there and the
 * relative paths in the table resolve from there.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

/** The messages of the import rule for one line of code in a file at `path`. */
async function restricted(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code + '\n', { filePath: path });
  // Messages of other rules are dropped, so a complaint about anything else in the sample cannot
  // make a row look refused.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

const IMPORT = (from: string) => `import { x } from '${from}';\nexport const y = x;`;

describe('lint guards the seams', () => {
  // Direction and file kind matter: drop-off may not import from returns, yet returns may import
  // from drop-off, and the simulated phone is refused in a.ts but allowed in a.test.ts.
  it.each([
    // [file, import, refused]
    ['src/app/shell/a.ts', '../platform/simulated/sim-phone', true],
    ['src/app/pick-up/list/list.page.ts', '../../platform/capacitor/providers', true],
    ['src/app/platform/providers.ts', './simulated/providers', false],
    ['src/app/app.module.ts', './platform/capacitor/providers', false],
    ['src/app/shell/a.test.ts', '../platform/simulated/sim-phone', false],
    ['src/app/shell/a.ts', '../platform/ble-central', false],
    ['src/app/core/a.ts', '@capacitor/core', true],
    ['src/app/platform/simulated/a.ts', '@capacitor-community/bluetooth-le', true],
    ['src/app/core/a.test.ts', '@capacitor/preferences', true],
    ['src/app/platform/capacitor/a.ts', '@capacitor/preferences', false],
    ['src/app/account/login/login.page.ts', '../../pick-up/parcels-list/parcels-list.page', true],
    ['src/app/pick-up/a/a.service.ts', '../../returns/a/a', true],
    ['src/app/drop-off/a/a.page.ts', '../../returns/b/b.page', true],
    ['src/app/returns/a/a.page.ts', '../../drop-off/b/b.service', false],
    ['src/app/returns/a/a.page.ts', '../../guides/b/b.page', true],
    ['src/app/account/login/login.page.ts', '../../shared/header/app-header/app-header.component', false],
    ['src/app/account/login/login.page.ts', '../guide/guide.page', false],
    ['src/app/pick-up/a/a.test.ts', '../../account/home/home.page', false],
    ['src/app/shell/a.service.ts', './side-menu/side-menu.component', true],
    ['src/app/pick-up/a/a.service.ts', '../list/list.page', true],
    ['src/app/shell/a.service.ts', './nav.service', false],
    ['src/app/shared/language/app.service.ts', '../info-modal/info-modal/info-modal.page', true],
  ])('%s importing %s is refused: %s', async (path, from, refused) => {
    const messages = await restricted(path, IMPORT(from));
    // The joined messages label the assertion, so a row that should pass shows which restriction
    // stopped it.
    expect(messages.length > 0, messages.join('\n')).toBe(refused);
  });
});
