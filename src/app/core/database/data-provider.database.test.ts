/*
 * Runs the real data and database services against an in-memory SQLite driver and the browser's
 * local storage, to pin how the app opens, creates, migrates and repairs its database. `start`
 * plays one launch; calling it again with the same driver plays the next launch on the same data.
 * Tests prepare an old or damaged state through the driver and the store, launch, then inspect the
 * columns, the stored version, the rows and the log lines. Class-level state of the logger and the
 * data service outlives a launch, so the hooks clear it around each test.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySqliteDriver } from '../../../testing/memory-database';
import { PIECE_COLUMNS, Piece } from './piece';
import type { SqlStatement } from './sql-statement';
import { StorageKeys } from '../storage/storage-keys';
import { KeyValueStore, StorageType, WebStorageStore } from '../../platform/key-value-store';
import { SIM_STORE_PREFIX, SimPhone } from '../../platform/simulated/sim-phone';
import { BrowserDevicePlatform, SimulatedDevicePlatform } from '../../platform/simulated/simulated-platform';
import { SqliteDriver, type SqliteDatabase } from '../../platform/sqlite-driver';
import { DATABASE_NAME, DATABASE_OPEN_TIMEOUT_MS, DataProviderService } from '../storage/data-provider.service';
import { LoggerService } from '../logger/logger.service';
import { DatabaseService } from './database.service';

const phone = () => new SimulatedDevicePlatform(new SimPhone(localStorage, ''));
/**
 * Uses the same storage and prefix as the store given to the app, so a test can plant or read the
 * flags that the opening consults.
 */
const store = () => new WebStorageStore(StorageType.NATIVE, localStorage, SIM_STORE_PREFIX);

/** Each call is one start of the app on the same phone: same store, same database file. */
function start(driver: SqliteDriver): DataProviderService {
  // Discards the services of the previous launch, so the new database service begins with no open
  // database and has to consult the stored flags again.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: KeyValueStore, useFactory: store },
      { provide: SqliteDriver, useValue: driver },
    ],
  });
  return TestBed.inject(DataProviderService);
}

/** Fails every statement whose text matches, as a broken file or a stray column would. */
class FaultyDriver extends SqliteDriver {
  constructor(
    private readonly inner: SqliteDriver,
    private readonly fails: RegExp,
  ) {
    super();
  }

  async open(name: string): Promise<SqliteDatabase> {
    const db = await this.inner.open(name);
    // Gives a rejected promise on a match and undefined otherwise, so `??` below passes on to the
    // real database just when nothing matched. A transaction or batch with one matching statement
    // is refused whole, before any of it is applied.
    const check = (statements: SqlStatement[]) => {
      const bad = statements.find((s) => this.fails.test(s.sql));
      return bad ? Promise.reject(new Error(`injected failure: ${bad.sql}`)) : undefined;
    };
    return {
      ...db,
      run: (s) => check([s]) ?? db.run(s),
      transaction: (s) => check(s) ?? db.transaction(s),
      batch: (s) => check(s) ?? db.batch(s),
    };
  }
}

/**
 * Columns by the version that has them first. `comment` stands under both 2.1 and 3, because an
 * app going from 2 straight to 3 gets it there.
 */
const SINCE: Record<string, string[]> = {
  '2': ['sp_location_description', 'hw_location_description'],
  '2.1': ['comment'],
  '3': ['comment', 'shipment_type', 'height', 'width', 'depth', 'wheelchair_accessible'],
  '3.1': ['plain_data', 'time_stamp'],
  '3.2': ['carrier_logo'],
  '3.3': ['compartment_count'],
};
const ORDER = ['1', '2', '2.1', '3', '3.1', '3.2', '3.3'];

/** The `piece` table as an installed app of that version left it, with one row holding a receipt. */
async function oldSchema(driver: SqliteDriver, version: string): Promise<void> {
  // Collects what came after the wanted version: for 3.1 these are `carrier_logo` and
  // `compartment_count`, which leaves 38 of the 40 columns.
  const missing = new Set(ORDER.slice(ORDER.indexOf(version) + 1).flatMap((v) => SINCE[v]));
  // The entry for 3 names `comment` too, which would strip it from a 2.1 table; taking it out of
  // the set gives 31 columns instead of 30.
  if (version === '2.1') missing.delete('comment');
  // Old tables declared this column as "string", which SQLite treats as numeric. Keeping that type
  // lets the ladder test see that an existing column is left as it was.
  const columns = PIECE_COLUMNS.filter((c) => !missing.has(c.name)).map((c) =>
    c.name === 'comment' ? 'comment string' : `${c.name} ${c.type}`,
  );
  const db = await driver.open(DATABASE_NAME);
  await db.transaction([
    { sql: `CREATE TABLE piece (${columns.join(', ')})`, params: [] },
    { sql: LoggerService.createTableSql(), params: [] },
    {
      sql: "INSERT INTO piece (piece_id, parcel_id, token, c2_token, recipient) VALUES ('P1', 'PARCEL-1', 'dG9r', 'cmVj', '+4520123456')",
      params: [],
    },
  ]);
  // Without this flag the opening would go to schema creation and never reach the migration
  // ladder. The version below is stored as a number, and the ladder turns it back into a key such
  // as "2.1".
  await store().set(StorageKeys.DATABASE_CREATED, true);
  await store().set(StorageKeys.DATABASE_VERSION, Number(version));
}

/**
 * The map keeps the order of the table, so its keys can check column order as well as names. A
 * missing table gives an empty map.
 */
async function columns(driver: SqliteDriver): Promise<Map<string, string>> {
  const db = await driver.open(DATABASE_NAME);
  const { rows } = await db.run({ sql: 'PRAGMA table_info(piece)', params: [] });
  return new Map(rows.map((r) => [String(r['name']), String(r['type'])]));
}

const storedVersion = async () => store().get(StorageKeys.DATABASE_VERSION);
/**
 * Log lines are written to the table without the caller waiting for them, so tests pause 10 ms
 * before reading `logs`. This needs real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('DataProviderService database', () => {
  let driver: MemorySqliteDriver;
  let consoleLog: ReturnType<typeof vi.spyOn>;
  let consoleError: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    DataProviderService.resetClassState();
    driver = new MemorySqliteDriver();
    // The spies silence the console and also serve as evidence: migration steps print straight to
    // `console.log`, so their outcome is read from there.
    consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    TestBed.inject(LoggerService).dropHeldLines();
    // Otherwise the logger of the next test would go on writing into the database of this one.
    LoggerService.database = undefined;
    DataProviderService.resetClassState();
    // One test switches to fake timers; left on, they would make `flush` hang in the tests after
    // it.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Joins the arguments of a call without a separator, so a message and the value logged behind it
  // can be matched as one line.
  const logged = (spy: { mock: { calls: unknown[][] } }): string[] => spy.mock.calls.map((c) => c.map(String).join(''));

  it('a first start creates the schema, stores the version, and log lines reach the logs table', async () => {
    const dp = start(driver);
    expect(await dp.initStorage(phone())).toBe(true);
    expect(await store().get(StorageKeys.DATABASE_CREATED)).toBe(true);
    expect(await storedVersion()).toBe(3.3);
    // A newly created table has the columns in the order of `PIECE_COLUMNS`, so this compares
    // unsorted. Migrated tables are compared sorted, since added columns go to the end.
    expect([...(await columns(driver)).keys()]).toEqual(PIECE_COLUMNS.map((c) => c.name));
    expect(LoggerService.database).toBe(dp.getDatabase());

    TestBed.inject(LoggerService).info('SyncService', 'a', 1);
    await flush();
    const logs = await dp.executeQuery('SELECT * FROM logs ORDER BY log_id');
    const last = logs[logs.length - 1];
    expect(last['transaction_id']).toBe(':');
    expect(JSON.parse(String(last['json']))).toEqual([expect.stringMatching(/^\|SyncService::Info::.+\|$/), 'a', 1]);
    // This line is logged after the logger has been given the database, so it must be found in the
    // table.
    expect(logs.some((r) => String(r['json']).includes('Database schema created'))).toBe(true);

    // The second launch finds the created flag, version 3.3 and a complete schema, and so takes
    // the branch that changes nothing.
    const again = start(driver);
    expect(await again.initDatabase(phone())).toBe(true);
    expect(logged(consoleLog).some((l) => l.includes('Database versions same, do nothing'))).toBe(true);
    expect(await storedVersion()).toBe(3.3);
  });

  it('the database service works without the data service, which hands out the same database', async () => {
    start(driver);
    const database = TestBed.inject(DatabaseService);
    expect(await database.initDatabase(phone())).toBe(true);
    const dp = TestBed.inject(DataProviderService);
    expect(dp.getDatabase()).toBe(database.getDatabase());
    // Written through one service and read through the other, which shows that both work on the
    // same open database.
    await dp.executeQuery('INSERT INTO piece (piece_id) VALUES (?1)', ['X']);
    expect(await database.executeQuery('SELECT piece_id FROM piece')).toEqual([{ piece_id: 'X' }]);
  });

  it('outside a phone there is no database and every statement fails', async () => {
    const dp = start(driver);
    expect(await dp.initDatabase(new BrowserDevicePlatform())).toBe(false);
    expect(dp.getDatabase()).toBeUndefined();
    // The platform check comes before the driver is asked, so no file is opened outside a phone.
    expect(driver.opened).toEqual([]);
    await expect(dp.executeQuery('SELECT 1')).rejects.toThrow('No database');
    expect(await dp.insertDummyParcel('cmVj', 'U', 1)).toBe(false);
  });

  it.each(['1', '2', '2.1', '3', '3.1', '3.2'])(
    'the ladder brings schema %s to the 3.3 columns and keeps its rows',
    async (version) => {
      await oldSchema(driver, version);
      const before = await columns(driver);
      // Counts down from 40 columns at 3.3: version 1 lacks 2 + 1 + 5 + 2 + 1 + 1 = 12 of them and
      // has 28. This guards the fixture itself, before the migration is judged.
      expect(before.size).toBe({ '1': 28, '2': 30, '2.1': 31, '3': 36, '3.1': 38, '3.2': 39 }[version]);
      const commentBefore = before.get('comment');
      expect(await start(driver).initDatabase(phone())).toBe(true);

      const after = await columns(driver);
      expect([...after.keys()].sort()).toEqual(PIECE_COLUMNS.map((c) => c.name).sort());
      // From 2.1 on the table already has the column and keeps its "string" type; versions 1 and 2
      // get it from the ladder as TEXT.
      expect(after.get('comment')).toBe(commentBefore ?? 'TEXT');
      expect(await storedVersion()).toBe(3.3);
      expect(logged(consoleLog).some((l) => l.startsWith('Failed migration'))).toBe(false);
      const all = (await (await driver.open(DATABASE_NAME)).run(Piece.getALLLocalDBPiecesSql())).rows;
      expect(all.map((r) => [r['piece_id'], r['token'], r['c2_token']])).toEqual([['P1', 'dG9r', 'cmVj']]);
      expect(LoggerService.database).toBeDefined();
    },
  );

  it('a comment added by the migration keeps leading zeros', async () => {
    await oldSchema(driver, '2');
    const dp = start(driver);
    await dp.initDatabase(phone());
    // Schema 2 has no `comment`, so the column is the TEXT one from the step to 3. In a "string"
    // column the value would come back as the number 7.
    await dp.executeQuery("UPDATE piece SET comment = ?1 WHERE piece_id = 'P1'", ['007']);
    expect((await dp.executeQuery('SELECT comment FROM piece'))[0]['comment']).toBe('007');
  });

  it('an interrupted earlier run that left a column behind does not stop the ladder', async () => {
    await oldSchema(driver, '3.1');
    // Leaves the column in place while the stored version still says 3.1. The step to 3.2 then
    // finds nothing to add and counts as done; adding the column twice would be an SQL error and
    // hold the version back.
    await (await driver.open(DATABASE_NAME)).run({ sql: 'ALTER TABLE piece ADD carrier_logo TEXT', params: [] });
    expect(await start(driver).initDatabase(phone())).toBe(true);
    expect((await columns(driver)).has('compartment_count')).toBe(true);
    expect(await storedVersion()).toBe(3.3);
    expect(logged(consoleLog).some((l) => l.startsWith('Failed migration'))).toBe(false);
  });

  it('a failing step leaves the stored version as it was, and the next start tries again', async () => {
    await oldSchema(driver, '3.1');
    const faulty = new FaultyDriver(driver, /ADD carrier_logo/);
    // A failed step does not make the database unusable, so the opening still answers true.
    expect(await start(faulty).initDatabase(phone())).toBe(true);
    expect(logged(consoleLog).filter((l) => l.startsWith('Failed migration'))).toHaveLength(1);
    // The ladder goes on after a failure: the step to 3.3 runs although the one before it failed.
    // The version is written only if no step failed, so it stays at 3.1.
    expect(logged(consoleLog)).toContain('Successful migration to 3.3');
    expect(await storedVersion()).toBe(3.1);
    expect((await columns(driver)).has('carrier_logo')).toBe(false);

    // The retry starts from 3.1 again, adds `carrier_logo` and passes over `compartment_count`,
    // which the first attempt already added.
    expect(await start(driver).initDatabase(phone())).toBe(true);
    expect((await columns(driver)).has('carrier_logo')).toBe(true);
    expect(await storedVersion()).toBe(3.3);
  });

  it('a version that is none of the listed ones runs no step', async () => {
    await oldSchema(driver, '3.2');
    // `false` is neither a missing value, which would complete the schema, nor a number or text
    // that names a rung. The ladder finds no steps, logs a line and answers true, so table and
    // version stay untouched.
    await store().set(StorageKeys.DATABASE_VERSION, false);
    expect(await start(driver).initDatabase(phone())).toBe(true);
    expect(logged(consoleLog)).toContain('Migrating from false to 3.3');
    expect((await columns(driver)).has('compartment_count')).toBe(false);
    expect(await storedVersion()).toBe(false);
  });

  it.each([
    [
      'an unreadable version',
      async () => store().remove(StorageKeys.DATABASE_VERSION),
      'Error while get database version: ',
    ],
    ['a created flag that is not JSON', async () => store().set(StorageKeys.DATABASE_CREATED, '{oops'), ''],
    ['no version at all', async () => store().set(StorageKeys.DATABASE_VERSION, null), ''],
  ])('%s completes the schema without dropping a row', async (_case, damage, line) => {
    // The three kinds of damage leave the opening at different points (reading the version,
    // parsing the flag, migrating from null) but all end in `createDatabaseSchema`. That adds the
    // one column 3.2 lacks, keeps the row and stores 3.3.
    await oldSchema(driver, '3.2');
    await damage();
    const dp = start(driver);
    expect(await dp.initDatabase(phone())).toBe(true);
    if (line) expect(logged(consoleLog).some((l) => l.startsWith(line))).toBe(true);
    expect((await columns(driver)).has('compartment_count')).toBe(true);
    expect(await dp.executeQuery('SELECT piece_id FROM piece')).toEqual([{ piece_id: 'P1' }]);
    expect(await storedVersion()).toBe(3.3);
  });

  it.each([
    [
      'a file without tables',
      async () => {
        const db = await driver.open(DATABASE_NAME);
        await db.run({ sql: 'DROP TABLE piece', params: [] });
        await db.run({ sql: 'DROP TABLE logs', params: [] });
      },
      [],
    ],
    [
      'a piece table that lacks a column',
      async () => {
        const db = await driver.open(DATABASE_NAME);
        // `oldSchema` creates both tables itself and would fail on existing ones. It also stores
        // 3.2, so the version is set back to 3.3 afterwards to make store and file disagree.
        await db.run({ sql: 'DROP TABLE piece', params: [] });
        await db.run({ sql: 'DROP TABLE logs', params: [] });
        await oldSchema(driver, '3.2');
        await store().set(StorageKeys.DATABASE_VERSION, 3.3);
      },
      ['P1'],
    ],
    [
      'a file without the logs table',
      async () => {
        await (await driver.open(DATABASE_NAME)).run({ sql: 'DROP TABLE logs', params: [] });
      },
      [],
    ],
  ])('%s, while the store says created at the current version, is completed', async (_case, damage, kept) => {
    expect(await start(driver).initStorage(phone())).toBe(true);
    // Detaches the logger between the launches, so that no line is written to the file while its
    // tables are being dropped.
    LoggerService.database = undefined;
    await damage();
    expect(await store().get(StorageKeys.DATABASE_VERSION)).toBe(3.3);

    const dp = start(driver);
    expect(await dp.initDatabase(phone())).toBe(true);
    expect([...(await columns(driver)).keys()].sort()).toEqual(PIECE_COLUMNS.map((c) => c.name).sort());
    // Only the case with the missing column had a row to keep; its table is completed in place.
    // The other two start from an empty `piece`.
    expect((await dp.executeQuery('SELECT piece_id FROM piece')).map((r) => r['piece_id'])).toEqual(kept);
    TestBed.inject(LoggerService).info('Tag', 'stored after the repair');
    await flush();
    const logs = await dp.executeQuery('SELECT json FROM logs');
    expect(logs.some((r) => String(r['json']).includes('stored after the repair'))).toBe(true);
  });

  it('a failed schema creation answers false and keeps the created flag at false', async () => {
    const dp = start(new FaultyDriver(driver, /CREATE TABLE IF NOT EXISTS piece/));
    // `initStorage` answers true even though the schema could not be created; the failure shows in
    // the answer of `initDatabase` on the next line.
    expect(await dp.initStorage(phone())).toBe(true);
    expect(await dp.initDatabase(phone())).toBe(false);
    // The flag is set to true only after the transaction has gone through, so the next start will
    // try the creation again.
    expect(await store().get(StorageKeys.DATABASE_CREATED)).toBe(false);
    expect(LoggerService.database).toBeUndefined();
  });

  it('a stored version of no value whose schema creation fails: migrateDb and the opening answer false', async () => {
    await oldSchema(driver, '3.2');
    await store().set(StorageKeys.DATABASE_VERSION, null);
    const dp = start(new FaultyDriver(driver, /CREATE TABLE IF NOT EXISTS piece/));
    // `migrateDb` turns the rejected creation into false, and the opening passes that on before
    // the logger is given the database.
    expect(await dp.initDatabase(phone())).toBe(false);
    expect(LoggerService.database).toBeUndefined();
    expect(await dp.migrateDb(null)).toBe(false);
    expect(await dp.migrateDb(undefined)).toBe(false);
    expect(await storedVersion()).toBe(null);
    // The handle is kept from the moment the file opens, so statements still run although the
    // opening answered false, and the old row is still there.
    expect(await dp.executeQuery('SELECT piece_id FROM piece')).toEqual([{ piece_id: 'P1' }]);
  });

  it('a database that cannot be opened, or never answers, does not hold up the start', async () => {
    const broken = { open: () => Promise.reject(new Error('disk I/O error')) } as SqliteDriver;
    expect(await start(broken).initStorage(phone())).toBe(true);

    // Must come before the launch, so that the time limit of the opening is set on the fake clock
    // and the 15000 ms pass at once.
    vi.useFakeTimers();
    const hanging = { open: () => new Promise<SqliteDatabase>(() => undefined) } as SqliteDriver;
    const answer = start(hanging).initDatabase(phone());
    await vi.advanceTimersByTimeAsync(DATABASE_OPEN_TIMEOUT_MS);
    expect(await answer).toBe(false);
    // One line comes from the rejected opening and one from the opening that ran out of time.
    expect(logged(consoleError).filter((l) => l.includes('Database could not be opened'))).toHaveLength(2);
  });

  it('a start that does not wait for the database: statements issued during the opening wait for its schema', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Waits at the gate before opening, which keeps the database closed until the test calls
    // `release`.
    const slow = { open: async (name: string) => (await gate, driver.open(name)) } as SqliteDriver;
    const dp = start(slow);
    // With `false` the call returns while the opening is still under way. Waiting for the database
    // here would hang, because the gate is released further down.
    expect(await dp.initStorage(phone(), false)).toBe(true);
    expect(dp.getDatabase()).toBeUndefined();
    TestBed.inject(LoggerService).info('Start', 'while the database opens');

    // Not awaited yet: the statement waits for the opening, which cannot end before `release()`.
    const insert = dp.executeBatch([
      { sql: 'INSERT INTO piece (piece_id, recipient) VALUES (?1, ?2)', params: ['P9', '+4520123456'] },
    ]);
    const read = dp.executeQuery('SELECT piece_id FROM piece');
    release();
    await insert;
    // Both statements waited for the same opening and went on in the order they were issued, so
    // the read sees the inserted row.
    expect(await read).toEqual([{ piece_id: 'P9' }]);
    expect(LoggerService.database).toBe(dp.getDatabase());
    await flush();
    const logs = await dp.executeQuery('SELECT json FROM logs ORDER BY log_id');
    // The line was logged before there was a table to hold it; the logger kept it back and wrote
    // it once it had the database.
    expect(logs.some((r) => String(r['json']).includes('while the database opens'))).toBe(true);
  });

  it('statements after an opening that failed fail with the missing database', async () => {
    const dp = start({ open: () => Promise.reject(new Error('disk I/O error')) } as SqliteDriver);
    expect(await dp.initStorage(phone(), false)).toBe(true);
    // The wait for the opening ignores how it ended; the check for a database after it is what
    // raises this error.
    await expect(dp.executeQuery('SELECT 1')).rejects.toThrow(/No database/);
    expect(await dp.insertDummyParcel('dG9r', 'P1')).toBe(false);
  });

  describe('once open', () => {
    let dp: DataProviderService;

    beforeEach(async () => {
      dp = start(driver);
      await dp.initStorage(phone());
      dp.setUserPhoneNumber('+4520123456');
    });

    // A plain INSERT, so an id that is already stored fails with a UNIQUE error instead of
    // replacing the row.
    const insert = (id: string): SqlStatement => ({
      sql: 'INSERT INTO piece (piece_id, recipient) VALUES (?1, ?2)',
      params: [id, '+4520123456'],
    });

    it('executeBatch: a failing middle statement reaches the caller and the others stay applied', async () => {
      // Stores B beforehand, so that the second of the three statements below must fail while A
      // and C are applied.
      await dp.executeQuery(insert('B').sql, insert('B').params);
      await expect(dp.executeBatch([insert('A'), insert('B'), insert('C')])).rejects.toThrow(/UNIQUE/);
      const ids = (await dp.executeQuery('SELECT piece_id FROM piece ORDER BY piece_id')).map((r) => r['piece_id']);
      expect(ids).toEqual(['A', 'B', 'C']);
      expect(logged(consoleError).some((l) => l.includes('Error while executing sql'))).toBe(true);

      // Deleting an unknown id is no error; it reports 0 changed rows, and the results keep the
      // order of the statements.
      const results = await dp.executeBatch([insert('D'), Piece.getDeleteParcelSql('none')]);
      expect(results.map((r) => r.changes)).toEqual([1, 0]);
      expect(await dp.executeBatch([])).toEqual([]);
    });

    it('executeQuery binds booleans as texts, gives [] for no hits, and logs text parameters by length only', async () => {
      await dp.executeQuery('INSERT INTO piece (piece_id, signature) VALUES (?1, ?2)', ['S', true]);
      expect(await dp.executeQuery('SELECT signature FROM piece WHERE piece_id = ?1', ['S'])).toEqual([
        { signature: 'true' },
      ]);
      expect(await dp.executeQuery('SELECT * FROM piece WHERE piece_id = ?1', ['none'])).toEqual([]);

      const secret = 'c2VjcmV0LXRva2Vu';
      // The table does not exist, so the statement fails and its error line is written. The text
      // has 16 characters and the number is shown as it is, which gives `[16,7]`.
      await expect(dp.executeQuery('UPDATE nowhere SET c2_token = ?1 WHERE uid = ?2', [secret, 7])).rejects.toThrow();
      const line = logged(consoleError).find((l) => l.includes('func::execute query ('));
      expect(line).toContain('func::execute query (UPDATE nowhere SET c2_token = ?1 WHERE uid = ?2) params ([16,7])');
      await flush();
      const everything = [...logged(consoleError), ...logged(consoleLog)].join('\n');
      // The token must be absent from the stored log lines too, not just from the console.
      const stored = (await dp.executeQuery('SELECT json FROM logs')).map((r) => r['json']).join('\n');
      expect(everything).not.toContain(secret);
      expect(stored).not.toContain(secret);
    });

    it('deleteParcelsForResendTokens never fails: it gives the results or the error', async () => {
      const ok = await dp.deleteParcelsForResendTokens([
        { sql: 'DELETE FROM piece WHERE token != ?1 AND parcel_id = ?2 AND recipient = ?3', params: ['t', 'p', 'o'] },
      ]);
      expect(Array.isArray(ok)).toBe(true);
      // The failing statement surfaces as a returned `Error`, so callers have to look at the value
      // rather than catch.
      const failed = await dp.deleteParcelsForResendTokens([{ sql: 'DELETE FROM nowhere', params: [] }]);
      expect(failed).toBeInstanceOf(Error);
    });

    it('insertDummyParcel: nothing for an empty token; two receipts in one millisecond are both kept and later cleared', async () => {
      expect(await dp.insertDummyParcel('', 'U', 1)).toBe(false);
      expect(await dp.insertDummyParcel(undefined, 'U', 1)).toBe(false);
      expect(await dp.executeQuery('SELECT * FROM piece')).toEqual([]);

      // Freezes the clock so that both receipts fall into the same millisecond. The first id is
      // `Dummy_1893456000000`, the second gets the suffix `_1`; with equal ids one receipt would
      // be lost.
      vi.spyOn(Date, 'now').mockReturnValue(1893456000000);
      expect(await dp.insertDummyParcel('cmVjMQ==', 'C0FFEE01', 1)).toBe(true);
      expect(await dp.insertDummyParcel('cmVjMg==', 'C0FFEE01', 1)).toBe(true);
      const rows = await dp.executeQuery(
        Piece.getUnsynchedParcelsWithC2Sql().sql,
        Piece.getUnsynchedParcelsWithC2Sql().params,
      );
      expect(rows.map((r) => r['c2_token']).sort()).toEqual(['cmVjMQ==', 'cmVjMg==']);
      const ids = rows.map((r) => String(r['piece_id']));
      ids.forEach((id) => expect(id).toMatch(/^Dummy_1893456000000/));
      expect(new Set(ids).size).toBe(2);

      // Follows the life of a receipt row: it is listed as unsynched, marked by its id, and only
      // then removed by the sweep.
      const mark = Piece.updateC2SynchedSql(ids);
      await dp.executeQuery(mark.sql, mark.params);
      const sweep = Piece.getDeleteSynchedParcelsSql();
      await dp.executeQuery(sweep.sql, sweep.params);
      expect(await dp.executeQuery('SELECT * FROM piece')).toEqual([]);
    });
  });
});
