// The drop-off road from the tap on "Drop off" on the connect page to the door-opened record stored
// in a real SQLite database (sql.js): the connect page's checks, the door page's flow on the door
// sequence and its engine, against the simulated box unit over a link with latency (challenge,
// answer, door token, door opened). Prints the ratio of the measured time to the protocol's own
// minimum for the same run (the link latencies and 40 ms slice pauses the frames need), computed as
// bench/door-opening.bench.ts does. The pages' own flows and the app's services run here, made by
// Angular's injector in Node; only the alerts, loader, navigation and back end are stand-ins.
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { EMPTY, Subject } from 'rxjs';
import initSqlJs from 'sql.js';
import {
  BLE_ALERTS,
  BLE_CONNECTION_REPORTER,
  BLE_TIMING,
  BLEHardwareService,
} from '../src/app/box-link/ble-hardware.service';
import type { DoorRecordRow, DoorRecordStored } from '../src/app/box-link/box-protocol';
import { BoxResultStoreService, PieceResultStore } from '../src/app/box-link/box-result-store.service';
import { DoorOpeningService } from '../src/app/box-link/door-opening.engine';
import { ProcesData } from '../src/app/box-link/proces-data.service';
import { Piece } from '../src/app/core/database/piece';
import { DatabaseService } from '../src/app/core/database/database.service';
import { LogLevel, LoggerService } from '../src/app/core/logger/logger.service';
import { DataProviderService } from '../src/app/core/storage/data-provider.service';
import { SyncService } from '../src/app/core/sync/sync.service';
import { DropOffDoorFlow } from '../src/app/drop-off/drop-off-parcel/drop-off-door.flow';
import { DropOffConnectFlow } from '../src/app/drop-off/drop-off-parcel-map/drop-off-connect.flow';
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
import type { DropOffNavParams } from '../src/app/shared/nav-params/drop-off-nav-params';
import { ToastService } from '../src/app/shared/toast/toast.service';
import { NavService, type NavParams } from '../src/app/shell/nav.service';
import { PauseResumeService } from '../src/app/shell/pause-resume.service';
import { SqlJsEngine, databaseOver } from '../src/testing/memory-database';

const LATENCY_MS = Number(process.env['BENCH_LATENCY_MS'] ?? 30);
const RUNS = Number(process.env['BENCH_RUNS'] ?? 8);
const UID = '5A1C0E42-7B3D-4C19-9F2E-0A61D3B4C502';
const OWNER = '+4520123456';
const PIECE = 'PKL300000001';
const PARCEL = 'PCL300000001';
const COMPARTMENT = 8;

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

/** Says when the door-opened record is in the parcel's row. */
class TimedStore extends PieceResultStore {
  onDoorRecord: ((stored: DoorRecordStored) => void) | undefined;
  override async storeDoorRecord(
    pieceId: string,
    record: string,
    timeStamp: string,
    extra?: DoorRecordRow,
  ): Promise<DoorRecordStored> {
    const stored = await super.storeDoorRecord(pieceId, record, timeStamp, extra);
    this.onDoorRecord?.(stored);
    return stored;
  }
}

let doorFlow: DropOffDoorFlow | undefined;
/** The door page as the stack makes it: created, loaded, about to become active. */
function openDoorPage(params: NavParams): void {
  doorFlow = Injector.create({ providers: [{ provide: DropOffDoorFlow }], parent: injector }).get(DropOffDoorFlow);
  doorFlow.create();
  doorFlow.load(params as Partial<DropOffNavParams>);
  doorFlow.willEnter();
}

const injector: Injector = Injector.create({
  providers: [
    { provide: BleCentral, useValue: new SimulatedBleCentral(phone.ble) },
    { provide: DevicePlatform, useValue: new SimulatedDevicePlatform(phone) },
    { provide: Dialler, useValue: { callNumber: () => Promise.resolve() } },
    { provide: Vibration, useValue: { vibrate: () => Promise.resolve() } },
    {
      provide: NavService,
      useValue: {
        setRoot: done,
        pop: done,
        activeIndex: () => Promise.resolve(3),
        push: (page: string, params: NavParams) => {
          if (page === 'DropOffParcelPage') openDoorPage(params);
          return done();
        },
      },
    },
    { provide: PauseResumeService, useValue: { getSubject: () => new Subject<boolean>() } },
    { provide: BLE_ALERTS, useValue: null },
    { provide: BLE_CONNECTION_REPORTER, useValue: null },
    { provide: LoggerService, useValue: new LoggerService() },
    { provide: KeyValueStore, useFactory: () => new MemoryStore() },
    { provide: TranslateService, useValue: {} },
    { provide: SqliteDriver, useValue: new FreshDriver() },
    { provide: DatabaseService },
    { provide: DataProviderService },
    { provide: DoorOpeningService },
    { provide: ProcesData },
    { provide: AlertsService, useValue: { showGenAlert: () => EMPTY, hideGenAlert: quiet } },
    { provide: LoaderService, useValue: { showLoader: quiet, hideLoader: () => Promise.resolve() } },
    { provide: ToastService, useValue: { showToast: quiet } },
    {
      provide: SyncService,
      useValue: {
        syncTokenAndFeedback: done,
        updateSignatureInDb: done,
        getLastDataRetrievalTime: () => Promise.resolve(Date.now() / 1000),
      },
    },
    // The same two statements as the app's one receipt writer, on the real database.
    {
      provide: BoxResultStoreService,
      useFactory: () => {
        const dp = injector.get(DataProviderService);
        return new TimedStore(dp, {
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
ble.flow = 'dropoff';
const dp = injector.get(DataProviderService);
dp.setUserPhoneNumber(OWNER);
const store = injector.get(BoxResultStoreService) as TimedStore;
const procesData = injector.get(ProcesData);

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
  shipmentType: 3,
  compartmentCount: 13,
  expiryTime: 48 * 3600,
  hardware: { position: 'indoor', subId: '2' },
});

/** One tap on "Drop off" with the unit connected, timed to the door-opened record in the parcel's row. */
async function dropOffOnce(): Promise<number> {
  const connect = Injector.create({ providers: [{ provide: DropOffConnectFlow }], parent: injector }).get(
    DropOffConnectFlow,
  );
  connect.register();
  connect.show({ parcel: piece, isLastParcel: true, servicePointId: '1002', isReturnFlow: false });
  await ble.connect(unit.deviceId, { uid: UID, pieceId: PIECE });
  if (!connect.device_connected()) throw new Error('the connect page saw no connection');
  unit.closeDoor();
  const recorded = new Promise<number>((resolve, reject) => {
    const timeout = setTimeout(() => reject(new Error('no door record within 10 s')), 10000);
    store.onDoorRecord = (stored) => {
      clearTimeout(timeout);
      if (stored !== 'row') reject(new Error('the door record did not go into the parcel row'));
      else resolve(performance.now());
    };
  });
  const start = performance.now();
  await connect.onPickupParcel();
  if (!doorFlow) throw new Error('no door page');
  const end = await recorded;
  store.onDoorRecord = undefined;
  connect.leave();
  connect.destroy();
  doorFlow.destroy();
  doorFlow = undefined;
  return end - start;
}

// The app's logger takes over the console; the results go straight out.
const print = (line: string) => process.stdout.write(line + '\n');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  if (!(await dp.initDatabase({ isNativePlatform: () => true } as never))) throw new Error('no database');
  const upsert = piece.getUpdateSql();
  await dp.executeQuery(upsert.sql, upsert.params);
  ble.resetAuthCounter(PIECE);
  procesData.initData(piece);
  const measured: number[] = [];
  let minimum = 0;
  for (let run = 0; run < RUNS; run++) {
    // a row without a door record, so each opening's record is stored in it
    await dp.executeQuery("UPDATE piece SET plain_data = '', time_stamp = '', c2_synched = '1' WHERE piece_id = ?1", [
      PIECE,
    ]);
    const ms = await dropOffOnce();
    const frames = unit.frames.slice(-2);
    const slices = frames.map((f) => Math.ceil((f.payload.length + 1) / f.size));
    const delays: number[] = [];
    for (const k of slices) {
      for (let i = 0; i < k; i++) delays.push(LATENCY_MS, ...(i < k - 1 ? [BLE_TIMING.SLICE_PAUSE_MS] : []));
      delays.push(LATENCY_MS); // the unit's answer, then its door-opened event
    }
    minimum = delays.reduce((a, b) => a + b, 0);
    measured.push(ms);
    await new Promise((r) => setTimeout(r, 3 * LATENCY_MS));
  }
  const rows = await dp.executeQuery('SELECT plain_data FROM piece WHERE piece_id = ?1', [PIECE]);
  if (rows[0]?.['plain_data'] !== `1,2,${COMPARTMENT},1`) throw new Error('no door record in the row');
  const m = median(measured);
  print(`link latency ${LATENCY_MS} ms, ${RUNS} drop-offs on a real SQLite`);
  print(
    `protocol minimum ${minimum} ms; tap to stored door record median ${m.toFixed(1)} ms (max ${Math.max(...measured).toFixed(1)})`,
  );
  print(`ratio to the protocol minimum: ${(m / minimum).toFixed(3)} (target 1.1)`);
  process.exit(0);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
