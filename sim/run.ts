/*
 * Starts the user directory and the back end as local HTTP peers in one process, both working on a
 * single DirectoryState. It can be imported, where startSims returns handles and a joint close, or
 * run directly, where it prints the addresses and runs until a signal arrives.
 */
import { SIM_API_KEY, SIM_BACKEND_PORT, SIM_DIRECTORY_PORT, SIM_HOST } from './config';
import { startBackend } from './backend/server';
import { startUserDirectory } from './user-directory/server';
import { DirectoryState } from './shared/directory';
import type { RunningPeer } from './peer';

export interface RunningSims {
  backend: RunningPeer;
  directory: RunningPeer;
  state: DirectoryState;
  close(): Promise<void>;
}

export async function startSims(
  opts: { host?: string; backendPort?: number; directoryPort?: number } = {},
): Promise<RunningSims> {
  const host = opts.host ?? SIM_HOST;
  // Both servers must get this same instance, or users and tokens made in one would be unknown to
  // the other.
  const state = new DirectoryState();
  const directory = await startUserDirectory({
    host,
    port: opts.directoryPort ?? SIM_DIRECTORY_PORT,
    directory: state,
  });
  const backend = await startBackend({
    host,
    port: opts.backendPort ?? SIM_BACKEND_PORT,
    directory: state,
    apiKey: SIM_API_KEY,
  });
  return {
    backend,
    directory,
    state,
    async close() {
      await Promise.all([backend.close(), directory.close()]);
    },
  };
}

/**
 * True only when the script path ends in sim/run.ts, with either slash, so importing the module
 * starts no servers.
 */
const isMain = process.argv[1] && /sim[\\/]run\.ts$/.test(process.argv[1]);
if (isMain) {
  startSims().then(
    (sims) => {
      console.log(`back-end simulator   ${sims.backend.url}`);
      console.log(`user directory       ${sims.directory.url}`);
      // The process exits with 0 once both servers have closed.
      const stop = () => void sims.close().then(() => process.exit(0));
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    },
    (err: unknown) => {
      console.error('could not start the local peers:', err);
      process.exit(1);
    },
  );
}
