/*
 * Runs the simulated phone's SQLite in a worker and offers it to the page as promises. The driver
 * creates or reuses a worker, sends it "open" and hands its client to a WorkerDatabase, which from
 * then on owns that worker. Each database call becomes a numbered request that stays in the
 * client's pending map until the reply with the same number settles it.
 */
import type { SqlStatement } from '../../core/database/sql-statement';
import { SqliteDriver, type BatchOutcome, type SqlResult, type SqliteDatabase } from '../sqlite-driver';
import type { SimPhone } from './sim-phone';
import { rebuildError, type SqliteWorkerRequest, type SqliteWorkerResponse, type WireOutcome } from './sqlite-messages';

/** Under the simulated phone's prefix: a new install (which clears that prefix) starts with an empty file. */
export const SIM_SQLITE_MARKER = 'simphone:sqlite:installed';

/**
 * The conditional type applies Omit to each member of the union in turn. A plain Omit over the
 * union would keep only the keys that all members share, losing fields such as statement and
 * wasmUrl.
 */
type Request = SqliteWorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

interface WorkerLike {
  onmessage: ((event: MessageEvent<SqliteWorkerResponse>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: SqliteWorkerRequest): void;
  terminate(): void;
}

/** Talks to one database worker; a worker that dies fails every open request. */
class WorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  /**
   * Once set, later calls are rejected with this error without reaching the worker.
   */
  private dead: Error | undefined;

  constructor(private readonly worker: WorkerLike) {
    worker.onmessage = (event) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      // A reply can still come in after fail() has emptied the map; its caller has had an answer
      // already.
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.value);
      else waiting.reject(rebuildError(response.error));
    };
    worker.onerror = (event) => {
      event.preventDefault?.();
      this.fail(new Error(`The database worker failed: ${event.message ?? 'unknown error'}`));
    };
  }

  call<T>(request: Request): Promise<T> {
    if (this.dead) return Promise.reject(this.dead);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...request, id } as SqliteWorkerRequest);
    });
  }

  /**
   * A terminated worker sends no more replies, so requests still waiting are rejected here instead
   * of hanging forever.
   */
  terminate(): void {
    this.worker.terminate();
    this.fail(new Error('The database is closed'));
  }

  private fail(error: Error): void {
    this.dead = error;
    this.pending.forEach((p) => p.reject(error));
    this.pending.clear();
  }
}

class WorkerDatabase implements SqliteDatabase {
  constructor(
    readonly name: string,
    private readonly client: WorkerClient,
  ) {}

  run(statement: SqlStatement): Promise<SqlResult> {
    return this.client.call<SqlResult>({ op: 'run', statement });
  }

  transaction(statements: SqlStatement[]): Promise<SqlResult[]> {
    return this.client.call<SqlResult[]>({ op: 'transaction', statements });
  }

  /**
   * A failed statement does not reject this promise; its error comes back in its own place in the
   * list.
   */
  async batch(statements: SqlStatement[]): Promise<BatchOutcome[]> {
    const wire = await this.client.call<WireOutcome[]>({ op: 'batch', statements });
    return wire.map((o) =>
      o.ok ? { ok: true, result: o.result as SqlResult } : { ok: false, error: rebuildError(o.error) },
    );
  }

  async close(): Promise<void> {
    try {
      await this.client.call({ op: 'close' });
    } finally {
      // The worker ends even when the close request fails, and the caller still sees that failure.
      this.client.terminate();
    }
  }
}

/** The simulated phone's SQLite: the wasm build in a worker, stored in the origin-private file system. */
export class SimulatedSqliteDriver extends SqliteDriver {
  constructor(
    private readonly phone: SimPhone,
    private readonly storage: Storage,
    private readonly createWorker: () => WorkerLike = () =>
      new Worker(new URL('./sqlite-opfs.worker', import.meta.url), { type: 'module' }),
  ) {
    super();
  }

  private warm: WorkerClient | undefined;

  /** Starts the worker and its engine now, so that the first open does not wait for them. */
  warmUp(): void {
    if (this.warm) return;
    this.warm = new WorkerClient(this.createWorker());
    // The failure is dropped here because open() sends its own request to the same client, and the
    // worker then loads the engine again.
    this.warm.call({ op: 'load', wasmUrl: this.wasmUrl() }).catch(() => undefined);
  }

  async open(name: string): Promise<SqliteDatabase> {
    this.phone.record('sqlite', 'open', name);
    // Without the marker the worker wipes its stored files before it opens the database.
    const fresh = this.storage.getItem(SIM_SQLITE_MARKER) === null;
    const client = this.warm ?? new WorkerClient(this.createWorker());
    // The warm client is given away once, before the first await, so two overlapping opens cannot
    // end up sharing a worker.
    this.warm = undefined;
    const wasmUrl = this.wasmUrl();
    try {
      await client.call({ op: 'open', name, wasmUrl, fresh });
    } catch (err) {
      client.terminate();
      throw err;
    }
    // Written only after a successful open: if the first one fails, the next still asks for a
    // fresh file.
    this.storage.setItem(SIM_SQLITE_MARKER, '1');
    return new WorkerDatabase(name, client);
  }

  private wasmUrl(): string {
    return new URL('assets/sqlite/sqlite3.wasm', document.baseURI).href;
  }
}
