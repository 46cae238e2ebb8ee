// The simulated phone's database: the official SQLite wasm build over the OPFS SAH-pool VFS,
// which needs no cross-origin isolation headers and keeps the file across reloads.
import sqlite3InitModule, { type Database, type PreparedStatement, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { SqlStatement } from '../../core/database/sql-statement';
import { runBatchSync, runTransactionSync, type SqlResult, type SyncSqlEngine } from '../sqlite-driver';
import {
  describeError,
  type SqliteWorkerRequest,
  type SqliteWorkerResponse,
  type WireOutcome,
} from './sqlite-messages';

interface WorkerScope {
  onmessage: ((event: MessageEvent<SqliteWorkerRequest>) => void) | null;
  postMessage(message: SqliteWorkerResponse): void;
}

type InitModule = (options: {
  locateFile: (file: string) => string;
  print: (...args: unknown[]) => void;
  printErr: (...args: unknown[]) => void;
}) => ReturnType<typeof sqlite3InitModule>;

const POOL = { name: 'simphone-sahpool', directory: '.simphone-sqlite' };
// A reloaded page may start before the old page's worker has let go of the files.
const INSTALL_ATTEMPTS = 15;
const INSTALL_RETRY_MS = 200;

class OpfsEngine implements SyncSqlEngine {
  private readonly prepared = new Map<string, PreparedStatement>();

  constructor(private readonly db: Database) {}

  run(statement: SqlStatement): SqlResult {
    const stmt = this.statement(statement.sql);
    try {
      if (statement.params.length) stmt.bind(statement.params);
      const rows: Record<string, unknown>[] = [];
      while (stmt.step()) rows.push(stmt.get({}));
      return { rows, changes: Number(this.db.changes()) };
    } finally {
      stmt.reset(true);
    }
  }

  exec(sql: string): void {
    const stmt = this.statement(sql);
    try {
      stmt.step();
    } finally {
      stmt.reset(true);
    }
  }

  close(): void {
    this.prepared.forEach((s) => s.finalize());
    this.prepared.clear();
    this.db.close();
  }

  private statement(sql: string): PreparedStatement {
    let stmt = this.prepared.get(sql);
    if (!stmt) {
      if (this.prepared.size >= 64) {
        const [oldest, old] = this.prepared.entries().next().value as [string, PreparedStatement];
        old.finalize();
        this.prepared.delete(oldest);
      }
      stmt = this.db.prepare(sql);
      this.prepared.set(sql, stmt);
    }
    return stmt;
  }
}

const scope = self as unknown as WorkerScope;
let engine: OpfsEngine | undefined;
/** The engine and its file pool, loaded ahead of the open when the page asks early. */
let loaded: Promise<SAHPoolUtil> | undefined;
let queue: Promise<unknown> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  // One request at a time, in arrival order: a statement never overtakes an earlier one.
  queue = queue
    .then(() => handle(request))
    .then(
      (value) => scope.postMessage({ id: request.id, ok: true, value }),
      (err: unknown) => scope.postMessage({ id: request.id, ok: false, error: describeError(err) }),
    );
};

async function handle(request: SqliteWorkerRequest): Promise<unknown> {
  if (request.op === 'load') {
    loaded ??= loadPool(request.wasmUrl);
    // A failed load is tried again by the open.
    await loaded.catch(() => (loaded = undefined));
    return null;
  }
  if (request.op === 'open') {
    engine = await openEngine(request.name, request.wasmUrl, request.fresh);
    return null;
  }
  if (!engine) throw new Error('The database is not open');
  switch (request.op) {
    case 'run':
      return engine.run(request.statement);
    case 'transaction':
      return runTransactionSync(engine, request.statements);
    case 'batch':
      return runBatchSync(engine, request.statements).map((o): WireOutcome =>
        o.ok ? o : { ok: false, error: describeError(o.error) },
      );
    case 'close':
      engine.close();
      engine = undefined;
      return null;
  }
}

async function loadPool(wasmUrl: string): Promise<SAHPoolUtil> {
  const init = sqlite3InitModule as unknown as InitModule;
  const sqlite3 = await init({
    locateFile: () => wasmUrl,
    print: () => undefined,
    printErr: (...args) => console.warn('sqlite:', ...args),
  });
  return installPool(sqlite3);
}

async function openEngine(name: string, wasmUrl: string, fresh: boolean): Promise<OpfsEngine> {
  const warm = loaded;
  loaded = undefined;
  let pool: SAHPoolUtil;
  try {
    pool = await (warm ?? loadPool(wasmUrl));
  } catch (err) {
    if (!warm) throw err;
    // The warm-up may have started while the page before a reload still held the files.
    pool = await loadPool(wasmUrl);
  }
  if (fresh) await pool.wipeFiles();
  return new OpfsEngine(new pool.OpfsSAHPoolDb(`/${name}`));
}

async function installPool(sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>): Promise<SAHPoolUtil> {
  let lastError: unknown;
  for (let attempt = 0; attempt < INSTALL_ATTEMPTS; attempt++) {
    try {
      // Without preserveOnInitFailure a failed start deletes the pool: another tab's data with it.
      return await sqlite3.installOpfsSAHPoolVfs({
        ...POOL,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
    } catch (err) {
      lastError = err;
      await new Promise((resolve) => setTimeout(resolve, INSTALL_RETRY_MS));
    }
  }
  throw lastError instanceof Error
    ? new Error(`The database is in use by another tab or cannot be stored: ${lastError.message}`)
    : new Error('The database is in use by another tab or cannot be stored');
}
