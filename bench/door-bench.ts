// What the door benchmarks of both roads share: the simulated phone and box unit over a link with
// latency, a real SQLite database (sql.js), the app's box-link services made by Angular's injector
// in Node with stand-ins for the alerts, loader and toasts, and the timed loop that prints the ratio
// of the measured time to the protocol's own minimum for the same run (the link latencies and 40 ms
// slice pauses the frames need), computed as bench/door-opening.bench.ts does.
import '@angular/compiler';
import { Injector, runInInjectionContext, type StaticProvider } from '@angular/core';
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
import { DoorOpeningService } from '../src/app/box-link/door-opening.engine';
import { DatabaseService } from '../src/app/core/database/database.service';
import { Piece } from '../src/app/core/database/piece';
import { LogLevel, LoggerService } from '../src/app/core/logger/logger.service';
import { DataProviderService } from '../src/app/core/storage/data-provider.service';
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
import { SqlJsEngine, databaseOver } from '../src/testing/memory-database';

export const LATENCY_MS = Number(process.env['BENCH_LATENCY_MS'] ?? 30);
export const RUNS = Number(process.env['BENCH_RUNS'] ?? 8);
export const UID = '5A1C0E42-7B3D-4C19-9F2E-0A61D3B4C502';
const OWNER = '+4520123456';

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

export const quiet = () => undefined;
export const done = () => Promise.resolve(true);

export interface DoorBenchSetup {
  flow: 'dropoff' | 'pickup';
  pieceId: string;
  parcelId: string;
  compartment: number;
  /** What the road's piece has beyond the door data. */
  pieceFields: Partial<Piece>;
  /** The road's own services and stand-ins. */
  providers: StaticProvider[];
  /** The receipt writer's class, for a bench that times its writes. */
  store?: typeof PieceResultStore;
}

export function doorBench(setup: DoorBenchSetup) {
  LoggerService.level = LogLevel.Off;
  const phone = new SimPhone(new MemoryStorage(), '?fresh=1&os=ios');
  phone.ble.reset();
  phone.ble.latencyMs = LATENCY_MS;
  const unit = phone.ble.addUnit({ uid: UID, faults: { receiptPackets: [100, 80] } });
  const Store = setup.store ?? PieceResultStore;

  const injector: Injector = Injector.create({
    providers: [
      { provide: BleCentral, useValue: new SimulatedBleCentral(phone.ble) },
      { provide: DevicePlatform, useValue: new SimulatedDevicePlatform(phone) },
      { provide: Dialler, useValue: { callNumber: () => Promise.resolve() } },
      { provide: Vibration, useValue: { vibrate: () => Promise.resolve() } },
      { provide: BLE_ALERTS, useValue: null },
      { provide: BLE_CONNECTION_REPORTER, useValue: null },
      { provide: LoggerService, useValue: new LoggerService() },
      { provide: KeyValueStore, useFactory: () => new MemoryStore() },
      { provide: TranslateService, useValue: {} },
      { provide: SqliteDriver, useValue: new FreshDriver() },
      { provide: DatabaseService },
      { provide: DataProviderService },
      { provide: DoorOpeningService },
      { provide: AlertsService, useValue: { showGenAlert: () => EMPTY, hideGenAlert: quiet } },
      { provide: LoaderService, useValue: { showLoader: quiet, hideLoader: () => Promise.resolve() } },
      { provide: ToastService, useValue: { showToast: quiet } },
      // The same two statements as the app's one receipt writer, on the real database.
      {
        provide: BoxResultStoreService,
        useFactory: () => {
          const dp = injector.get(DataProviderService);
          return new Store(dp, {
            updateC2Token: async (parcelId, token) =>
              (
                await dp.executeBatch([Piece.updateC2TokenSql(parcelId, token), Piece.markReceiptUnsentSql(parcelId)])
              )[0],
          });
        },
      },
      { provide: BLEHardwareService },
      ...setup.providers,
    ],
  });
  const ble = runInInjectionContext(injector, () => injector.get(BLEHardwareService));
  ble.iphoneModel = 4; // 20-byte slices: the door token goes in three
  ble.flow = setup.flow;
  const dp = injector.get(DataProviderService);
  dp.setUserPhoneNumber(OWNER);

  const pairs = authPairs(SIM_BOX_UNIT_KEY, UID, setup.pieceId, 0, RUNS + 1);
  const doorToken = toBase64(
    doorTokenFor(SIM_BOX_UNIT_KEY, UID, { pieceId: setup.pieceId, compartmentId: setup.compartment, issue: 0 }),
  );
  const piece = Object.assign(new Piece(), {
    pieceId: setup.pieceId,
    parcelId: setup.parcelId,
    uid: UID,
    compartment_id: setup.compartment,
    token: doorToken,
    authChallenge: pairs.map((p) => p.challenge).join(','),
    authResponse: pairs.map((p) => p.response).join(','),
    compartmentCount: 13,
    ...setup.pieceFields,
  });
  return { injector, unit, ble, dp, piece, doorToken };
}

export type DoorBench = ReturnType<typeof doorBench>;

export interface DoorBenchRuns {
  /** Once the piece is stored, before the first run. */
  start?: () => void;
  /** Puts the parcel's row back before each run. */
  reset: () => Promise<void>;
  /** One timed run, in milliseconds. */
  once: () => Promise<number>;
  /** Throws unless the last run left its result in the parcel's row. */
  check: () => Promise<void>;
  /** The first line: what was run. */
  runs: string;
  /** What the median is the time of. */
  timed: string;
}

// The app's logger takes over the console; the results go straight out.
const print = (line: string) => process.stdout.write(line + '\n');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measure({ dp, piece, ble, unit }: DoorBench, runs: DoorBenchRuns): Promise<void> {
  if (!(await dp.initDatabase({ isNativePlatform: () => true } as never))) throw new Error('no database');
  const upsert = piece.getUpdateSql();
  await dp.executeQuery(upsert.sql, upsert.params);
  ble.resetAuthCounter(piece.pieceId);
  runs.start?.();
  const measured: number[] = [];
  let minimum = 0;
  for (let run = 0; run < RUNS; run++) {
    await runs.reset();
    const ms = await runs.once();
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
  await runs.check();
  const m = median(measured);
  print(`link latency ${LATENCY_MS} ms, ${RUNS} ${runs.runs} on a real SQLite`);
  print(
    `protocol minimum ${minimum} ms; ${runs.timed} median ${m.toFixed(1)} ms (max ${Math.max(...measured).toFixed(1)})`,
  );
  print(`ratio to the protocol minimum: ${(m / minimum).toFixed(3)} (target 1.1)`);
}

/** Runs the timed loop and ends the process: 0 when every run and the final check passed. */
export function runDoorBench(bench: DoorBench, runs: DoorBenchRuns): void {
  measure(bench, runs)
    .then(() => process.exit(0))
    .catch((err: unknown) => {
      console.error(err);
      process.exit(1);
    });
}
