import initSqlJs from 'sql.js/dist/sql-asm.js';
import type { SqlStatement } from '../app/models/sql-statement';
import type { SqlResult, SqliteDatabase } from '../app/platform/sqlite-driver';

type SqlJs = Awaited<ReturnType<typeof initSqlJs>>;
let engine: Promise<SqlJs> | undefined;

/** A real SQLite (sql.js, pure script build) in memory, for tests. */
export async function openMemoryDatabase(name = 'test.db'): Promise<SqliteDatabase> {
  engine ??= initSqlJs();
  const SQL = await engine;
  const db = new SQL.Database();
  const runOne = (statement: SqlStatement): SqlResult => {
    const stmt = db.prepare(statement.sql);
    try {
      stmt.bind(statement.params);
      const rows: Record<string, unknown>[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject());
      return { rows, changes: db.getRowsModified() };
    } finally {
      stmt.free();
    }
  };
  return {
    name,
    run: (statement) => {
      try {
        return Promise.resolve(runOne(statement));
      } catch (err) {
        return Promise.reject(err instanceof Error ? err : new Error(String(err)));
      }
    },
    transaction: (statements) => {
      try {
        db.run('BEGIN');
        const results = statements.map(runOne);
        db.run('COMMIT');
        return Promise.resolve(results);
      } catch (err) {
        db.run('ROLLBACK');
        return Promise.reject(err instanceof Error ? err : new Error(String(err)));
      }
    },
    close: () => {
      db.close();
      return Promise.resolve();
    },
  };
}
