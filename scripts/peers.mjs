/*
 * Supplies the two kinds of local server that the start and test scripts need. The peers run in a
 * child process, and the built app is served from the calling process. Both functions return a
 * promise that resolves once connections are accepted, with an object whose stop() resolves after
 * shutdown.
 */
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** Starts the local peers (sim/run.ts) on the given ports; resolves once both listen. */
export function startPeers({ backendPort, directoryPort }) {
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'sim/run.ts')], {
    cwd: root,
    env: { ...process.env, SIM_BACKEND_PORT: String(backendPort), SIM_DIRECTORY_PORT: String(directoryPort) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Three events compete to settle this promise: the ready text, the timeout and the child's exit.
  // The first one wins, so an exit after a successful start no longer rejects anything.
  return new Promise((resolvePeers, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('the local peers did not start within 30 s')), 30000);
    child.stdout.on('data', (chunk) => {
      const text = chunk.toString();
      process.stdout.write(text);
      // Output is collected because a chunk may end in the middle of the ready text; testing
      // single chunks could miss it.
      seen += text;
      if (seen.includes('user directory')) {
        clearTimeout(timer);
        resolvePeers({ stop: () => stopChild(child) });
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the local peers exited with ${code}`));
    });
  });
}

function stopChild(child) {
  return new Promise((done) => {
    // A child that has already exited emits no second exit event, so waiting for one would never
    // end.
    if (child.exitCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
};

/** Serves a built app folder on loopback, with the index page for unknown paths. */
export function serveApp(dir, port) {
  const base = resolve(root, dir);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(base, path));
    // A folder or a path without a file gets the index page with status 200: "/" is a folder, and
    // a client-side route has no file of its own.
    if (!file.startsWith(base) || !existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((done) =>
    server.listen(port, '127.0.0.1', () => done({ stop: () => new Promise((r) => server.close(() => r())) })),
  );
}
