// The pick-up door page's logic from its load to the receipt stored in a real SQLite database (sql.js),
// against the simulated box unit over a link with latency: challenge, answer, door token, door opened,
// the early door record, a two-packet receipt. Prints the ratio of the measured time to the protocol's
// own minimum for the same run (the link latencies and 40 ms slice pauses the frames need), computed
// as bench/door-opening.bench.ts does. The page's own flow and the app's services run here, made by
// Angular's injector in Node; only the alerts, loader, navigation and back end are stand-ins.
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { EMPTY } from 'rxjs';
import initSqlJs from 'sql.js';
import {
  BLE_ALERTS,
  BLE_CONNECTION_REPORTER,
  BLE_TIMING,
  BLEHardwareService,
} from '../src/app/box-link/ble-hardware.service';
import { BoxResultStoreService, PieceResultStore } from '../src/app/box-link/box-result-store.service';
import { ApiService } from '../src/app/core/api/api.service';
import { Piece } from '../src/app/core/database/piece';
import { LogLevel, LoggerService } from '../src/app/core/logger/logger.service';
import { AuthenticationService, NetworkStatus } from '../src/app/core/session/authentication.service';
import { DatabaseService } from '../src/app/core/database/database.service';
import { DataProviderService } from '../src/app/core/storage/data-provider.service';
import { DoorOpeningService } from '../src/app/box-link/door-opening.engine';
import { BackendCallService } from '../src/app/shared/api-call/backend-call.service';
import { SyncService } from '../src/app/core/sync/sync.service';
import { PickupDoorFlow } from '../src/app/pick-up/pick-up-info/pickup-door.flow';
import { BleCentral } from '../src/app/platform/ble-central';
import { DevicePlatform } from '../src/app/platform/device-platform';
import { Dialler } from '../src/app/platform/dialler';
import { KeyValueStore, StorageType } from '../src/app/platform/key-value-store';
import { SimulatedBleCentral } from '../src/app/platform/simulated/ble-central';
import { SIM_BOX_UNIT_KEY } from '../src/app/platform/simulated/ble-sim';
import { authPairs, doorTokenFor, toBase64 } from '../src/app/platform/simulated/box-unit-crypto';
import { SimPhone } from '../src/app/platform/simulated/sim-phone';
import { SimulatedDevicePlatform } from '../src/app/platform/simulated/simulated-platform';
import { SqliteDriver, type SqliteDatabase } from '../src/app/platform/sqlite-driver';
import { Vibration } from '../src/app/platform/vibration';
import { AlertsService } from '../src/app/shared/alerts/alerts.service';
import { LoaderService } from '../src/app/shared/loader/loader.service';
import { ToastService } from '../src/app/shared/toast/toast.service';
import { NavService } from '../src/app/shell/nav.service';
import { SqlJsEngine, databaseOver } from '../src/testing/memory-database';

const LATENCY_MS = Number(process.env['BENCH_LATENCY_MS'] ?? 30);
const RUNS = Number(process.env['BENCH_RUNS'] ?? 8);
const UID = '5A1C0E42-7B3D-4C19-9F2E-0A61D3B4C502';
const OWNER = '+4520123456';
const PIECE = 'PKL100000003';
const PARCEL = 'PCL100000003';
const COMPARTMENT = 4;

class MemoryStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
}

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

const SQL = await initSqlJs();
class FreshDriver extends SqliteDriver {
  open(name: string): Promise<SqliteDatabase> {
    return Promise.resolve(databaseOver(name, new SqlJsEngine(new SQL.Database())));
  }
}

LoggerService.level = LogLevel.Off;
const phone = new SimPhone(new MemoryStorage(), '?fresh=1&os=ios');
phone.ble.reset();
phone.ble.latencyMs = LATENCY_MS;
const unit = phone.ble.addUnit({ uid: UID, faults: { receiptPackets: [100, 80] } });
const quiet = () => undefined;
const done = () => Promise.resolve(true);

const injector = Injector.create({
  providers: [
    { provide: BleCentral, useValue: new SimulatedBleCentral(phone.ble) },
    { provide: DevicePlatform, useValue: new SimulatedDevicePlatform(phone) },
    { provide: Dialler, useValue: { callNumber: () => Promise.resolve() } },
    { provide: Vibration, useValue: { vibrate: () => Promise.resolve() } },
    { provide: NavService, useValue: { setRoot: done, push: done, activeIndex: () => Promise.resolve(3) } },
    { provide: BLE_ALERTS, useValue: null },
    { provide: BLE_CONNECTION_REPORTER, useValue: null },
    { provide: LoggerService, useValue: new LoggerService() },
    { provide: KeyValueStore, useFactory: () => new MemoryStore() },
    { provide: TranslateService, useValue: {} },
    { provide: SqliteDriver, useValue: new FreshDriver() },
    { provide: DatabaseService },
    { provide: DataProviderService },
    { provide: DoorOpeningService },
    { provide: BackendCallService },
    { provide: AlertsService, useValue: { showGenAlert: () => EMPTY, hideGenAlert: quiet } },
    { provide: LoaderService, useValue: { showLoader: quiet, hideLoader: () => Promise.resolve() } },
    { provide: ToastService, useValue: { showToast: quiet } },
    { provide: ApiService, useValue: { earlySynchPlainData: () => Promise.resolve({}) } },
    {
      provide: AuthenticationService,
      useValue: { isNetworkAvailable: () => Promise.resolve(NetworkStatus.Online), validateSession: done },
    },
    { provide: SyncService, useValue: { syncTokenAndFeedback: done } },
    // The same two statements as the app's one receipt writer, on the real database.
    {
      provide: BoxResultStoreService,
      useFactory: () => {
        const dp = injector.get(DataProviderService);
        return new PieceResultStore(dp, {
          updateC2Token: async (parcelId, token) =>
            (await dp.executeBatch([Piece.updateC2TokenSql(parcelId, token), Piece.markReceiptUnsentSql(parcelId)]))[0],
        });
      },
    },
    { provide: BLEHardwareService },
  ],
});
const ble = runInInjectionContext(injector, () => injector.get(BLEHardwareService));
ble.iphoneModel = 4; // 20-byte slices: the door token goes in three
ble.flow = 'pickup';
const dp = injector.get(DataProviderService);
dp.setUserPhoneNumber(OWNER);

const pairs = authPairs(SIM_BOX_UNIT_KEY, UID, PIECE, 0, RUNS + 1);
const doorToken = toBase64(
  doorTokenFor(SIM_BOX_UNIT_KEY, UID, { pieceId: PIECE, compartmentId: COMPARTMENT, issue: 0 }),
);
const piece = Object.assign(new Piece(), {
  pieceId: PIECE,
  parcelId: PARCEL,
  uid: UID,
  compartment_id: COMPARTMENT,
  token: doorToken,
  authChallenge: pairs.map((p) => p.challenge).join(','),
  authResponse: pairs.map((p) => p.response).join(','),
  shipmentType: 1,
  compartmentCount: 13,
});

/** One visit of the door page, timed from its load to the receipt in the parcel's row. */
function visitOnce(): Promise<number> {
  return new Promise((resolve, reject) => {
    const flow = Injector.create({ providers: [{ provide: PickupDoorFlow }], parent: injector }).get(PickupDoorFlow);
    flow.create();
    const timeout = setTimeout(() => reject(new Error('no receipt within 10 s')), 10000);
    const start = performance.now();
    flow.load({
      parcel: piece,
      parcelToken: doorToken,
      parcelId: PARCEL,
      pieceId: PIECE,
      servicePointId: '1002',
      uid: UID,
      compartment_id: COMPARTMENT,
      authChallenge: piece.authChallenge,
      authResponse: piece.authResponse,
      isLastParcel: true,
    });
    flow.engine?.events.subscribe((e) => {
      if (e.kind === 'answer' && !e.valid) reject(new Error('wrong answer'));
      else if (e.kind === 'write-failed') reject(e.error as Error);
      else if (e.kind === 'disconnected') reject(new Error('link dropped'));
      else if (e.kind === 'receipt') {
        const ms = performance.now() - start;
        if (!e.stored || e.as !== 'first') reject(new Error('the receipt was not stored as the parcel receipt'));
        clearTimeout(timeout);
        flow.destroy();
        resolve(ms);
      }
    });
  });
}

// The app's logger takes over the console; the results go straight out.
const print = (line: string) => process.stdout.write(line + '\n');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  if (!(await dp.initDatabase({ isNativePlatform: () => true } as never))) throw new Error('no database');
  const upsert = piece.getUpdateSql();
  await dp.executeQuery(upsert.sql, upsert.params);
  ble.resetAuthCounter(PIECE);
  const measured: number[] = [];
  let minimum = 0;
  for (let run = 0; run < RUNS; run++) {
    // a parcel whose earlier receipt went out, so each visit's receipt is the parcel's own
    await dp.executeQuery("UPDATE piece SET c2_token = '', c2_synched = '1' WHERE piece_id = ?1", [PIECE]);
    await ble.connect(unit.deviceId);
    unit.closeDoor();
    const ms = await visitOnce();
    const frames = unit.frames.slice(-2);
    const slices = frames.map((f) => Math.ceil((f.payload.length + 1) / f.size));
    const delays: number[] = [];
    for (const k of slices) {
      for (let i = 0; i < k; i++) delays.push(LATENCY_MS, ...(i < k - 1 ? [BLE_TIMING.SLICE_PAUSE_MS] : []));
      delays.push(LATENCY_MS);
    }
    minimum = delays.reduce((a, b) => a + b, 0);
    measured.push(ms);
    await new Promise((r) => setTimeout(r, 3 * LATENCY_MS));
  }
  const rows = await dp.executeQuery('SELECT c2_token, plain_data FROM piece WHERE piece_id = ?1', [PIECE]);
  if (!rows[0]?.['c2_token']) throw new Error('no receipt in the row');
  const m = median(measured);
  print(`link latency ${LATENCY_MS} ms, ${RUNS} visits of the door page on a real SQLite`);
  print(
    `protocol minimum ${minimum} ms; load to stored receipt median ${m.toFixed(1)} ms (max ${Math.max(...measured).toFixed(1)})`,
  );
  print(`ratio to the protocol minimum: ${(m / minimum).toFixed(3)} (target 1.1)`);
  process.exit(0);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
