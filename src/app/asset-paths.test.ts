import { TestBed } from '@angular/core/testing';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { screenTestProviders } from '../testing/screen-parts';
import { COUNTRIES } from './account/phone-field/phone-field.component';
import { AppService } from './shared/language/app.service';
import { CALL_ONLY_MENU_ITEMS, FULL_MENU_ITEMS } from './shell/side-menu/side-menu.component';

const ROOT = process.cwd();
const SRC = join(ROOT, 'src');

/** Files that can name a picture the user sees: sources, templates, styles, the start page and the language files. */
function namingFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return path === join(SRC, 'testing') ? [] : namingFiles(path);
    if (entry.name.endsWith('.test.ts')) return [];
    if (/\.(ts|html|scss)$/.test(entry.name)) return [path];
    return path.startsWith(join(SRC, 'assets', 'i18n')) && entry.name.endsWith('.json') ? [path] : [];
  });
}

/** Every `assets/...` text in the file: whole paths, and prefixes that code completes at run time. */
function namedAssets(file: string): { path: string; where: string }[] {
  const text = readFileSync(file, 'utf8');
  return Array.from(text.matchAll(/assets\/[A-Za-z0-9_\-./]*/g), (m) => ({
    path: m[0].replace(/\.+$/, ''),
    where: `${relative(ROOT, file)}:${text.slice(0, m.index).split('\n').length}`,
  }));
}

interface AssetRule {
  glob: string;
  input: string;
  output: string;
}

/** What the build copies: angular.json's asset rules, each a folder with a pattern put under an output path. */
function assetRules(): AssetRule[] {
  const angular = JSON.parse(readFileSync(join(ROOT, 'angular.json'), 'utf8'));
  return angular.projects.app.architect.build.options.assets as AssetRule[];
}

function globToRegExp(glob: string): RegExp {
  const pattern = glob
    .split('**/')
    .map((part) => part.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]*'))
    .join('(?:.*/)?');
  return new RegExp(`^${pattern}$`);
}

/** Whether the built app serves `assets/...` as a file. */
function served(path: string): boolean {
  return assetRules().some((rule) => {
    const prefix = rule.output.replace(/\/$/, '') + '/';
    if (!path.startsWith(prefix)) return false;
    const rest = path.slice(prefix.length);
    const file = join(ROOT, rule.input, rest);
    return globToRegExp(rule.glob).test(rest) && existsSync(file) && statSync(file).isFile();
  });
}

/**
 * Paths that code completes at run time, with every completion the app can make. A new prefix must
 * be added here with its completions, so its pictures are checked too.
 */
function completions(): Record<string, string[]> {
  TestBed.configureTestingModule({ providers: screenTestProviders() });
  const languages = TestBed.inject(AppService)
    .getLanguages()
    .map((l) => `${l.iso}.json`);
  return {
    'assets/i18n/': languages,
    'assets/img/menu-icons/': [...FULL_MENU_ITEMS, ...CALL_ONLY_MENU_ITEMS].map((item) => item.icon),
    'assets/img/flags/': COUNTRIES.map((country) => `${country.flag}.png`),
  };
}

describe('pictures and files under assets/', () => {
  const named = namingFiles(SRC).flatMap(namedAssets);

  it('finds the names in the source (the check looks where the pictures are named)', () => {
    expect(named.map((n) => n.path)).toEqual(
      expect.arrayContaining(['assets/img/guide.gif', 'assets/img/smily.svg', 'assets/img/menu-icons/logo_white.svg']),
    );
  });

  it('every path the source and the language files name is a file the build serves', () => {
    const prefixes = completions();
    const missing: string[] = [];
    for (const { path, where } of named) {
      if (path.endsWith('/')) {
        const known = prefixes[path];
        if (!known) missing.push(`${where}: ${path} is completed at run time; list its completions in this test`);
        else for (const rest of known) if (!served(path + rest)) missing.push(`${where}: ${path}${rest}`);
      } else if (!served(path)) {
        missing.push(`${where}: ${path}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it.each([
    ['assets/img/guide.gif', true],
    ['assets/img/no-such-picture.svg', false],
    ['assets/img', false],
    ['assets/sqlite/sqlite3.wasm', true],
    ['assets/sqlite/package.json', false],
  ])('%s is served: %s', (path, expected) => {
    expect(served(path)).toBe(expected);
  });
});
