/*
 * Sets up the synchronisation service against an in-memory SQLite database, with fakes for the
 * REST client and the session. `syncHarness` wires them together, opens the database and signs in
 * the owner before it creates the service. Tests then queue outcomes on `FakeApi`, change the
 * fields of `FakeAuth`, and check the recorded calls or query the tables with `sql`. The builders
 * supply shipment answers and failures to feed in.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import {
  ApiFailure,
  type FeedbackItem,
  type LogUploadEntry,
  type ShipmentEvent,
  type ShipmentPiece,
  type ShipmentServicePoint,
} from '../app/core/api/records';
import { KeyValueStore, StorageType, WebStorageStore } from '../app/platform/key-value-store';
import { SimPhone } from '../app/platform/simulated/sim-phone';
import { SimulatedDevicePlatform } from '../app/platform/simulated/simulated-platform';
import { SqliteDriver } from '../app/platform/sqlite-driver';
import { ApiService } from '../app/core/api/api.service';
import { AuthenticationService, NetworkStatus } from '../app/core/session/authentication.service';
import { DataProviderService } from '../app/core/storage/data-provider.service';
import { LoggerService } from '../app/core/logger/logger.service';
import { SyncService } from '../app/core/sync/sync.service';
import { MemorySqliteDriver } from './memory-database';

export type UploadOp = 'shipments' | 'tokens' | 'signature' | 'feedback' | 'bulkFeedback' | 'logs';

export interface UploadCall {
  op: UploadOp;
  body: unknown;
}

/** An answer a test holds back and settles itself. */
export class Held {
  /**
   * Filled in by the executor of `promise`, which runs while the object is being constructed, so
   * both functions are usable at once. Keep these two declarations above `promise`: with native
   * class fields, a later declaration would reset them to undefined.
   */
  resolve!: (value: unknown) => void;
  reject!: (err: unknown) => void;
  readonly promise = new Promise<unknown>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

type Outcome = 'ok' | Error | Held;

/** The REST client as the synchronisation uses it: records every call; answers are queued per operation. */
export class FakeApi {
  readonly calls: UploadCall[] = [];
  /**
   * The union with `unknown` accepts any value, so a test can also serve a malformed answer.
   */
  shipments: ShipmentServicePoint[] | unknown = [];
  private readonly queued = new Map<UploadOp, Outcome[]>();

  /** The next calls of the operation answer so, in order; later calls succeed. */
  answer(op: UploadOp, ...outcomes: Outcome[]): void {
    // Appends to what is already waiting, so repeated calls add up instead of replacing each
    // other.
    this.queued.set(op, [...(this.queued.get(op) ?? []), ...outcomes]);
  }

  of(op: UploadOp): unknown[] {
    return this.calls.filter((c) => c.op === op).map((c) => c.body);
  }

  /**
   * Shared path of all the operations. After `answer('logs', err, 'ok')` the first `logs` call
   * rejects with `err`, the second succeeds, and the third finds the queue empty and succeeds as
   * well.
   */
  private async run<T>(op: UploadOp, body: unknown, value: T): Promise<T> {
    // Recorded before the outcome is applied, so failed and held calls count too. The clone keeps
    // the body as it was sent, even if the caller changes its objects afterwards.
    this.calls.push({ op, body: structuredClone(body) });
    const outcome = this.queued.get(op)?.shift() ?? 'ok';
    if (outcome instanceof Error) throw outcome;
    // Only the timing or the rejection of a `Held` matters: the value it resolves with is dropped
    // and `value` is returned.
    if (outcome instanceof Held) await outcome.promise;
    return value;
  }

  getShipments(): Promise<ShipmentServicePoint[]> {
    // The answer is copied when the call is made, so changing `shipments` while the call is held
    // does not affect it.
    return this.run('shipments', undefined, structuredClone(this.shipments) as ShipmentServicePoint[]);
  }

  parcelPicked(events: ShipmentEvent[]): Promise<unknown> {
    // Picked-up parcels are recorded under `tokens`, the name to use with `answer` and `of`.
    return this.run('tokens', events, { message: 'Shipments updated' });
  }

  sendSignatures(name: string, pieceId: string, signature: string): Promise<unknown> {
    return this.run('signature', { name, piece_id: pieceId, signature }, {});
  }

  async sendFeedback(stars: number, pieceId: string, comment: string): Promise<void> {
    await this.run('feedback', { feedback: stars, piece_id: pieceId, comment }, undefined);
  }

  async sendBulkFeedback(list: FeedbackItem[]): Promise<void> {
    await this.run('bulkFeedback', list, undefined);
  }

  postLogs(entries: LogUploadEntry[]): Promise<unknown> {
    return this.run('logs', entries, { message: 'Logs saved' });
  }
}

/** The session side of the synchronisation. */
export class FakeAuth {
  readonly ready = Promise.resolve();
  /**
   * `OWNER` is declared further down, which works because this runs only when an instance is
   * created. Creating one at module level above that constant would throw.
   */
  user: object | null = { username: OWNER };
  network: NetworkStatus = NetworkStatus.Online;
  session: boolean | Error = true;

  getCurrentUser(): object | null {
    return this.user;
  }

  isNetworkAvailable(): Promise<NetworkStatus> {
    return Promise.resolve(this.network);
  }

  validateSession(): Promise<boolean> {
    // An `Error` in `session` stands for a check that fails, as opposed to false, which is a check
    // that finds no valid session.
    return this.session instanceof Error ? Promise.reject(this.session) : Promise.resolve(this.session);
  }
}

export const OWNER = '+4520123456';
export const OTHER_OWNER = '+4520654321';

/**
 * Functions rather than ready values, so each use gets a failure of its own.
 */
export const failures = {
  timeout: () => ApiFailure.timeout('services/enduser-api/v1.2/shipments'),
  dropped: () => ApiFailure.transport('services/enduser-api/v1.2/shipments'),
  serverError: () => ApiFailure.reply(500, '<html>Internal Server Error</html>', 'services/enduser-api/v1.2/x'),
};

/** A piece of the shipments answer. */
export function apiPiece(pieceId: string, fields: Partial<ShipmentPiece> = {}): ShipmentPiece {
  // The parcel id and token derive from the piece id: 'A-1' gives 'P-A-1' and a token ending in
  // 'A1'. `fields` is spread last and so replaces any default, but changing `piece_id` there
  // leaves the derived values as they were.
  return {
    carrier_name: 'PostNord',
    carrier_logo: 'postnord.png',
    piece_id: pieceId,
    parcel_id: 'P-' + pieceId,
    signature: 0,
    expiry_time: 3600,
    compartment_id: 3,
    token: 'dG9rZW4t' + pieceId.replace(/[^A-Za-z0-9]/g, ''),
    auth: [{ challenge: 'Y2hhbA==', response: 'cmVzcA==' }],
    shipment_type: 1,
    height: 100,
    width: 200,
    depth: 300,
    wheelchair_accessible: 0,
    ...fields,
  };
}

/** A shipments answer: one service point per entry, one locker per unit id. */
export function shipmentsOf(
  points: { sp_id: string; lockers: { uid: string; pickup?: ShipmentPiece[]; delivery?: ShipmentPiece[] }[] }[],
): ShipmentServicePoint[] {
  // Locker ids count from 1 within each service point, so two points both have a locker 1; `uid`
  // is what the test chooses to tell them apart.
  return points.map((sp) => ({
    sp_id: sp.sp_id,
    name: 'Service point ' + sp.sp_id,
    address: 'Street 1',
    zip: '1000',
    city: 'Town',
    longitude: 12.5,
    latitude: 55.6,
    location_description: 'By the door',
    translations: [],
    lockers: sp.lockers.map((l, i) => ({
      id: i + 1,
      uid: l.uid,
      position: 'indoor',
      location_description: 'Hall',
      compartment_count: 13,
      pieces: { pickup: l.pickup ?? [], delivery: l.delivery ?? [] },
    })),
  }));
}

export interface SyncHarness {
  sync: SyncService;
  dataProvider: DataProviderService;
  api: FakeApi;
  auth: FakeAuth;
  /** A new synchronisation service over the same database, as after a restart of the app. */
  restart(): SyncService;
  sql(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
}

/** The synchronisation over a real SQLite with the schema of the app, signed in as `OWNER`. */
export async function syncHarness(): Promise<SyncHarness> {
  const api = new FakeApi();
  const auth = new FakeAuth();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: KeyValueStore, useValue: new WebStorageStore(StorageType.NATIVE, localStorage, 'test:kv:') },
      { provide: SqliteDriver, useValue: new MemorySqliteDriver() },
      { provide: ApiService, useValue: api },
      { provide: AuthenticationService, useValue: auth },
    ],
  });
  const dataProvider = TestBed.inject(DataProviderService);
  // Stops here when the database does not open, rather than letting later queries fail for a less
  // obvious reason.
  if (!(await dataProvider.initDatabase(new SimulatedDevicePlatform(new SimPhone(localStorage, '?fresh=1'))))) {
    throw new Error('the test database did not open');
  }
  // Log lines stay out of the table unless a test asks for them.
  LoggerService.database = undefined;
  // Clears rows logged while the database was opening, so a test that reads `logs` starts from an
  // empty table.
  await dataProvider.executeQuery('DELETE FROM logs');
  // Matches the username in `FakeAuth`, so the stored number and the session name the same owner.
  // It is set before `SyncService` is created below.
  dataProvider.setUserPhoneNumber(OWNER);
  return {
    sync: TestBed.inject(SyncService),
    dataProvider,
    api,
    auth,
    // Bypasses the injector's single instance while still letting the constructor use `inject`.
    // State held in the old object is not carried over, but the database and fakes are shared; the
    // earlier `sync` is not stopped.
    restart: () => TestBed.runInInjectionContext(() => new SyncService()),
    sql: (sql, params = []) => dataProvider.executeQuery(sql, params),
  };
}
