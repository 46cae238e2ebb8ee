// npm run bench: runs every bench/*.bench.ts; each prints its ratio against a baseline of the same run.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const files = readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.bench.ts'));
if (!files.length) console.log('no benchmarks yet');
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
