/*
 * Runs SQL on the phone through the community plug-in. Opening first settles which file to use,
 * taking over an installed one if needed, then retrieves or creates the connection and wraps it in
 * a database object. That object puts run, transaction, batch and close through one promise queue,
 * so each unit of work finishes before the next starts. Inside a unit, statements go straight to
 * the connection; queueing them again would wait for the unit itself and never finish.
 */
import {
  CapacitorSQLite,
  SQLiteConnection,
  type CapacitorSQLitePlugin,
  type SQLiteDBConnection,
} from '@capacitor-community/sqlite';
import type { SqlStatement } from '../../core/database/sql-statement';
import { SqliteDriver, toError, type BatchOutcome, type SqlResult, type SqliteDatabase } from '../sqlite-driver';

const READS = /^\s*(SELECT|WITH|PRAGMA\s+\w+\s*(\(|;|$))/i;

/** The phone's SQLite through the community plug-in, one statement at a time in issue order. */
class CapacitorDatabase implements SqliteDatabase {
  /**
   * Tail of the work issued so far; it never rejects.
   */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly name: string,
    private readonly connection: SQLiteDBConnection,
    private readonly close_: () => Promise<void>,
  ) {}

  run(statement: SqlStatement): Promise<SqlResult> {
    return this.serial(() => this.runOne(statement));
  }

  transaction(statements: SqlStatement[]): Promise<SqlResult[]> {
    return this.serial(async () => {
      await this.connection.beginTransaction();
      try {
        const results: SqlResult[] = [];
        for (const statement of statements) results.push(await this.runOne(statement));
        await this.connection.commitTransaction();
        return results;
      } catch (err) {
        // A failing rollback is swallowed so that the caller gets the error that caused it.
        await this.connection.rollbackTransaction().catch(() => undefined);
        throw toError(err);
      }
    });
  }

  batch(statements: SqlStatement[]): Promise<BatchOutcome[]> {
    if (!statements.length) return Promise.resolve([]);
    return this.serial(async () => {
      await this.connection.beginTransaction();
      const outcomes: BatchOutcome[] = [];
      for (const statement of statements) {
        // Each statement gets a savepoint, so its failure can be undone without losing the ones
        // before it.
        await this.connection.execute('SAVEPOINT batch_item', false);
        try {
          const result = await this.runOne(statement);
          await this.connection.execute('RELEASE batch_item', false);
          outcomes.push({ ok: true, result });
        } catch (err) {
          try {
            // ROLLBACK TO undoes the changes but leaves the savepoint in place; RELEASE then
            // removes it.
            await this.connection.execute('ROLLBACK TO batch_item; RELEASE batch_item', false);
          } catch {
            // The engine ended the whole transaction: nothing stayed, so each statement runs alone.
            await this.connection.rollbackTransaction().catch(() => undefined);
            // Starts again from the first statement, since the earlier successes were lost too,
            // and stays within this unit's turn in the queue.
            return this.eachAlone(statements);
          }
          outcomes.push({ ok: false, error: toError(err) });
        }
      }
      try {
        await this.connection.commitTransaction();
      } catch (err) {
        await this.connection.rollbackTransaction().catch(() => undefined);
        const error = toError(err);
        // Without a commit nothing was kept, so statements already counted as successful are
        // reported as failed as well.
        return statements.map((): BatchOutcome => ({ ok: false, error }));
      }
      return outcomes;
    });
  }

  close(): Promise<void> {
    return this.serial(() => this.close_());
  }

  private async eachAlone(statements: SqlStatement[]): Promise<BatchOutcome[]> {
    const outcomes: BatchOutcome[] = [];
    for (const statement of statements) {
      try {
        outcomes.push({ ok: true, result: await this.runOne(statement) });
      } catch (err) {
        outcomes.push({ ok: false, error: toError(err) });
      }
    }
    return outcomes;
  }

  private async runOne(statement: SqlStatement): Promise<SqlResult> {
    if (READS.test(statement.sql)) {
      const answer = await this.connection.query(statement.sql, statement.params);
      return { rows: (answer.values ?? []) as Record<string, unknown>[], changes: 0 };
    }
    // The false stops the plug-in from opening its own transaction, which would clash with one
    // begun by transaction or batch.
    const answer = await this.connection.run(statement.sql, statement.params, false);
    return { rows: [], changes: answer.changes?.changes ?? 0, lastInsertId: answer.changes?.lastId };
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    // The caller receives the rejection through `next`; the queue keeps a settled copy, so one
    // failure does not block later work.
    this.queue = next.catch(() => undefined);
    return next;
  }
}

export class CapacitorSqliteDriver extends SqliteDriver {
  private readonly sqlite: SQLiteConnection;

  constructor(plugin: CapacitorSQLitePlugin = CapacitorSQLite) {
    super();
    this.sqlite = new SQLiteConnection(plugin);
  }

  async open(name: string): Promise<SqliteDatabase> {
    // The plug-in names its files "<name>SQLite.db"; an installed app's "enduser-app.db" in the
    // default location is moved over once, so that its rows stay.
    const base = name.replace(/\.db$/, '');
    if (!(await this.sqlite.isDatabase(base)).result) {
      try {
        const legacy = (await this.sqlite.getMigratableDbList('default')).values ?? [];
        if (legacy.includes(name)) await this.sqlite.moveDatabasesAndAddSuffix('default', [name]);
      } catch (err) {
        console.warn('Could not take over the installed database', toError(err).message);
      }
    }
    const known = (await this.sqlite.checkConnectionsConsistency()).result;
    // Creating a connection under a name already in use fails, so a known one is retrieved
    // instead.
    const connection =
      known && (await this.sqlite.isConnection(base, false)).result
        ? await this.sqlite.retrieveConnection(base, false)
        : await this.sqlite.createConnection(base, false, 'no-encryption', 1, false);
    await connection.open();
    return new CapacitorDatabase(name, connection, () => this.sqlite.closeConnection(base, false));
  }
}
