// Saves 1000 fetched pieces through the app's upsert batch and reads them back with the parcel-list
// query, against the same statements run by the raw engine in one plain transaction.
import '@angular/compiler';
import { Injector } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import initSqlJs from 'sql.js';
import { Piece } from '../src/app/core/database/piece';
import type { SqlStatement } from '../src/app/core/database/sql-statement';
import { KeyValueStore, StorageType } from '../src/app/platform/key-value-store';
import { SqliteDriver, type SqliteDatabase } from '../src/app/platform/sqlite-driver';
import { DataProviderService } from '../src/app/core/storage/data-provider.service';
import { LoggerService } from '../src/app/core/logger/logger.service';
import { SqlJsEngine, databaseOver } from '../src/testing/memory-database';

/**
 * Serves as the batch size and as the check on it: a round throws unless the read returns exactly
 * this many rows.
 */
const PIECES = 1000;
const ROUNDS = 15;
const OWNER = '+4520123456';

/**
 * Reading a missing key rejects instead of resolving to undefined. The test is `has`, so a key
 * stored with the value undefined still resolves.
 */
class MemoryStore extends KeyValueStore {
  readonly kind = StorageType.NATIVE;
  private readonly entries = new Map<string, unknown>();
  get(key: string): Promise<unknown> {
    return this.entries.has(key) ? Promise.resolve(this.entries.get(key)) : Promise.reject(new Error(key));
  }
  set(key: string, value: unknown): Promise<void> {
    this.entries.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
}

/**
 * Loaded once before any round. Both sides create their databases from this one module, so the
 * engine's loading time is in neither figure.
 */
const SQL = await initSqlJs();

/**
 * Opening hands out an empty database each time, even for a name opened before, so rows of one
 * round cannot turn the next round's inserts into updates.
 */
class FreshDriver extends SqliteDriver {
  open(name: string): Promise<SqliteDatabase> {
    return Promise.resolve(databaseOver(name, new SqlJsEngine(new SQL.Database())));
  }
}

/** The app's data service on a new phone: an empty store and a new database file. */
function freshService(): DataProviderService {
  // Each call builds a new injector, and with it a new store, driver and service, so nothing held
  // by these instances passes between rounds. The factories run inside the injection context,
  // where a constructor may call `inject()`.
  return Injector.create({
    providers: [
      { provide: KeyValueStore, useFactory: () => new MemoryStore() },
      { provide: TranslateService, useValue: {} },
      { provide: SqliteDriver, useValue: new FreshDriver() },
      { provide: LoggerService, useFactory: () => new LoggerService() },
      { provide: DataProviderService, useFactory: () => new DataProviderService() },
    ],
  }).get(DataProviderService);
}
/**
 * The cast to never lets this one-method object stand in for the full platform type; the type
 * check will not tell when `initDatabase` needs more of it.
 */
const nativePlatform = { isNativePlatform: () => true } as never;

/**
 * Builds varied but repeatable input. For i = 27 the piece belongs to SP-2 and UNIT-2, has locker
 * id 2, compartment 1 and signature 1 (27 is divisible by 3), and expires after 86373. The ids
 * contain i, so no two pieces share one.
 */
function fetchedPieces(): Piece[] {
  const pieces: Piece[] = [];
  for (let i = 0; i < PIECES; i++) {
    // Gives 25 service points with 40 pieces each when PIECES is 1000.
    const sp = i % 25;
    pieces.push(
      new Piece().initializeWithApiData(
        {
          carrier_name: 'PostNord',
          carrier_logo: 'postnord.png',
          piece_id: `PIECE-${i}`,
          parcel_id: `PARCEL-${i}`,
          signature: i % 3 === 0 ? 1 : 0,
          expiry_time: 86400 - i,
          compartment_id: i % 13,
          token: Buffer.from(`door-token-${i}`.repeat(6)).toString('base64'),
          auth: Array.from({ length: 5 }, (_, k) => ({
            challenge: Buffer.from(`challenge-${i}-${k}`).toString('base64'),
            response: Buffer.from(`response-${i}-${k}`).toString('base64'),
          })),
          shipment_type: 1,
          height: 100,
          width: 200,
          depth: 300,
          wheelchair_accessible: 0,
        },
        {
          id: sp % 4,
          uid: `UNIT-${sp}`,
          position: 'outdoor',
          location_description: 'Left wall',
          compartment_count: 13,
        },
        {
          sp_id: `SP-${sp}`,
          name: `Service point ${sp}`,
          address: 'Street 1',
          zip: '2200',
          city: 'Copenhagen',
          latitude: 55.6,
          longitude: 12.5,
          location_description: 'By the entrance',
          translations: [],
        },
        { getLanguageISO: () => 'en' },
        13,
      ),
    );
  }
  return pieces;
}

/**
 * Times the write and the read together on a new database. The row count is compared after the
 * clock has stopped, and a mismatch throws, so a round that lost pieces cannot yield a time.
 */
async function appRound(statements: SqlStatement[], read: SqlStatement): Promise<number> {
  // Opening and creating the schema stay outside the timing.
  const dp = freshService();
  if (!(await dp.initDatabase(nativePlatform))) throw new Error('no database');
  const t0 = performance.now();
  await dp.executeBatch(statements);
  const rows = await dp.executeQuery(read.sql, read.params);
  const elapsed = performance.now() - t0;
  if (rows.length !== PIECES) throw new Error(`app read ${rows.length} rows`);
  return elapsed;
}

/**
 * The lower bound for the same work: the table comes from the same `Piece` definition, and
 * creating it stays outside the timing as it does for the app.
 */
function rawRound(statements: SqlStatement[], read: SqlStatement): number {
  const db = new SQL.Database();
  db.run(Piece.createTableSql());
  const t0 = performance.now();
  // Without an explicit transaction SQLite would commit after each statement, and the baseline
  // would measure 1000 commits.
  db.run('BEGIN');
  // Keyed by SQL text, so statements that differ only in their parameters are parsed once and then
  // run again with new values.
  const prepared = new Map<string, ReturnType<typeof db.prepare>>();
  for (const s of statements) {
    let stmt = prepared.get(s.sql);
    if (!stmt) prepared.set(s.sql, (stmt = db.prepare(s.sql)));
    stmt.run(s.params);
  }
  db.run('COMMIT');
  const select = db.prepare(read.sql);
  select.bind(read.params);
  const rows: Record<string, unknown>[] = [];
  while (select.step()) rows.push(select.getAsObject());
  select.free();
  // Prepared statements hold engine memory until freed. This happens before the clock stops, so
  // their clean-up counts as part of the raw cost.
  prepared.forEach((p) => p.free());
  const elapsed = performance.now() - t0;
  db.close();
  if (rows.length !== PIECES) throw new Error(`raw read ${rows.length} rows`);
  return elapsed;
}

/**
 * Sorts a copy, so the caller's list keeps its order. With 15 values the index is 7, the eighth
 * smallest; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// This instance is not kept, so the number can reach the statements below only through state
// outside it. Keep the call ahead of the two lines that build them.
freshService().setUserPhoneNumber(OWNER);
/**
 * Built once and shared by all rounds and both sides, so building the SQL is not measured and both
 * run identical statements.
 */
const statements = fetchedPieces().map((p) => p.getUpdateSql());
const read = Piece.getUnprocessedPiecesSql();

/**
 * Keeps the real console methods, because the rounds run with silent ones: printing log lines
 * would otherwise add to the app's time.
 */
const quiet = { log: console.log, warn: console.warn, error: console.error };
const app: number[] = [];
const raw: number[] = [];
console.log = console.warn = console.error = () => undefined;
try {
  // Three unrecorded rounds give the JavaScript and WebAssembly code time to be compiled and
  // optimised before measuring.
  for (let i = 0; i < 3; i++) {
    await appRound(statements, read);
    rawRound(statements, read);
  }
  // The two sides take turns within a pass, so a slow spell of the machine tends to touch both
  // lists.
  for (let i = 0; i < ROUNDS; i++) {
    app.push(await appRound(statements, read));
    raw.push(rawRound(statements, read));
  }
} finally {
  // In a finally block, so the console works again even when a round throws; the result lines
  // below depend on it.
  Object.assign(console, quiet);
}

const ratio = median(app) / median(raw);
console.log(`${PIECES} pieces saved by upsert batch and read back by the parcel-list query (median of ${ROUNDS})`);
console.log(`  app (executeBatch + executeQuery): ${median(app).toFixed(1)} ms`);
console.log(`  raw engine, one plain transaction: ${median(raw).toFixed(1)} ms`);
console.log(`ratio ${ratio.toFixed(2)} (target at most 1.5)`);
