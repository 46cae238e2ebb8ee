/*
 * Checks when the simulated SQLite driver starts, reuses and ends its workers, with a fake worker
 * in place of a real one. The driver() helper keeps each worker that the driver creates, so a test
 * can compare how many there were, which ops they received and whether they were terminated.
 */
import { describe, expect, it } from 'vitest';
import type { SqliteWorkerRequest, SqliteWorkerResponse } from './sqlite-messages';
import { SimPhone } from './sim-phone';
import { SimulatedSqliteDriver } from './sqlite-worker-driver';

/** A worker that answers every request at once, failing the ops it is told to fail. */
class FakeWorker {
  onmessage: ((event: MessageEvent<SqliteWorkerResponse>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  received: SqliteWorkerRequest['op'][] = [];
  terminated = false;
  constructor(private readonly failing: string[] = []) {}
  postMessage(message: SqliteWorkerRequest): void {
    this.received.push(message.op);
    const response: SqliteWorkerResponse = this.failing.includes(message.op)
      ? { id: message.id, ok: false, error: { name: 'Error', message: `${message.op} failed` } }
      : { id: message.id, ok: true, value: null };
    // The answer waits for a microtask because a real worker never replies inside postMessage.
    queueMicrotask(() => this.onmessage?.({ data: response } as MessageEvent<SqliteWorkerResponse>));
  }
  terminate(): void {
    this.terminated = true;
  }
}

function driver(failing: string[] = []) {
  const workers: FakeWorker[] = [];
  const phone = new SimPhone(localStorage, '?fresh=1');
  const sqlite = new SimulatedSqliteDriver(phone, localStorage, () => {
    const worker = new FakeWorker(failing);
    workers.push(worker);
    return worker;
  });
  return { sqlite, workers };
}

describe('simulated SQLite driver', () => {
  it('a warmed-up driver opens on the worker that is already loading the engine', async () => {
    const { sqlite, workers } = driver();
    sqlite.warmUp();
    // The second call must find the warm client and do nothing; otherwise two workers would be
    // counted below.
    sqlite.warmUp();
    await sqlite.open('enduser-app.db');
    expect(workers).toHaveLength(1);
    expect(workers[0]?.received).toEqual(['load', 'open']);
  });

  it('without a warm-up each open starts its own worker; a failed open ends it', async () => {
    const { sqlite, workers } = driver(['open']);
    await expect(sqlite.open('a.db')).rejects.toThrow('open failed');
    await expect(sqlite.open('a.db')).rejects.toThrow('open failed');
    // Each worker got a single "open" and was then terminated, so the second attempt did not fall
    // back on the failed one.
    expect(workers.map((w) => [w.received, w.terminated])).toEqual([
      [['open'], true],
      [['open'], true],
    ]);
  });
});
