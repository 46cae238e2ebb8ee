// npm start: the app on the simulated phone, against the local peers.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { startPeers } from './peers.mjs';

const root = resolve(import.meta.dirname, '..');
/**
 * The app server is spawned only after both peers listen; if they fail to start, the script ends
 * here.
 */
const peers = await startPeers({ backendPort: 4301, directoryPort: 4302 });
const ng = spawn(
  process.execPath,
  [
    join(root, 'node_modules/@angular/cli/bin/ng.js'),
    'serve',
    '--configuration',
    'local',
    '--host',
    '127.0.0.1',
    '--port',
    '4200',
  ],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
console.log(
  '\nOpen http://127.0.0.1:4200/ in a browser (add ?os=ios for the simulated iPhone, ?fresh=1 for a new install).\n',
);
const stop = async () => {
  ng.kill('SIGTERM');
  await peers.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// If the app server ends by itself, the peers are stopped as well and its exit code is passed on.
// A null code, from an end by signal, becomes 0.
ng.on('exit', async (code) => {
  await peers.stop();
  process.exit(code ?? 0);
});
