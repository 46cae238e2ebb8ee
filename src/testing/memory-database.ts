import initSqlJs from 'sql.js/dist/sql-asm.js';
import type { Database, Statement } from 'sql.js';
import type { SqlStatement } from '../app/core/database/sql-statement';
import {
  SqliteDriver,
  runBatchSync,
  runTransactionSync,
  toError,
  type SqlResult,
  type SqliteDatabase,
  type SyncSqlEngine,
} from '../app/platform/sqlite-driver';

type SqlJs = Awaited<ReturnType<typeof initSqlJs>>;
let engine: Promise<SqlJs> | undefined;

/**
 * The unit-test runner gives every test file one module graph, so all databases share one SQLite
 * heap; what an earlier file left open is closed when the next file opens one, or the heap fills.
 */
const openEngines = new Map<SqlJsEngine, string | undefined>();

/** The running test file; none outside the test runner (the benchmarks). */
function currentTestFile(): string | undefined {
  const runner = (globalThis as { expect?: { getState?(): { testPath?: string } } }).expect;
  return runner?.getState?.().testPath;
}

function track(sync: SqlJsEngine): void {
  const file = currentTestFile();
  for (const [other, otherFile] of openEngines) {
    if (otherFile === file) continue;
    openEngines.delete(other);
    try {
      other.close();
    } catch {
      // already closed
    }
  }
  openEngines.set(sync, file);
}

/** sql.js under the port; prepared statements are kept per text, as a native driver does. */
export class SqlJsEngine implements SyncSqlEngine {
  private readonly prepared = new Map<string, Statement>();

  constructor(readonly db: Database) {
    track(this);
  }

  run(statement: SqlStatement): SqlResult {
    const stmt = this.statement(statement.sql);
    try {
      stmt.bind(statement.params);
      const rows: Record<string, unknown>[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject());
      return { rows, changes: this.db.getRowsModified() };
    } finally {
      stmt.reset();
    }
  }

  exec(sql: string): void {
    const stmt = this.statement(sql);
    try {
      stmt.step();
    } finally {
      stmt.reset();
    }
  }

  close(): void {
    openEngines.delete(this);
    this.prepared.forEach((s) => s.free());
    this.prepared.clear();
    this.db.close();
  }

  private statement(sql: string): Statement {
    let stmt = this.prepared.get(sql);
    if (!stmt) {
      // A schema change makes SQLite re-prepare on its own; the cache only saves the parse.
      if (this.prepared.size >= 64) this.dropOldest();
      stmt = this.db.prepare(sql);
      this.prepared.set(sql, stmt);
    }
    return stmt;
  }

  private dropOldest(): void {
    const [sql, stmt] = this.prepared.entries().next().value as [string, Statement];
    stmt.free();
    this.prepared.delete(sql);
  }
}

export async function loadSqlJs(): Promise<SqlJs> {
  engine ??= initSqlJs();
  return engine;
}

/** A port handle over a sync engine; failures come back as rejected promises. */
export function databaseOver(name: string, sync: SqlJsEngine): SqliteDatabase {
  const attempt = <T>(work: () => T): Promise<T> => {
    try {
      return Promise.resolve(work());
    } catch (err) {
      return Promise.reject(toError(err));
    }
  };
  return {
    name,
    run: (statement) => attempt(() => sync.run(statement)),
    transaction: (statements) => attempt(() => runTransactionSync(sync, statements)),
    batch: (statements) => attempt(() => runBatchSync(sync, statements)),
    close: () => attempt(() => sync.close()),
  };
}

/** A real SQLite (sql.js, pure script build) in memory, for tests. */
export async function openMemoryDatabase(name = 'test.db'): Promise<SqliteDatabase> {
  const SQL = await loadSqlJs();
  return databaseOver(name, new SqlJsEngine(new SQL.Database()));
}

/**
 * The test phone's database location: opening a name again gives the same database, as a
 * restarted app finds its file.
 */
export class MemorySqliteDriver extends SqliteDriver {
  private readonly files = new Map<string, SqlJsEngine>();
  readonly opened: string[] = [];

  async open(name: string): Promise<SqliteDatabase> {
    let file = this.files.get(name);
    if (!file) {
      const SQL = await loadSqlJs();
      file = new SqlJsEngine(new SQL.Database());
      this.files.set(name, file);
    }
    this.opened.push(name);
    const handle = databaseOver(name, file);
    // Closing a handle does not delete the file.
    return { ...handle, close: () => Promise.resolve() };
  }
}
