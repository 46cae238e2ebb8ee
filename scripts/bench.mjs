// npm run bench [-- names]: runs every bench/*.bench.ts, or those whose names hold one of the words
// given; each prints its ratio against a baseline of the same run.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const wanted = process.argv.slice(2);
const files = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !wanted.length || wanted.some((w) => f.includes(w)));
if (!files.length) console.log(wanted.length ? `no benchmark named ${wanted.join(', ')}` : 'no benchmarks yet');
let failed = false;
for (const file of files) {
  console.log(`\n=== ${file}`);
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'bench', file)], {
    cwd: root,
    stdio: 'inherit',
  });
  const code = await new Promise((done) => child.on('exit', done));
  if (code !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
