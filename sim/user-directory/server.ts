import { createServer } from 'node:http';
import type { DirectoryState } from '../shared/directory';
import type { RunningPeer } from '../peer';

// Placeholder until the user-directory emulator lands.
export async function startUserDirectory(opts: {
  host: string;
  port: number;
  directory: DirectoryState;
}): Promise<RunningPeer> {
  const server = createServer((_req, res) => {
    res.writeHead(404, { 'Access-Control-Allow-Origin': '*' }).end();
  });
  await new Promise<void>((resolve) => server.listen(opts.port, opts.host, resolve));
  return {
    url: `http://${opts.host}:${opts.port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
