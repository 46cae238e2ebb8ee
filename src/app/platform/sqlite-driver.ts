import type { SqlStatement } from '../core/database/sql-statement';

export interface SqlResult {
  rows: Record<string, unknown>[];
  changes: number;
  lastInsertId?: number;
}

/** What one statement of a batch gave: its result, or its own failure. */
export type BatchOutcome = { ok: true; result: SqlResult } | { ok: false; error: Error };

/** One open database. Statements and transactions run in the order they were issued. */
export interface SqliteDatabase {
  readonly name: string;
  run(statement: SqlStatement): Promise<SqlResult>;
  /** Runs the statements as one transaction: all or nothing. */
  transaction(statements: SqlStatement[]): Promise<SqlResult[]>;
  /**
   * Runs every statement on its own: a failing one changes nothing and does not undo the others.
   * The whole list costs one commit, not one per statement.
   */
  batch(statements: SqlStatement[]): Promise<BatchOutcome[]>;
  close(): Promise<void>;
}

export abstract class SqliteDriver {
  /** Opens (creating when missing) the named database in the default location. */
  abstract open(name: string): Promise<SqliteDatabase>;
}

export function toError(err: unknown): Error {
  if (err instanceof Error) return err;
  if (typeof err === 'object' && err !== null && 'message' in err) {
    return Object.assign(new Error(String((err as { message: unknown }).message)), err);
  }
  return new Error(String(err));
}

/** A synchronous engine in this process (sql.js, the wasm build in its worker). */
export interface SyncSqlEngine {
  run(statement: SqlStatement): SqlResult;
  /** Runs a statement without parameters or results (transaction control). */
  exec(sql: string): void;
}

export function runTransactionSync(engine: SyncSqlEngine, statements: SqlStatement[]): SqlResult[] {
  engine.exec('BEGIN');
  try {
    const results = statements.map((s) => engine.run(s));
    engine.exec('COMMIT');
    return results;
  } catch (err) {
    rollbackQuietly(engine);
    throw toError(err);
  }
}

/** One transaction, a savepoint per statement: a failure undoes only its own statement. */
export function runBatchSync(engine: SyncSqlEngine, statements: SqlStatement[]): BatchOutcome[] {
  if (!statements.length) return [];
  engine.exec('BEGIN');
  const outcomes: BatchOutcome[] = [];
  for (const statement of statements) {
    engine.exec('SAVEPOINT batch_item');
    try {
      const result = engine.run(statement);
      engine.exec('RELEASE batch_item');
      outcomes.push({ ok: true, result });
    } catch (err) {
      try {
        engine.exec('ROLLBACK TO batch_item');
        engine.exec('RELEASE batch_item');
      } catch {
        // Some errors (a full disk, say) end the whole transaction: nothing of it stayed, so each
        // statement runs again on its own.
        rollbackQuietly(engine);
        return statements.map((s) => runAlone(engine, s));
      }
      outcomes.push({ ok: false, error: toError(err) });
    }
  }
  try {
    engine.exec('COMMIT');
  } catch (err) {
    rollbackQuietly(engine);
    const error = toError(err);
    return statements.map(() => ({ ok: false, error }));
  }
  return outcomes;
}

function runAlone(engine: SyncSqlEngine, statement: SqlStatement): BatchOutcome {
  try {
    return { ok: true, result: engine.run(statement) };
  } catch (err) {
    return { ok: false, error: toError(err) };
  }
}

function rollbackQuietly(engine: SyncSqlEngine): void {
  try {
    engine.exec('ROLLBACK');
  } catch {
    // no transaction left to roll back
  }
}
