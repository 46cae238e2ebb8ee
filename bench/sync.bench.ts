/*
 * The outbox at scale: 200 unsent rows at 20 box units (receipts and door records, 20 signatures,
 * a rating on every row) synchronised by the app's own services against the back-end simulator.
 * Baseline, in the same run: the very requests the app sent (recorded by the simulator with their
 * headers and bodies), sent again by a bare client in the same order and parallelism, which is what
 * the simulator itself needs to take them in. Prints the median ratio app / baseline.
 */
import '@angular/compiler';
import initSqlJs from 'sql.js';
import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  Injector,
  createEnvironmentInjector,
  provideZonelessChangeDetection,
  runInInjectionContext,
  type EnvironmentInjector,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
} from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { startBackend } from '../sim/backend/server';
import { DirectoryState } from '../sim/shared/directory';
import { localStage } from '../src/environments/local-stage';
import { EnvironmentConfig } from '../src/app/core/config/environment-config';
import { Piece } from '../src/app/core/database/piece';
import type { ShipmentServicePoint } from '../src/app/core/api/records';
import { KeyValueStore, StorageType, WebStorageStore } from '../src/app/platform/key-value-store';
import { Push } from '../src/app/platform/push';
import { SqliteDriver, type SqliteDatabase } from '../src/app/platform/sqlite-driver';
import { AuthenticationService, NetworkStatus } from '../src/app/core/session/authentication.service';
import { DataProviderService } from '../src/app/core/storage/data-provider.service';
import { LoggerService } from '../src/app/core/logger/logger.service';
import { SyncService } from '../src/app/core/sync/sync.service';
import { SqlJsEngine, databaseOver } from '../src/testing/memory-database';

const UNITS = 20;
/**
 * 20 units with 10 pieces each give the 200 rows.
 */
const PER_UNIT = 10;
/**
 * Compared with the running piece number, so the signed pieces are numbers 0 to 19, which are all
 * those of the first two units.
 */
const SIGNED = 20;
const WARM_UP = 3;
const ROUNDS = 15;
const PHONE = '+4520123456';
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
const API_KEY = 'bench-api-key';

/**
 * Implements the browser's Storage interface over a map, so that `WebStorageStore` can run in
 * Node. Key positions follow insertion order, and a missing key or index gives null.
 */
class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

/** SQLite compiled to WebAssembly, closer to the phone's engine than the tests' pure-script build. */
class WasmSqliteDriver extends SqliteDriver {
  /**
   * One database per name, so opening the same name again reaches the rows already written. The
   * rounds rely on that data, which is filled in once.
   */
  private readonly files = new Map<string, SqliteDatabase>();

  async open(name: string): Promise<SqliteDatabase> {
    let db = this.files.get(name);
    if (!db) {
      const SQL = await initSqlJs();
      db = databaseOver(name, new SqlJsEngine(new SQL.Database()));
      this.files.set(name, db);
    }
    return db;
  }
}

/**
 * Works on a sorted copy. For the 15 measured rounds it takes index 7, with seven values on either
 * side.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Fills one database once, then repeats a cycle: mark all rows unsent, let the app synchronise,
 * and replay what the simulator recorded. The app's own requests are the input of the baseline, so
 * the two times of a round belong to the same payload.
 */
async function main(): Promise<void> {
  // the app's own log lines would drown the result
  for (const m of ['log', 'info', 'warn', 'error'] as const) console[m] = () => undefined;
  // Writes to standard output directly, since the console methods have just been silenced.
  const print = (line: string) => process.stdout.write(line + '\n');

  // The back end gets this same object, so tokens issued here belong to the directory it was
  // started with.
  const directory = new DirectoryState();
  directory.createUser(PHONE, { password: '135790', status: 'CONFIRMED' });
  const backend = await startBackend({ host: '127.0.0.1', port: 0, directory, apiKey: API_KEY, seed: false });
  // No directory server is started in this benchmark, so the second port is a mere filler; the
  // session comes from the stub below.
  const stage = localStage(Number(new URL(backend.url).port), 1);
  EnvironmentConfig.deployment = {
    ...EnvironmentConfig.deployment,
    stages: { Prod: stage, Prepilot: stage, Development: stage },
    apiKey: API_KEY,
    networkProbeUrl: backend.url,
  };
  // Reassigned in each round. The stub's `getAuthTokens` reads the variable when called, so the
  // app gets the new tokens without being rebuilt.
  let tokens = directory.issueTokens(PHONE);

  // Takes sign-in and network probing out of the measurement: the session is valid and the phone
  // online whenever the app asks.
  const auth = {
    ready: Promise.resolve(),
    getCurrentUser: () => ({ username: PHONE }),
    isNetworkAvailable: () => Promise.resolve(NetworkStatus.Online),
    validateSession: () => Promise.resolve(true),
    getAuthTokens: () => tokens,
  };
  // This injector has no parent, so it has to act as the root itself. The scope token set to
  // 'root' lets it create services declared for the root, such as those not listed here; without
  // it, asking for them would fail.
  const injector: EnvironmentInjector = createEnvironmentInjector(
    [
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      provideZonelessChangeDetection(),
      provideHttpClient(withFetch()),
      { provide: KeyValueStore, useValue: new WebStorageStore(StorageType.NATIVE, new MemoryStorage(), 'kv:') },
      { provide: SqliteDriver, useValue: new WasmSqliteDriver() },
      { provide: TranslateService, useValue: { getBrowserLang: () => 'en', setFallbackLang: () => undefined } },
      { provide: Push, useValue: { getDeviceId: () => Promise.resolve('bench-device') } },
      { provide: AuthenticationService, useValue: auth },
    ],
    Injector.NULL as EnvironmentInjector,
  );
  const dataProvider = injector.get(DataProviderService);
  // `getInfo` rejects, so the caller has to manage without device details. The rejection is
  // created per call and so cannot go unhandled before anyone asks.
  const phone = {
    isNativePlatform: () => true,
    getPlatform: () => 'android' as const,
    getInfo: () => Promise.reject(),
  };
  // The injection context allows `inject()` during the synchronous part of the call, up to its
  // first await.
  if (!(await runInInjectionContext(injector, () => dataProvider.initDatabase(phone as never)))) {
    throw new Error('the bench database did not open');
  }
  // Comes after `initDatabase`, so that a database set there during the opening is cleared as
  // well.
  LoggerService.database = undefined;
  dataProvider.setUserPhoneNumber(PHONE);
  const sync = injector.get(SyncService);
  const sql = (text: string, params: unknown[] = []) => dataProvider.executeQuery(text, params);

  // 200 pieces at 20 units, each with a receipt and a door record; 20 signed; every row rated
  for (let u = 0; u < UNITS; u++) {
    const uid = 'UNIT-' + String(u).padStart(2, '0');
    const pickup = Array.from({ length: PER_UNIT }, (_, i) => {
      // Numbers the pieces across all units: unit 3 with i = 4 gives 34, hence bench-34 and
      // parcel-34. The compartment restarts in each unit, here at 5.
      const n = u * PER_UNIT + i;
      return {
        carrier_name: 'Carrier',
        carrier_logo: 'carrier.png',
        piece_id: 'bench-' + n,
        parcel_id: 'parcel-' + n,
        signature: n < SIGNED ? 1 : 0,
        expiry_time: 3600,
        compartment_id: (i % 13) + 1,
        token: 'ZG9vcg==',
        auth: [{ challenge: 'Y2hhbA==', response: 'cmVzcA==' }],
        shipment_type: 1,
        height: 100,
        width: 200,
        depth: 300,
        wheelchair_accessible: 0,
      };
    });
    const sp: ShipmentServicePoint = {
      sp_id: 'SP-' + u,
      name: 'Service point',
      address: 'Street 1',
      zip: '1000',
      city: 'Town',
      longitude: 12.5,
      latitude: 55.6,
      location_description: '',
      translations: [],
      lockers: [
        {
          id: 1,
          uid,
          position: 'indoor',
          location_description: '',
          compartment_count: 13,
          pieces: { pickup, delivery: [] },
        },
      ],
    };
    // The row has to be written first, because the receipt, door record and signature that follow
    // find it by its parcel or piece id. Each step is awaited to keep that order.
    for (const p of pickup) {
      const s = new Piece().initializeWithApiData(p, sp.lockers[0], sp, dataProvider, 13).getUpdateSql();
      await sql(s.sql, s.params);
      await sync.updateC2Token(p.parcel_id, 'cmVjZWlwdA==');
      // The compartment is the third of the four comma-separated values: compartment 5 gives
      // 1,2,5,1.
      const door = Piece.updatePlainDataToDb(p.piece_id, '1767261600000', `1,2,${p.compartment_id},1`);
      await sql(door.sql, door.params);
      if (p.signature) await sync.updateSignatureInDb(p.piece_id, 'Signer', PNG);
    }
    // Addressed by service point and not by piece, so one call per unit is enough; it has to wait
    // until the unit's ten rows exist.
    await sync.updatePickupFeedback(sp.sp_id, 5, 'Quick', 1);
  }
  // Resets the three sent markers and leaves the receipts, signatures and ratings in place. With
  // no WHERE clause it covers the whole table, so each round starts with the same work.
  const unsend = () => sql("UPDATE piece SET c2_synched = '', signature_synched = 0, feedback_synched = ''");

  const appTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    // New tokens and the reset come before the clock starts, so neither counts towards the app's
    // time.
    tokens = directory.issueTokens(PHONE);
    await unsend();
    // Empties the simulator's own list in place, so that afterwards it holds this round's requests
    // and no earlier ones.
    backend.received.length = 0;
    const t0 = performance.now();
    const ok = await sync.syncTokenAndFeedback(true);
    const appMs = performance.now() - t0;
    if (!ok) throw new Error('the synchronisation did not succeed');
    // Log uploads are neither counted nor replayed, though the app's time includes whatever they
    // cost it.
    const sent = backend.received.filter((r) => !r.op.startsWith('POST app-logger'));
    // Expects 22 requests: one token upload, 20 signatures and one feedback upload. A change in
    // how the app groups its rows therefore stops the benchmark instead of shifting the ratio
    // unnoticed.
    if (sent.length !== 1 + SIGNED + 1 || backend.violations.length) {
      throw new Error(`unexpected requests: ${sent.length}, violations ${backend.violations.length}`);
    }

    // the same requests again: the token upload, the signatures side by side, then the ratings
    const replay = (r: (typeof sent)[number]) =>
      fetch(new URL(r.url, backend.url), {
        method: r.method,
        headers: {
          'Content-Type': 'application/json',
          'x-auth-token': String(r.headers['x-auth-token'] ?? ''),
          'X-Api-Key': API_KEY,
        },
        body: r.rawBody,
      }).then((res) => res.text());
    // Each replay resolves once the response body has been read, so this time covers complete
    // answers. The replays are not recorded as app traffic, because `sent` is already a separate,
    // filtered list.
    const t1 = performance.now();
    await replay(sent.find((r) => r.op === 'PATCH shipments')!);
    // All 20 signatures are in flight together; sending them one by one would make the baseline
    // slower and flatter the app.
    await Promise.all(sent.filter((r) => r.op === 'POST signature').map(replay));
    await replay(sent.find((r) => r.op === 'POST feedback')!);
    const bareMs = performance.now() - t1;
    // Rounds 0 to 2 are dropped, which leaves 15 of the 18.
    if (round >= WARM_UP) {
      appTimes.push(appMs);
      bareTimes.push(bareMs);
    }
  }
  await backend.close();

  const app = median(appTimes);
  const bare = median(bareTimes);
  print(`rows: ${UNITS * PER_UNIT} at ${UNITS} box units, ${SIGNED} signatures, ${UNITS * PER_UNIT} ratings`);
  print(`app synchronisation (median of ${ROUNDS}): ${app.toFixed(1)} ms`);
  print(`simulator handling the same requests:    ${bare.toFixed(1)} ms`);
  print(`ratio app / simulator: ${(app / bare).toFixed(2)}`);
  injector.destroy();
}

// Exits explicitly in both cases, so that handles still open cannot keep the process alive.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    // Goes to the error stream directly, because `console.error` is silenced by now. The stack is
    // preferred, and a thrown value that is no Error is printed as text.
    process.stderr.write(String(err instanceof Error ? (err.stack ?? err.message) : err) + '\n');
    process.exit(1);
  },
);
