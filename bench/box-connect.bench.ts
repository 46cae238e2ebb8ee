// The pick-up connect page's logic against a simulated box unit over a link with latency: from the
// first scan report of the parcel's unit to the ring showing "Open door". Prints the ratio of the
// measured time to the protocol's minimum for the same run: the page's 250 ms between the stopped
// scan and the connect call, the link set-up, and on Android the MTU answer and the 250 ms pause
// before the notifications. The flow and the Bluetooth service are the app's own, made by Angular's
// injector in Node (just-in-time, hence the compiler import); screen services are stand-ins.
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Subject, of } from 'rxjs';
import {
  BLE_ALERTS,
  BLE_CONNECTION_REPORTER,
  BLE_TIMING,
  BLEHardwareService,
} from '../src/app/box-link/ble-hardware.service';
import { Piece } from '../src/app/core/database/piece';
import { LogLevel, LoggerService } from '../src/app/core/logger/logger.service';
import { SyncService } from '../src/app/core/sync/sync.service';
import { BleCentral } from '../src/app/platform/ble-central';
import { DevicePlatform } from '../src/app/platform/device-platform';
import { Diagnostics } from '../src/app/platform/diagnostics';
import { Dialler } from '../src/app/platform/dialler';
import { SimulatedBleCentral } from '../src/app/platform/simulated/ble-central';
import { SimPhone } from '../src/app/platform/simulated/sim-phone';
import { SimulatedDevicePlatform } from '../src/app/platform/simulated/simulated-platform';
import { CONNECT_TIMING, PickupConnectFlow } from '../src/app/pick-up/parcel-map/pickup-connect.flow';
import { AlertsService } from '../src/app/shared/alerts/alerts.service';
import { LoaderService } from '../src/app/shared/loader/loader.service';
import { NavService } from '../src/app/shell/nav.service';
import { PauseResumeService } from '../src/app/shell/pause-resume.service';

/**
 * The defaults apply only when a variable is unset. RUNS must be at least 1, since without a
 * measurement there is no median to print.
 */
const LATENCY_MS = Number(process.env['BENCH_LATENCY_MS'] ?? 30);
const RUNS = Number(process.env['BENCH_RUNS'] ?? 8);
const UID = '5A1C0E42-7B3D-4C19-9F2E-0A61D3B4C501';
const TARGET = 1.05;

/**
 * Holds the simulated phone's storage in memory, so Node needs no browser storage and each setUp
 * starts with an empty one.
 */
class MemoryStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    // A stored empty string comes back as it is; only a missing key gives null.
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

// The level sits on the class, so setting it once here also covers the instance that setUp makes
// later.
LoggerService.level = LogLevel.Off;

/**
 * Builds one phone, unit and Bluetooth service per system. Every run of that system shares them,
 * so whatever a run leaves behind in them is there for the next.
 */
function setUp(os: 'android' | 'ios') {
  const phone = new SimPhone(new MemoryStorage(), `?fresh=1&os=${os}`);
  phone.ble.reset();
  phone.ble.latencyMs = LATENCY_MS;
  phone.ble.addUnit({ uid: UID });
  // Stands in for an alert's answer: it can be subscribed to and unsubscribed from, but no value
  // ever arrives.
  const quiet = { subscribe: () => ({ unsubscribe: () => undefined }) };
  // Entries with only a provide key are the app's real classes. The sync time is worked out at
  // each call, in seconds, so the data counts as just fetched however long the bench runs.
  const injector = Injector.create({
    providers: [
      { provide: BleCentral, useValue: new SimulatedBleCentral(phone.ble) },
      { provide: DevicePlatform, useValue: new SimulatedDevicePlatform(phone) },
      { provide: Dialler, useValue: { callNumber: () => Promise.resolve() } },
      { provide: Diagnostics, useValue: { openApplicationDetails: () => Promise.resolve() } },
      { provide: NavService, useValue: { pop: () => Promise.resolve(true), push: () => Promise.resolve(true) } },
      { provide: BLE_ALERTS, useValue: null },
      { provide: BLE_CONNECTION_REPORTER, useValue: null },
      { provide: LoggerService, useValue: new LoggerService() },
      { provide: AlertsService, useValue: { showGenAlert: () => quiet, hideGenAlert: () => undefined } },
      { provide: LoaderService, useValue: { showLoader: () => undefined, hideLoader: () => Promise.resolve() } },
      { provide: SyncService, useValue: { getLastDataRetrievalTime: () => Promise.resolve(Date.now() / 1000) } },
      { provide: PauseResumeService, useValue: { getSubject: () => new Subject<boolean>() } },
      { provide: TranslateService, useValue: { get: (key: string) => of(key) } },
      { provide: BLEHardwareService },
      { provide: PickupConnectFlow },
    ],
  });
  const ble = runInInjectionContext(injector, () => injector.get(BLEHardwareService));
  ble.flow = 'pickup';
  return { phone, injector, ble };
}

/** One showing of the page: time from the first report of the unit to the ring connected. */
function connectOnce(setup: ReturnType<typeof setUp>): Promise<number> {
  const { injector, ble } = setup;
  // A new flow for each run, so the ring does not start from the previous run's state. It is built
  // inside the injection context so that it can take its services from the injector.
  const flow = runInInjectionContext(injector, () => new PickupConnectFlow());
  const parcel = Object.assign(new Piece(), { pieceId: 'PKL1', uid: UID, hardware: { subId: 1 } });
  return new Promise<number>((resolve, reject) => {
    let first: number | undefined;
    // The original handler is bound before the instance's property is replaced; the wrapper would
    // otherwise call itself.
    const discovered = flow.onDeviceDiscovered.bind(flow);
    flow.onDeviceDiscovered = (device) => {
      // The clock starts before the flow sees the report, so the flow's own handling counts. Later
      // reports of the unit leave the first time alone.
      if (first === undefined && ble.extractChipId(device).chip_id === UID) first = performance.now();
      discovered(device);
    };
    const connected = flow.onDeviceConnected.bind(flow);
    flow.onDeviceConnected = () => {
      // The flow's handler has to run first, because it is expected to have set the ring by the
      // time it returns.
      connected();
      if (flow.ring() !== 'connected' || first === undefined) reject(new Error('ring not connected'));
      else resolve(performance.now() - first);
      // The promise is already settled here, so taking the flow down adds nothing to the measured
      // time.
      flow.leave();
      flow.destroy();
    };
    // This replaces the flow's own handler. A disconnect after the ring has connected changes
    // nothing, as a promise settles only once.
    flow.onDeviceDisconnected = () => reject(new Error('link lost'));
    // The wrappers go in before the flow registers and the scan starts, so that no report or
    // connection gets past them.
    flow.register();
    flow.show({ parcel, isLastParcel: false, servicePointId: 'sp1' });
    ble.scan();
  });
}

/**
 * Sorts a copy and, for an even count, takes the upper middle value: with 8 runs, index 4, the
 * fifth smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  let worst = 0;
  for (const os of ['android', 'ios'] as const) {
    const setup = setUp(os);
    const measured: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      measured.push(await connectOnce(setup));
      // A failed stop is ignored, because it is only tidying between runs and must not end the
      // bench.
      await setup.ble.stopScanning().catch(() => undefined);
      // the unit advertises again once the link is gone
      await new Promise((r) => setTimeout(r, 50));
    }
    // With 250 ms waits and the default 30 ms latency this gives 250 + 30 = 280 ms on iOS and 530
    // ms on Android.
    const minimum =
      CONNECT_TIMING.CONNECT_DELAY_MS + LATENCY_MS + (os === 'android' ? BLE_TIMING.NOTIFICATION_START_DELAY_MS : 0);
    const m = median(measured);
    const ratio = m / minimum;
    worst = Math.max(worst, ratio);
    console.log(
      `${os}: link latency ${LATENCY_MS} ms, ${RUNS} connections; protocol minimum ${minimum} ms; first report to "Open door" median ${m.toFixed(1)} ms (max ${Math.max(...measured).toFixed(1)})`,
    );
    console.log(`${os}: ratio to the protocol minimum: ${ratio.toFixed(3)} (target ${TARGET})`);
  }
  // The slower system decides the exit code. Against a minimum of 280 ms, a median up to 294 ms
  // passes.
  process.exit(worst <= TARGET ? 0 : 1);
}

// A single rejected run lands here and ends the whole bench with code 1, without trying the
// remaining runs.
void main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
