/*
 * Runs batches and transactions against an in-memory SQLite database and reads the table back, to
 * show what a failing statement leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../../testing/memory-database';

const insert = (id: string, how = 'INSERT') => ({ sql: `${how} INTO t (id) VALUES (?1)`, params: [id] });

describe('batch over a real SQLite', () => {
  it.each([
    ['a statement error', 'INSERT'],
    ['a conflict that ends the whole transaction', 'INSERT OR ROLLBACK'],
  ])('%s fails only its own statement', async (_case, how) => {
    const db = await openMemoryDatabase();
    await db.run({ sql: 'CREATE TABLE t (id TEXT PRIMARY KEY)', params: [] });
    await db.run(insert('b'));
    // "b" is already stored, so the middle insert conflicts. With OR ROLLBACK SQLite drops the
    // whole open transaction, "a" included, so "a" can only be found below if it was run again.
    const outcomes = await db.batch([insert('a'), insert('b', how), insert('c')]);
    expect(outcomes.map((o) => o.ok)).toEqual([true, false, true]);
    const { rows } = await db.run({ sql: 'SELECT id FROM t ORDER BY id', params: [] });
    expect(rows.map((r) => r['id'])).toEqual(['a', 'b', 'c']);
    // No transaction is left open.
    await expect(db.transaction([insert('d')])).resolves.toHaveLength(1);
  });

  it('a transaction is all or nothing', async () => {
    const db = await openMemoryDatabase();
    await db.run({ sql: 'CREATE TABLE t (id TEXT PRIMARY KEY)', params: [] });
    // The first insert succeeds and the second breaks the primary key; the empty table then shows
    // that the first was undone.
    await expect(db.transaction([insert('a'), insert('a')])).rejects.toThrow(/UNIQUE/);
    expect((await db.run({ sql: 'SELECT * FROM t', params: [] })).rows).toEqual([]);
  });
});
