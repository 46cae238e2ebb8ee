/*
 * Exercises the SQLite driver against an in-memory plug-in whose databases are real SQLite engines
 * from sql.js. Each test gets a fresh plug-in, opens a database through the driver, and checks
 * what the driver returned or what the plug-in's files and recorded calls show. Because plug-in
 * calls do their work a macrotask after they are made, batches that were not queued would
 * interleave and run into SQLite's refusal to begin a transaction inside another. The takeover
 * tests first place a file among the installed ones and then watch what opening does with it.
 */
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type { Database } from 'sql.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSqlJs } from '../../../testing/memory-database';
import type { SqlStatement } from '../../core/database/sql-statement';
import { CapacitorSqliteDriver } from './sqlite-capacitor';

type Row = Record<string, unknown>;

/**
 * The plug-in's JS interface as the native side answers it, over sql.js: one file per database
 * name (with the plug-in's "SQLite.db" suffix), one connection per file, one transaction at a time,
 * and every call answered a macrotask later, as a bridge call is.
 */
class FakeSqlitePlugin {
  /**
   * Keyed by the suffixed file name, such as "enduser-appSQLite.db", whereas the connections are
   * keyed by the bare "enduser-app".
   */
  readonly files = new Map<string, Database>();
  /** Files an installed app left in the default folder, by their own names. */
  readonly legacy = new Map<string, Database>();
  /**
   * Names in the order the calls were made, not the order they finished; a test may empty the list
   * to look at a later phase alone.
   */
  readonly calls: string[] = [];
  moveFails = false;
  /**
   * A file can exist without an entry here, as it does after closeConnection; statements need
   * both.
   */
  private readonly connections = new Set<string>();

  constructor(private readonly SQL: Awaited<ReturnType<typeof loadSqlJs>>) {}

  newDatabase(): Database {
    return new this.SQL.Database();
  }

  /**
   * The name is recorded at once and the work waits for a timer, so two calls made without
   * awaiting are both listed before either has an effect. An error thrown by the work reaches the
   * caller as a rejection.
   */
  private async call<T>(name: string, work: () => T): Promise<T> {
    this.calls.push(name);
    await new Promise((resolve) => setTimeout(resolve, 0));
    return work();
  }

  private db(database: string): Database {
    const file = this.files.get(database + 'SQLite.db');
    if (!file || !this.connections.has(database)) throw new Error(`No available connection for database ${database}`);
    return file;
  }

  isDatabase({ database }: { database: string }) {
    return this.call('isDatabase', () => ({ result: this.files.has(database + 'SQLite.db') }));
  }

  getMigratableDbList({ folderPath }: { folderPath: string }) {
    return this.call('getMigratableDbList', () => {
      if (folderPath !== 'default') throw new Error('unknown folder ' + folderPath);
      return { values: [...this.legacy.keys()] };
    });
  }

  moveDatabasesAndAddSuffix({ folderPath, dbNameList }: { folderPath: string; dbNameList: string[] }) {
    return this.call('moveDatabasesAndAddSuffix', () => {
      // Fails before either map is touched, so a refused move leaves the installed file where it
      // was.
      if (this.moveFails) throw new Error('moveDatabasesAndAddSuffix: permission denied');
      if (folderPath !== 'default') throw new Error('unknown folder ' + folderPath);
      for (const name of dbNameList) {
        const file = this.legacy.get(name);
        if (!file) throw new Error('no file ' + name);
        // The same Database object changes maps, which keeps its rows: "enduser-app.db" loses
        // ".db" and becomes "enduser-appSQLite.db".
        this.files.set(name.replace(/\.db$/, '') + 'SQLite.db', file);
        this.legacy.delete(name);
      }
    });
  }

  checkConnectionsConsistency({ dbNames }: { dbNames: string[] }) {
    // The length check matters because every() is true for an empty list; with no names the answer
    // has to be false.
    return this.call('checkConnectionsConsistency', () => ({
      result: dbNames.length > 0 && dbNames.every((n) => this.connections.has(n)),
    }));
  }

  createConnection({ database }: { database: string }) {
    return this.call('createConnection', () => {
      if (this.connections.has(database)) throw new Error(`Connection ${database} already exists`);
      // An existing file is reused, so a reopened or moved database keeps its rows; only an
      // unknown name gets an empty one.
      if (!this.files.has(database + 'SQLite.db')) this.files.set(database + 'SQLite.db', this.newDatabase());
      this.connections.add(database);
    });
  }

  open({ database }: { database: string }) {
    // Opening changes nothing here; the lookup is made for its error when the file or the
    // connection is missing.
    return this.call('open', () => void this.db(database));
  }

  closeConnection({ database }: { database: string }) {
    // Drops the connection only. The file stays, so a later open finds the database again.
    return this.call('closeConnection', () => void this.connections.delete(database));
  }

  beginTransaction({ database }: { database: string }) {
    // SQLite rejects a BEGIN while a transaction is open on the connection, so overlapping batches
    // would surface as errors here.
    return this.call('beginTransaction', () => this.exec(database, 'BEGIN TRANSACTION'));
  }

  commitTransaction({ database }: { database: string }) {
    return this.call('commitTransaction', () => this.exec(database, 'COMMIT TRANSACTION'));
  }

  rollbackTransaction({ database }: { database: string }) {
    return this.call('rollbackTransaction', () => this.exec(database, 'ROLLBACK TRANSACTION'));
  }

  execute({ database, statements, transaction }: { database: string; statements: string; transaction: boolean }) {
    return this.call('execute', () =>
      this.inOwnTransaction(database, transaction, () => this.exec(database, statements)),
    );
  }

  query({ database, statement, values }: { database: string; statement: string; values: unknown[] }) {
    return this.call('query', () => ({ values: this.select(database, statement, values) }));
  }

  run(options: { database: string; statement: string; values: unknown[]; transaction: boolean }) {
    const { database, statement, values, transaction } = options;
    return this.call('run', () =>
      this.inOwnTransaction(database, transaction, () => {
        const db = this.db(database);
        db.run(statement, values as never);
        const changes = db.getRowsModified();
        // SQLite keeps this id per connection, so after an UPDATE it is still the id of the last
        // successful insert.
        const lastId = Number(db.exec('SELECT last_insert_rowid()')[0].values[0][0]);
        return { changes: { changes, lastId } };
      }),
    );
  }

  private exec(database: string, sql: string) {
    this.db(database).exec(sql);
    return { changes: { changes: 0 } };
  }

  private select(database: string, sql: string, values: unknown[]): Row[] {
    const stmt = this.db(database).prepare(sql);
    try {
      stmt.bind(values as never);
      const rows: Row[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject());
      return rows;
    } finally {
      // A prepared sql.js statement holds engine memory until it is freed, also when binding or
      // stepping throws.
      stmt.free();
    }
  }

  /** The native side wraps a call in its own transaction unless told not to. */
  private inOwnTransaction<T>(database: string, own: boolean, work: () => T): T {
    // Without its own transaction the work joins whichever one is open. Statements sent between
    // beginTransaction and commitTransaction depend on this, since a second BEGIN would fail.
    if (!own) return work();
    const db = this.db(database);
    db.exec('BEGIN TRANSACTION');
    try {
      const result = work();
      db.exec('COMMIT TRANSACTION');
      return result;
    } catch (err) {
      db.exec('ROLLBACK TRANSACTION');
      throw err;
    }
  }

  /**
   * Reads a file by its full name, past the connections and the call list, so a check neither
   * needs an open connection nor shows up in `calls`. sql.js gives no result set when no row
   * matches, hence the empty array; columns ['note'] with values [['n-B']] become [{ note: 'n-B'
   * }].
   */
  rows(file: string, sql: string): Row[] {
    const db = this.files.get(file)!;
    const [result] = db.exec(sql);
    return result ? result.values.map((v) => Object.fromEntries(result.columns.map((c, i) => [c, v[i]]))) : [];
  }
}

const NAME = 'enduser-app.db';
/**
 * The name the plug-in gives the file once the driver has cut ".db" off NAME and the suffix is
 * added.
 */
const FILE = 'enduser-appSQLite.db';
const insert = (id: string): SqlStatement => ({
  sql: 'INSERT INTO piece (piece_id, note) VALUES (?, ?)',
  params: [id, 'n-' + id],
});
const ids = (plugin: FakeSqlitePlugin) =>
  plugin.rows(FILE, 'SELECT piece_id FROM piece ORDER BY piece_id').map((r) => r['piece_id']);

describe('the phone SQLite adapter over the plug-in', () => {
  let plugin: FakeSqlitePlugin;

  beforeEach(async () => {
    plugin = new FakeSqlitePlugin(await loadSqlJs());
    // Keeps the expected warning out of the test output and lets the failing takeover assert on
    // it.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  async function openWithTable() {
    const db = await new CapacitorSqliteDriver(plugin as unknown as CapacitorSQLitePlugin).open(NAME);
    await db.run({ sql: 'CREATE TABLE piece (piece_id TEXT PRIMARY KEY, note TEXT)', params: [] });
    return db;
  }

  it('reads through query and writes through run, with changes and the inserted row id', async () => {
    const db = await openWithTable();
    expect(await db.run(insert('A'))).toEqual({ rows: [], changes: 1, lastInsertId: 1 });
    // Leading blanks, lower case and a WITH clause must all be recognised as reads; sent through
    // run, they would come back with no rows.
    for (const sql of [
      'SELECT piece_id FROM piece',
      '  select piece_id from piece',
      'WITH x AS (SELECT piece_id FROM piece) SELECT * FROM x',
    ]) {
      expect((await db.run({ sql, params: [] })).rows, sql).toEqual([{ piece_id: 'A' }]);
    }
    expect((await db.run({ sql: 'PRAGMA table_info(piece)', params: [] })).rows.map((r) => r['name'])).toEqual([
      'piece_id',
      'note',
    ]);
    expect((await db.run({ sql: 'PRAGMA foreign_keys = 1', params: [] })).rows).toEqual([]);
    expect((await db.run({ sql: 'UPDATE piece SET note = ? WHERE piece_id = ?', params: ['x', 'none'] })).changes).toBe(
      0,
    );
  });

  it('a failing middle statement of a batch fails alone: the others are committed, nothing is left open', async () => {
    const db = await openWithTable();
    await db.run(insert('B'));
    // The middle one fails on its second row; OR FAIL would keep its first row without the savepoint.
    const partlyFailing = {
      sql: "INSERT OR FAIL INTO piece (piece_id, note) VALUES ('X', 'x'), ('B', 'x')",
      params: [],
    };
    const outcomes = await db.batch([insert('A'), partlyFailing, insert('C')]);
    expect(outcomes.map((o) => o.ok)).toEqual([true, false, true]);
    expect(outcomes[1].ok ? '' : outcomes[1].error.message).toMatch(/UNIQUE/);
    // 'X' went in before 'B' hit the primary key, and rolling back to the savepoint took it out
    // again. 'A' and 'C' lie outside that savepoint and are committed.
    expect(ids(plugin)).toEqual(['A', 'B', 'C']);
    expect(plugin.rows(FILE, "SELECT note FROM piece WHERE piece_id = 'B'")).toEqual([{ note: 'n-B' }]);
    // no transaction left behind: a later one starts
    expect(await db.transaction([insert('D')])).toHaveLength(1);
  });

  it('two overlapping batches and a statement between them run one after another', async () => {
    const db = await openWithTable();
    // None of the three calls is awaited before the next is made, so their order rests on the
    // driver's queue alone.
    const first = db.batch([insert('A1'), insert('A2'), insert('A3')]);
    const between = db.run(insert('M'));
    const second = db.batch([insert('B1'), insert('A2'), insert('B3')]);
    const [a, m, b] = await Promise.all([first, between, second]);
    expect(a.map((o) => o.ok)).toEqual([true, true, true]);
    expect(m.changes).toBe(1);
    // 'A2' was committed by the first batch, so only the second batch's own 'A2' fails.
    expect(b.map((o) => o.ok)).toEqual([true, false, true]);
    expect(ids(plugin)).toEqual(['A1', 'A2', 'A3', 'B1', 'B3', 'M']);
    const begins = plugin.calls.filter((c) => c === 'beginTransaction' || c === 'commitTransaction');
    // Strict alternation shows that the second batch began after the first had committed. The
    // single insert adds no entry because run is told not to open a transaction.
    expect(begins).toEqual(['beginTransaction', 'commitTransaction', 'beginTransaction', 'commitTransaction']);
  });

  it('a transaction is all or nothing', async () => {
    const db = await openWithTable();
    await db.run(insert('B'));
    // 'A' is inserted before 'B' violates the key, so its absence afterwards proves the rollback.
    await expect(db.transaction([insert('A'), insert('B')])).rejects.toThrow(/UNIQUE/);
    expect(ids(plugin)).toEqual(['B']);
    // Would fail at its BEGIN if the rejected transaction were still open.
    await db.transaction([insert('A'), insert('C')]);
    expect(ids(plugin)).toEqual(['A', 'B', 'C']);
  });

  describe("an installed app's database file", () => {
    function installedFile() {
      const file = plugin.newDatabase();
      file.exec(
        "CREATE TABLE piece (piece_id TEXT PRIMARY KEY, note TEXT); INSERT INTO piece VALUES ('OLD', 'receipt')",
      );
      plugin.legacy.set(NAME, file);
      return file;
    }

    it('present: moved over once, its rows kept', async () => {
      installedFile();
      const db = await new CapacitorSqliteDriver(plugin as unknown as CapacitorSQLitePlugin).open(NAME);
      expect((await db.run({ sql: 'SELECT * FROM piece', params: [] })).rows).toEqual([
        { piece_id: 'OLD', note: 'receipt' },
      ]);
      expect(plugin.legacy.size).toBe(0);
      // Releases the connection, so the next driver, which has its own bookkeeping, can create one
      // under the same name.
      await db.close();

      // Forgets the first open, which did move the file, so that the check below sees the second
      // open only.
      plugin.calls.length = 0;
      await new CapacitorSqliteDriver(plugin as unknown as CapacitorSQLitePlugin).open(NAME);
      expect(plugin.calls).not.toContain('moveDatabasesAndAddSuffix');
    });

    it('absent: a new database is created and nothing is moved', async () => {
      const db = await new CapacitorSqliteDriver(plugin as unknown as CapacitorSQLitePlugin).open(NAME);
      expect(plugin.calls).not.toContain('moveDatabasesAndAddSuffix');
      expect(plugin.files.has(FILE)).toBe(true);
      expect((await db.run({ sql: "SELECT name FROM sqlite_master WHERE type = 'table'", params: [] })).rows).toEqual(
        [],
      );
    });

    it('failing: the open goes on with a new database and the installed file stays untouched', async () => {
      const file = installedFile();
      plugin.moveFails = true;
      const db = await new CapacitorSqliteDriver(plugin as unknown as CapacitorSQLitePlugin).open(NAME);
      expect(console.warn).toHaveBeenCalledWith(
        'Could not take over the installed database',
        expect.stringContaining('permission denied'),
      );
      expect((await db.run({ sql: "SELECT name FROM sqlite_master WHERE type = 'table'", params: [] })).rows).toEqual(
        [],
      );
      // Compared by identity: the very same database object must still be under its installed
      // name.
      expect(plugin.legacy.get(NAME)).toBe(file);
      expect(file.exec('SELECT piece_id FROM piece')[0].values).toEqual([['OLD']]);
    });
  });
});
