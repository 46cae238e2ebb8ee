/*
 * Guards the size of the first load by walking the source text from src/main.ts. Static imports
 * that carry values are followed through relative files, while other specifiers are collected as
 * packages. The tests then check that certain packages are reached and that the on-demand ones are
 * not.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// Packages start-up must not load: they go into a chunk of their own, loaded on demand.
const ON_DEMAND_ONLY = ['@aws-sdk/client-cognito-identity', 'google-libphonenumber'];

const root = resolve(import.meta.dirname, '..');
/**
 * Group 1 is a leading "type", group 2 the import clause and group 3 the specifier. A dynamic
 * import() has no "from" clause and so does not match.
 */
const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s+(type\s+)?((?:\w+\s*,\s*)?(?:\{[^}]*\}|\*(?:\s+as\s+\w+)?|\w+))\s+from\s+['"]([^'"]+)['"]/g;
const BARE_IMPORT = /(?:^|\n)\s*import\s+['"]([^'"]+)['"]/g;

/**
 * Type imports vanish at build time and load nothing. "{ type A, type B }" counts as type only; "{
 * type A, b }" and the empty "{}" do not.
 */
function typeOnly(typeKeyword: string | undefined, clause: string): boolean {
  if (typeKeyword) return true;
  const braces = /^\{([^}]*)\}$/.exec(clause.trim());
  if (!braces) return false;
  const names = braces[1]
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n);
  return names.length > 0 && names.every((n) => n.startsWith('type '));
}

function resolveFile(from: string, specifier: string): string | undefined {
  const base = resolve(dirname(from), specifier);
  // For "./session" this tries session.ts, then session/index.ts, then the name as written. A
  // target that is not a .ts file gives undefined and is not followed.
  return [base + '.ts', join(base, 'index.ts'), base].find((p) => existsSync(p) && p.endsWith('.ts'));
}

/** Files and packages that the start-up loads through static value imports from `entry`. */
function staticGraph(entry: string): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const queue = [entry];
  while (queue.length) {
    const file = queue.pop() as string;
    // Files may import each other in a circle; skipping visited ones lets the walk end.
    if (files.has(file)) continue;
    files.add(file);
    const text = readFileSync(file, 'utf8');
    const specifiers = [
      ...[...text.matchAll(IMPORT)].filter((m) => !typeOnly(m[1], m[2])).map((m) => m[3]),
      ...[...text.matchAll(BARE_IMPORT)].map((m) => m[1]),
    ];
    for (const specifier of specifiers) {
      if (specifier.startsWith('.')) {
        const target = resolveFile(file, specifier);
        if (target) queue.push(target);
      } else packages.add(specifier);
    }
  }
  return { files, packages };
}

describe('start-up imports', () => {
  const graph = staticGraph(join(root, 'src/main.ts'));

  // Proves that the walk gets deep into the app; with an empty graph the next test would pass
  // without checking anything.
  it('reach the user-directory session and its pool client', () => {
    expect(graph.files).toContain(join(root, 'src/app/core/session/authentication.service.ts'));
    expect(graph.packages).toContain('amazon-cognito-identity-js');
  });

  it.each(ON_DEMAND_ONLY)('leave %s to a later, dynamic import', (pkg) => {
    // Subpaths count too: "google-libphonenumber/x" would be caught, but a package that merely
    // begins with the same letters would not.
    expect([...graph.packages].filter((p) => p === pkg || p.startsWith(pkg + '/'))).toEqual([]);
  });
});
