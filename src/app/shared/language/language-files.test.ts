/*
 * Checks the Danish and English text files against each other and against the keys the app uses.
 * While the module loads, the sources under src/app are scanned for quoted LCZ_ keys, and the
 * alert and toast keys are built by rule; the tests then look them up in both trees. The scan path
 * is relative, so the run has to start in the folder that holds src.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import da from '../../../assets/i18n/da.json';
import en from '../../../assets/i18n/en.json';
import { alertsDef } from '../alerts/alert-definition';

type Tree = { [key: string]: string | Tree };

/** Every leaf of a language file as "SECTION.KEY". */
function leaves(tree: Tree, prefix = ''): string[] {
  return Object.entries(tree).flatMap(([k, v]) => (typeof v === 'string' ? [prefix + k] : leaves(v, `${prefix}${k}.`)));
}

/**
 * Once a part is missing, node stays undefined for the rest of the path. A key that stops at a
 * section gives undefined too, since only a string counts as a text.
 */
function lookup(tree: Tree, key: string): string | undefined {
  let node: string | Tree | undefined = tree;
  for (const part of key.split('.')) node = typeof node === 'object' ? node[part] : undefined;
  return typeof node === 'string' ? node : undefined;
}

/** The app's own source files (tests left out). */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|html)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

const files = { da: da as Tree, en: en as Tree };
/**
 * Only complete literals with at least one dot match. A key put together from a template, such as
 * `LCZ_ALERTS.${key}`, does not, which is why alert and toast keys have lists of their own.
 */
const asked = new Set(
  sourceFiles('src/app').flatMap((file) =>
    Array.from(readFileSync(file, 'utf8').matchAll(/['"`](LCZ_[A-Z0-9_]+(?:\.[A-Z0-9_]+)+)['"`]/g), (m) => m[1]),
  ),
);

const alertKeys = Object.entries(alertsDef).flatMap(([key, row]) => {
  const base = `LCZ_ALERTS.${key}`;
  return [`${base}.TITLE`, `${base}.MESSAGE`, `${base}.BUTTON_1`, ...(row.buttons === 2 ? [`${base}.BUTTON_2`] : [])];
});
/**
 * i runs from 0 to 36, giving E1 to E37.
 */
const toastKeys = Array.from({ length: 37 }, (_, i) => `LCZ_ERRORS.E${i + 1}`);

describe('language files', () => {
  it('hold the same keys, each with a text', () => {
    expect(leaves(files.da).sort()).toEqual(leaves(files.en).sort());
    for (const [lang, tree] of Object.entries(files)) {
      const empty = leaves(tree).filter((k) => !lookup(tree, k)?.trim());
      expect(empty, lang).toEqual([]);
    }
  });

  it.each([
    ['every key the source asks for', [...asked]],
    ['the texts of every alert of the table', alertKeys],
    [
      'the GUID texts of FW_RESPONSE_ERROR',
      ['GUID_TITLE', 'GUID_MESSAGE'].map((k) => `LCZ_ALERTS.FW_RESPONSE_ERROR.${k}`),
    ],
    ['the 37 toast codes', toastKeys],
  ])('hold %s', (_what, keys) => {
    // An empty list would pass the check below without testing anything, for instance if the scan
    // matched no key.
    expect(keys.length).toBeGreaterThan(0);
    for (const [lang, tree] of Object.entries(files)) {
      expect(
        keys.filter((k) => lookup(tree, k) === undefined),
        lang,
      ).toEqual([]);
    }
  });

  it('keep the placeholders of a text in both languages', () => {
    // Sorting lets the two languages place their placeholders in a different order; repeats are
    // kept, so the number of uses must match as well.
    const placeholders = (text = '') => Array.from(text.matchAll(/\{\{\s*(\w+)\s*\}\}/g), (m) => m[1]).sort();
    for (const key of leaves(files.en)) {
      expect(placeholders(lookup(files.da, key)), key).toEqual(placeholders(lookup(files.en, key)));
    }
  });
});
