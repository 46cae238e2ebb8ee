/*
 * Exercises the logger against spied console methods and an in-memory SQLite database. A logging
 * call prints at once, while its row reaches the logs table asynchronously, so the storage tests
 * set a database, log, wait with flush and only then read the rows back. Each row's json column
 * holds the printed arguments as an array, with the header first when the tag is not empty.
 * Database, user name and level are static fields of the logger class, so they are reset after
 * each test.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openMemoryDatabase } from '../../../testing/memory-database';
import type { SqliteDatabase } from '../../platform/sqlite-driver';
import { LogLevel, LoggerService, lengthOf, uuidV4 } from './logger.service';

describe('LoggerService', () => {
  let logger: LoggerService;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    logger = TestBed.inject(LoggerService);
    // The spies both silence the console and record calls; info lines arrive at console.log, which
    // is why this spy is kept in a variable.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Static fields outlive any one logger instance, so a database or level left set here would leak
  // into the next test. Lines still held are dropped for the same reason.
  afterEach(() => {
    logger.dropHeldLines();
    LoggerService.database = undefined;
    LoggerService.userName = '';
    LoggerService.level = LogLevel.Info;
    vi.restoreAllMocks();
  });

  it('writes the header, then the values unchanged, each as its own console argument', () => {
    logger.info('SyncService', 'a', 1);
    const args = log.mock.calls[0];
    expect(args).toHaveLength(3);
    expect(args[0]).toMatch(/^\|SyncService::Info::[^|]+\|$/);
    expect(args.slice(1)).toEqual(['a', 1]);
  });

  // The third column is the console method, which differs from the logger method for info: it
  // prints through console.log.
  it.each([
    ['warn', 'Warning', 'warn'],
    ['error', 'Error', 'error'],
    ['info', 'Info', 'log'],
  ] as const)('%s goes to console.%s with the level name %s', (method, name, out) => {
    logger[method]('Tag', 'x');
    const spy = vi.mocked(console[out]);
    expect(spy.mock.calls[0][0]).toContain(`::${name}::`);
  });

  it('drops debug lines at the Info threshold, and writes nothing at Off', () => {
    logger.debug('Tag', 'hidden');
    LoggerService.level = LogLevel.Off;
    logger.error('Tag', 'hidden');
    expect(log).not.toHaveBeenCalled();
    expect(console.error).not.toHaveBeenCalled();
  });

  it('an empty tag writes the values alone', () => {
    logger.info('', 'a');
    expect(log.mock.calls[0]).toEqual(['a']);
  });

  it('without a database prints the marker and keeps nothing, even after the database is set', async () => {
    logger.info('Tag', 'before');
    expect(log).toHaveBeenCalledWith('++++++++ NO DATABASE +++++++');
    const db = await openLogsDatabase();
    logger.setDatabase(db);
    logger.info('Tag', 'after');
    await flush();
    const rows = (await db.run({ sql: 'SELECT json FROM logs', params: [] })).rows;
    // With a tag, element 0 of the stored array is the header, so the logged value sits at index
    // 1; tests with an empty tag read index 0.
    expect(rows.map((r) => JSON.parse(String(r['json'])) as unknown[]).map((l) => l[1])).toEqual(['after']);
  });

  it('lines that come while the database opens are stored once it is set, before later ones; a failed opening drops them', async () => {
    const stored = async (db: SqliteDatabase) =>
      (await db.run({ sql: 'SELECT json FROM logs ORDER BY log_id', params: [] })).rows.map(
        (r) => (JSON.parse(String(r['json'])) as string[])[0],
      );
    logger.holdLinesForDatabase();
    logger.info('', 'opening 1');
    logger.info('', 'opening 2');
    const db = await openLogsDatabase();
    logger.setDatabase(db);
    logger.info('', 'after');
    await flush();
    expect(await stored(db)).toEqual(['opening 1', 'opening 2', 'after']);

    // Clearing the static field puts the same logger back into the state without a database, so
    // holding can start again. The 600 held lines are then discarded, and 'lost', logged after
    // holding has ended, is not kept either.
    LoggerService.database = undefined;
    logger.holdLinesForDatabase();
    for (let i = 0; i < 600; i++) logger.info('', 'held ' + i);
    logger.dropHeldLines();
    logger.info('', 'lost');
    const next = await openLogsDatabase();
    logger.setDatabase(next);
    await flush();
    expect(await stored(next)).toEqual([]);

    LoggerService.database = undefined;
    logger.holdLinesForDatabase();
    for (let i = 0; i < 600; i++) logger.info('', 'held ' + i);
    const third = await openLogsDatabase();
    logger.setDatabase(third);
    await flush();
    // Holding is capped: of 600 held lines, 500 are stored.
    expect(await stored(third)).toHaveLength(500);
  });

  it('stores each line with the user name and barcode, in call order', async () => {
    const db = await openLogsDatabase();
    logger.setDatabase(db);
    logger.info('', 'a');
    // Set after the first line on purpose: that row must keep ':' (empty user name, colon, empty
    // barcode), while the second gets '+4520123456:PIECE-1'.
    LoggerService.userName = '+4520123456';
    logger.setCurrentBarCode('PIECE-1');
    logger.warn('SyncService', 'b', { n: 2 });
    await flush();
    const rows = (await db.run({ sql: 'SELECT * FROM logs ORDER BY log_id', params: [] })).rows;
    expect(rows.map((r) => r['transaction_id'])).toEqual([':', '+4520123456:PIECE-1']);
    expect(JSON.parse(String(rows[0]['json']))).toEqual(['a']);
    const second = JSON.parse(String(rows[1]['json'])) as unknown[];
    expect(second.slice(1)).toEqual(['b', { n: 2 }]);
    expect(second[0]).toMatch(/^\|SyncService::Warning::/);
    expect(String(rows[1]['timestamp'])).not.toBe('');
  });

  it('lines that come while a write is under way are stored together, in order, as one batch', async () => {
    const db = await openLogsDatabase();
    const run = vi.spyOn(db, 'run');
    const batch = vi.spyOn(db, 'batch');
    logger.setDatabase(db);
    for (let i = 1; i <= 5; i++) logger.info('', 'line ' + i);
    await flush();
    expect(run).toHaveBeenCalledTimes(1);
    expect(batch).toHaveBeenCalledTimes(1);
    expect(batch.mock.calls[0][0]).toHaveLength(4);
    logger.info('', 'line 6');
    await flush();
    expect(run).toHaveBeenCalledTimes(2);
    const rows = (await db.run({ sql: 'SELECT json FROM logs ORDER BY log_id', params: [] })).rows;
    expect(rows.map((r) => (JSON.parse(String(r['json'])) as string[])[0])).toEqual(
      Array.from({ length: 6 }, (_, i) => 'line ' + (i + 1)),
    );
  });

  it('a failing line of a batch is reported and the others of the batch are stored', async () => {
    const db = await openLogsDatabase();
    // The trigger aborts just the insert whose json contains 'refused'. 'first' is written alone,
    // so the batch holds 'second', 'refused' and 'third', and the failure falls in its middle.
    await db.run({
      sql: "CREATE TRIGGER refuse BEFORE INSERT ON logs WHEN NEW.json LIKE '%refused%' BEGIN SELECT RAISE(ABORT, 'no'); END",
      params: [],
    });
    const batch = vi.spyOn(db, 'batch');
    logger.setDatabase(db);
    for (const text of ['first', 'second', 'refused', 'third']) logger.info('', text);
    await flush();
    expect(batch).toHaveBeenCalledTimes(1);
    const rows = (await db.run({ sql: 'SELECT json FROM logs ORDER BY log_id', params: [] })).rows;
    expect(rows.map((r) => (JSON.parse(String(r['json'])) as string[])[0])).toEqual(['first', 'second', 'third']);
    expect(vi.mocked(console.error).mock.calls.filter((c) => c[0] === 'Execute logger query failure')).toHaveLength(1);
  });

  it('a failing insert is reported on the console only and never throws', async () => {
    const db = await openMemoryDatabase('no-logs-table');
    logger.setDatabase(db);
    // The insert fails only after info has returned, so the console report can be checked only
    // after flush.
    expect(() => logger.info('Tag', 'lost')).not.toThrow();
    await flush();
    expect(console.error).toHaveBeenCalledWith('Execute logger query failure');
  });

  it('draws version-4 transaction ids', () => {
    logger.refreshTransactionId();
    // The third group must start with 4, the version digit, and the fourth with 8, 9, a or b, the
    // variant bits.
    expect(logger.transactionId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(uuidV4()).not.toBe(uuidV4());
  });

  it('gives the create and drop statements of the log table', () => {
    expect(LoggerService.createTableSql()).toBe(
      'CREATE TABLE IF NOT EXISTS logs (log_id INTEGER PRIMARY KEY AUTOINCREMENT, timestamp string, transaction_id TEXT, json TEXT)',
    );
    expect(LoggerService.dropTableSql()).toBe('DROP TABLE IF EXISTS logs');
  });

  // Numbers are measured by their digits, lists by item count, and the record by its JSON text:
  // {"a":1} has 7 characters.
  it.each([
    ['a text', 'c2VjcmV0', '<length 8>'],
    ['a number', 123456, '<length 6>'],
    ['a list', ['a', 'b'], '<2 items>'],
    ['no value', undefined, '<length 0>'],
    ['a record', { a: 1 }, '<length 7>'],
  ])('lengthOf shows %s by its size only', (_case, value, shown) => {
    expect(lengthOf(value)).toBe(shown);
  });
});

/**
 * Creates the table before handing the database over, since a line logged without it would fail to
 * insert.
 */
async function openLogsDatabase(): Promise<SqliteDatabase> {
  const db = await openMemoryDatabase('logs');
  await db.run({ sql: LoggerService.createTableSql(), params: [] });
  return db;
}

/**
 * Waits 20 ms on a real timer so that pending inserts and a following batch can finish. Under fake
 * timers this promise would stay pending until the clock was advanced.
 */
function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 20));
}
