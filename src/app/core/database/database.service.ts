import { Injectable, inject } from '@angular/core';
import { StorageKeys } from '../storage/storage-keys';
import { PIECE_COLUMNS, Piece, toSqlValue, type PieceColumn } from './piece';
import type { SqlStatement } from './sql-statement';
import type { DevicePlatform } from '../../platform/device-platform';
import { KeyValueStore } from '../../platform/key-value-store';
import { SqliteDriver, toError, type SqlResult, type SqliteDatabase } from '../../platform/sqlite-driver';
import { LoggerService, safeJson } from '../logger/logger.service';

export const DATABASE_NAME = 'enduser-app.db';
export const DATABASE_SCHEMA_VERSION = 3.3;
/** A database that has not opened by then is treated as unusable, so the start goes on. */
export const DATABASE_OPEN_TIMEOUT_MS = 15000;

type MigrationStep =
  'migrateDb1to2' | 'migrateDbTo3' | 'migrateDb2_1To3' | 'migrateDBto3_1' | 'migrateDBto3_2' | 'migrateDBto3_3';

const col = (name: string, type: string): PieceColumn => ({ name, type });
const TO_3_COLUMNS = [
  col('shipment_type', 'INTEGER'),
  col('height', 'INTEGER'),
  col('width', 'INTEGER'),
  col('depth', 'INTEGER'),
  col('wheelchair_accessible', 'INTEGER'),
];
/** Columns each step adds. `comment` is TEXT: a "string" column would turn "007" into 7. */
const STEP_COLUMNS: Record<MigrationStep, PieceColumn[]> = {
  migrateDb1to2: [col('sp_location_description', 'TEXT'), col('hw_location_description', 'TEXT')],
  migrateDbTo3: [col('comment', 'TEXT'), ...TO_3_COLUMNS],
  migrateDb2_1To3: TO_3_COLUMNS,
  migrateDBto3_1: [col('plain_data', 'TEXT'), col('time_stamp', 'TEXT')],
  migrateDBto3_2: [col('carrier_logo', 'TEXT')],
  migrateDBto3_3: [col('compartment_count', 'INTEGER')],
};
const STEP_SUCCESS: Record<MigrationStep, string> = {
  migrateDb1to2: 'Successful migration',
  migrateDbTo3: 'Successful migration to 3',
  migrateDb2_1To3: 'Successful migration to 3',
  migrateDBto3_1: 'Successful migration to 3.1',
  migrateDBto3_2: 'Successful migration to 3.2',
  migrateDBto3_3: 'Successful migration to 3.3',
};
const FROM_3: MigrationStep[] = ['migrateDBto3_1', 'migrateDBto3_2', 'migrateDBto3_3'];
const LADDER: Record<string, MigrationStep[]> = {
  '1': ['migrateDb1to2', 'migrateDbTo3', ...FROM_3],
  '2': ['migrateDbTo3', ...FROM_3],
  '2.1': ['migrateDb2_1To3', ...FROM_3],
  '3': FROM_3,
  '3.1': ['migrateDBto3_2', 'migrateDBto3_3'],
  '3.2': ['migrateDBto3_3'],
};

const writesPieceSecret = (sql: string): boolean =>
  /^\s*(INSERT|UPDATE|REPLACE)\b/i.test(sql) &&
  /\bpiece\b/i.test(sql) &&
  /\b(token|auth_challenge|auth_response|c2_token)\b/i.test(sql);

/** A stored schema version as a number; texts and numbers only. */
function versionNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

function parseStored(value: unknown): unknown {
  return typeof value === 'string' ? (JSON.parse(value) as unknown) : value;
}

/** The on-device database: opening, schema and migrations, and every statement the app runs. */
@Injectable({ providedIn: 'root' })
export class DatabaseService {
  readonly className = 'DataProviderService';

  private readonly store = inject(KeyValueStore);
  private readonly logger = inject(LoggerService);
  private readonly driver = inject(SqliteDriver, { optional: true });
  private database: SqliteDatabase | undefined;
  /** The opening under way: statements issued before it ends wait for it rather than fail. */
  private opening: Promise<boolean> | undefined;
  private static lastDummyTime = 0;
  private static dummiesInLastTime = 0;
  /** Door tokens, challenges, answers and receipts of the stored pieces: masked in every log line. */
  private readonly pieceSecrets = new Set<string>();

  constructor() {
    LoggerService.registerSecretSource('stored pieces', () => this.pieceSecrets);
  }

  /**
   * Opens "enduser-app.db" and brings it to schema 3.3. Always answers: true when the database is
   * open and usable, false outside a phone or when it cannot be opened or created.
   */
  initDatabase(platform?: DevicePlatform): Promise<boolean> {
    // The start goes on while the database opens; its lines wait for the database.
    this.logger.holdLinesForDatabase();
    const opening = this.openDatabase(platform).then(
      async (open) => {
        if (!open) this.logger.dropHeldLines();
        else await this.learnPieceSecrets();
        return open;
      },
      (err: unknown) => {
        this.logger.dropHeldLines();
        throw err;
      },
    );
    this.opening = opening;
    return opening;
  }

  private async openDatabase(platform?: DevicePlatform): Promise<boolean> {
    this.logger.info(this.className, 'initDatabase executed!');
    if (!platform?.isNativePlatform() || !this.driver) return false;
    let database: SqliteDatabase;
    try {
      database = await this.openWithin(this.driver, DATABASE_NAME, DATABASE_OPEN_TIMEOUT_MS);
    } catch (err) {
      this.logger.error(this.className, 'Database could not be opened: ', safeJson(err));
      return false;
    }
    this.database = database;

    let created: unknown;
    try {
      created = parseStored(await this.store.get(StorageKeys.DATABASE_CREATED));
      this.logger.info(this.className, 'Database exists: ', created);
    } catch (err) {
      this.logger.error(this.className, 'getDatabase created key not found from storage catch error: ', safeJson(err));
      return this.createSchemaAtStart(database);
    }
    if (created !== true) return this.createSchemaAtStart(database);

    // The store can outlive the file (a restore without the database folder, a failed move): what
    // the file holds counts, not what the store says.
    const schema = await this.schemaFound(database);
    if (schema === 'tables missing') {
      this.logger.warn(this.className, 'Database tables missing although the store says created; creating them');
      return this.createSchemaAtStart(database);
    }

    let version: unknown;
    try {
      version = parseStored(await this.store.get(StorageKeys.DATABASE_VERSION));
    } catch (err) {
      console.log('Error while get database version: ', err);
      // Creating is safe on any schema: it adds only what is missing and drops nothing.
      return this.createSchemaAtStart(database);
    }
    if (versionNumber(version) === DATABASE_SCHEMA_VERSION) {
      if (schema === 'columns missing') {
        this.logger.warn(this.className, 'Database columns missing at the current version; completing them');
        return this.createSchemaAtStart(database);
      }
      this.logger.info(this.className, 'Database versions same, do nothing');
      this.logger.setDatabase(database);
      return true;
    }
    this.logger.info(this.className, `Run migration from ${String(version)} to ${DATABASE_SCHEMA_VERSION}`);
    if (!(await this.migrateDb(version, DATABASE_SCHEMA_VERSION))) return false;
    this.logger.setDatabase(database);
    return true;
  }

  /**
   * Creates `piece` and `logs` in one transaction. A `piece` table left by an older schema keeps
   * its rows and gets the columns it lacks. Rejects with the database error.
   */
  async createDatabaseSchema(): Promise<boolean> {
    try {
      const database = this.requireDatabase();
      const existing = await this.pieceColumns(database);
      const completion = existing.size ? this.addColumnStatements(existing, PIECE_COLUMNS.slice(1)) : [];
      await database.transaction([
        { sql: 'PRAGMA foreign_keys = 1', params: [] },
        { sql: Piece.createTableSql(), params: [] },
        { sql: LoggerService.createTableSql(), params: [] },
        ...completion,
      ]);
    } catch (err) {
      this.logger.error(this.className, 'Database tables creation failed catch error: ', safeJson(err));
      throw toError(err);
    }
    this.logger.info(this.className, 'Database tables created!');
    this.setStored(StorageKeys.DATABASE_CREATED, true);
    this.setStored(StorageKeys.DATABASE_VERSION, DATABASE_SCHEMA_VERSION);
    this.logger.info(this.className, 'Database Sqlite storage is ready to use');
    return true;
  }

  /**
   * Brings `piece` from a stored version to the target. The version is stored only when every
   * step succeeded, so that a failed step is tried again at the next start.
   */
  async migrateDb(stored: unknown, target: number = DATABASE_SCHEMA_VERSION): Promise<boolean> {
    if (stored === undefined || stored === null) {
      // An unknown schema: complete it rather than drop tables that may hold unsent receipts.
      try {
        return await this.createDatabaseSchema();
      } catch {
        return false;
      }
    }
    const steps = LADDER[String(versionNumber(stored))];
    if (!steps) {
      console.log(`Migrating from ${String(stored)} to ${target}`);
      return true;
    }
    let allDone = true;
    for (const step of steps) allDone = (await this[step]()) && allDone;
    if (allDone) this.setStored(StorageKeys.DATABASE_VERSION, target);
    else this.logger.warn(this.className, `Migration from ${String(stored)} incomplete; tried again at next start`);
    return true;
  }

  migrateDb1to2(): Promise<boolean> {
    return this.migrationStep('migrateDb1to2');
  }

  migrateDbTo3(): Promise<boolean> {
    return this.migrationStep('migrateDbTo3');
  }

  migrateDb2_1To3(): Promise<boolean> {
    return this.migrationStep('migrateDb2_1To3');
  }

  migrateDBto3_1(): Promise<boolean> {
    return this.migrationStep('migrateDBto3_1');
  }

  migrateDBto3_2(): Promise<boolean> {
    return this.migrationStep('migrateDBto3_2');
  }

  migrateDBto3_3(): Promise<boolean> {
    return this.migrationStep('migrateDBto3_3');
  }

  /** The open database; none before `initDatabase` and outside a phone. */
  getDatabase(): SqliteDatabase | undefined {
    return this.database;
  }

  /** Runs one statement; gives its rows (empty for none). The error line names text parameters by length only. */
  async executeQuery(sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
    const bound = params.map(toSqlValue);
    try {
      return (await (await this.openedDatabase()).run({ sql, params: bound })).rows;
    } catch (err) {
      const shown = bound.map((p) => (typeof p === 'string' ? p.length : p));
      this.logger.error(
        this.className,
        `func::execute query (${sql}) params (${JSON.stringify(shown)})> catch error: ${safeJson(err)}`,
      );
      throw toError(err);
    } finally {
      await this.learnAfter([sql]);
    }
  }

  /**
   * Runs each statement on its own (a failure undoes neither the others nor itself partly), all
   * under one commit. Gives every result in order, or fails with the first error.
   */
  async executeBatch(statements: SqlStatement[]): Promise<SqlResult[]> {
    if (!statements.length) return [];
    try {
      return await this.runBatch(statements);
    } finally {
      await this.learnAfter(statements.map((s) => s.sql));
    }
  }

  private async runBatch(statements: SqlStatement[]): Promise<SqlResult[]> {
    let outcomes;
    try {
      outcomes = await (
        await this.openedDatabase()
      ).batch(statements.map((s) => ({ sql: s.sql, params: s.params.map(toSqlValue) })));
    } catch (err) {
      this.logger.error(this.className, 'Error while executing sql ', safeJson(err));
      throw toError(err);
    }
    const results: SqlResult[] = [];
    for (const outcome of outcomes) {
      if (!outcome.ok) {
        this.logger.error(this.className, 'Error while executing sql ', safeJson(outcome.error));
        throw outcome.error;
      }
      results.push(outcome.result);
    }
    this.logger.info(this.className, 'Query successfully executed');
    return results;
  }

  /** Never fails: gives the results, or the error itself. */
  async deleteParcelsForResendTokens(statements: SqlStatement[]): Promise<SqlResult[] | Error> {
    console.log('trying to delete::', statements.length);
    try {
      const results = await this.executeBatch(statements);
      console.log('data after delete', safeJson(results));
      return results;
    } catch (err) {
      this.logger.info(this.className, 'failure deleted resend token parcels::', safeJson(err));
      return toError(err);
    }
  }

  /** Stores a further receipt of one opening as an extra row; true when stored. Logs nothing. */
  async insertDummyParcel(token: string | undefined, uid: string | undefined, shipmentType?: number): Promise<boolean> {
    if (!token) return false;
    this.pieceSecrets.add(token);
    const statement = Piece.getDummyParcelSql(DatabaseService.nextDummyPieceId(), token, uid, shipmentType);
    try {
      await (await this.openedDatabase()).run(statement);
      return true;
    } catch {
      return false;
    }
  }

  /** "Dummy_" and the time in ms; a second id within the same ms gets a counter, so none replaces another. */
  private static nextDummyPieceId(): string {
    const now = Date.now();
    if (now > DatabaseService.lastDummyTime) {
      DatabaseService.lastDummyTime = now;
      DatabaseService.dummiesInLastTime = 0;
      return `Dummy_${now}`;
    }
    DatabaseService.dummiesInLastTime += 1;
    return `Dummy_${DatabaseService.lastDummyTime}_${DatabaseService.dummiesInLastTime}`;
  }

  private async createSchemaAtStart(database: SqliteDatabase): Promise<boolean> {
    try {
      await this.createDatabaseSchema();
    } catch (err) {
      this.logger.error(this.className, 'Database schema creation catch error: ', safeJson(err));
      return false;
    }
    this.logger.setDatabase(database);
    this.logger.info(this.className, 'Database schema created');
    return true;
  }

  private async migrationStep(step: MigrationStep): Promise<boolean> {
    try {
      const database = this.requireDatabase();
      const statements = this.addColumnStatements(await this.pieceColumns(database), STEP_COLUMNS[step]);
      if (statements.length) await database.transaction(statements);
      console.log(STEP_SUCCESS[step]);
      return true;
    } catch (err) {
      console.log('Failed migration', err);
      return false;
    }
  }

  /** After a write that may have stored a door token, challenge, answer or receipt: learn the stored values. */
  private async learnAfter(sqls: string[]): Promise<void> {
    if (sqls.some(writesPieceSecret)) await this.learnPieceSecrets();
  }

  private async learnPieceSecrets(): Promise<void> {
    if (!this.database) return;
    try {
      const { rows } = await this.database.run({
        sql: 'SELECT token, auth_challenge, auth_response, c2_token FROM piece',
        params: [],
      });
      for (const row of rows) {
        for (const value of Object.values(row)) if (typeof value === 'string' && value) this.pieceSecrets.add(value);
      }
    } catch {
      // no piece table: nothing stored to mask
    }
  }

  private async schemaFound(database: SqliteDatabase): Promise<'complete' | 'columns missing' | 'tables missing'> {
    try {
      const { rows } = await database.run({
        sql: "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('piece', 'logs')",
        params: [],
      });
      if (rows.length < 2) return 'tables missing';
      const columns = await this.pieceColumns(database);
      return PIECE_COLUMNS.every((c) => columns.has(c.name)) ? 'complete' : 'columns missing';
    } catch {
      return 'tables missing';
    }
  }

  private addColumnStatements(existing: Set<string>, columns: readonly PieceColumn[]): SqlStatement[] {
    return columns
      .filter((c) => !existing.has(c.name))
      .map((c) => ({ sql: `ALTER TABLE piece ADD ${c.name} ${c.type}`, params: [] }));
  }

  private async pieceColumns(database: SqliteDatabase): Promise<Set<string>> {
    const { rows } = await database.run({ sql: 'PRAGMA table_info(piece)', params: [] });
    return new Set(rows.map((r) => String(r['name'])));
  }

  /** The database once an opening under way has ended (its schema complete), else as it is. */
  private async openedDatabase(): Promise<SqliteDatabase> {
    await this.opening?.catch(() => undefined);
    return this.requireDatabase();
  }

  private requireDatabase(): SqliteDatabase {
    if (!this.database) throw new Error('No database');
    return this.database;
  }

  private openWithin(driver: SqliteDriver, name: string, ms: number): Promise<SqliteDatabase> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => {
        settled = true;
        reject(new Error(`Opening ${name} took longer than ${ms} ms`));
      }, ms);
      driver.open(name).then(
        (database) => {
          if (settled) {
            void database.close().catch(() => undefined);
            return;
          }
          settled = true;
          clearTimeout(timer);
          resolve(database);
        },
        (err: unknown) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          reject(toError(err));
        },
      );
    });
  }

  private setStored(key: string, value: unknown): void {
    this.store.set(key, value).catch((err: unknown) => {
      this.logger.error(this.className, 'Failed to write storage entry', key, err);
    });
  }
}
