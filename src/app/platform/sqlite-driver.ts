import type { SqlStatement } from '../models/sql-statement';

export interface SqlResult {
  rows: Record<string, unknown>[];
  changes: number;
  lastInsertId?: number;
}

/** One open database. */
export interface SqliteDatabase {
  readonly name: string;
  run(statement: SqlStatement): Promise<SqlResult>;
  /** Runs the statements as one transaction: all or nothing. */
  transaction(statements: SqlStatement[]): Promise<SqlResult[]>;
  close(): Promise<void>;
}

export abstract class SqliteDriver {
  /** Opens (creating when missing) the named database in the default location. */
  abstract open(name: string): Promise<SqliteDatabase>;
}
