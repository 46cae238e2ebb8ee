// One whole door opening against the simulated box unit over a link with latency: challenge frame,
// answer, door-token frame, door opened and a three-packet receipt. Prints the ratio of the measured
// time to the protocol's own minimum for the same run (the link latencies and 40 ms slice pauses
// the frames need, with no app work), and to a bare timer chain of the same delays run alongside,
// which shows what the machine's timers alone add. The app's own Bluetooth service runs here, made by
// Angular's injector in Node (just-in-time, hence the compiler import); the door opening is the app's own engine.
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { BleCentral } from '../src/app/platform/ble-central';
import { DevicePlatform } from '../src/app/platform/device-platform';
import { Dialler } from '../src/app/platform/dialler';
import { SimulatedBleCentral } from '../src/app/platform/simulated/ble-central';
import { SIM_BOX_UNIT_KEY } from '../src/app/platform/simulated/ble-sim';
import { authPairs, doorTokenFor, toBase64 } from '../src/app/platform/simulated/box-unit-crypto';
import { SimPhone } from '../src/app/platform/simulated/sim-phone';
import { SimulatedDevicePlatform } from '../src/app/platform/simulated/simulated-platform';
import {
  BLE_ALERTS,
  BLE_CONNECTION_REPORTER,
  BLE_TIMING,
  BLEHardwareService,
} from '../src/app/box-link/ble-hardware.service';
import type { BoxResultStore } from '../src/app/box-link/box-protocol';
import { DoorOpeningEngine } from '../src/app/box-link/door-opening.engine';
import { LogLevel, LoggerService } from '../src/app/core/logger/logger.service';
import { NavService } from '../src/app/shell/nav.service';

const LATENCY_MS = Number(process.env['BENCH_LATENCY_MS'] ?? 30);
const RUNS = Number(process.env['BENCH_RUNS'] ?? 8);
const UID = '5A1C0E42-7B3D-4C19-9F2E-0A61D3B4C501';
const PIECE = 'PKL100000001';
const COMPARTMENT = 7;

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

const memoryStore = (): BoxResultStore & { receipts: string[] } => {
  const receipts: string[] = [];
  return {
    receipts,
    hasUnsentReceipt: () => Promise.resolve(false),
    storeReceipt: (_id, token) => (receipts.push(token), Promise.resolve(true)),
    storeExtraReceipt: (token) => (receipts.push(token), Promise.resolve(true)),
    storeDoorRecord: () => Promise.resolve('row'),
    storeDoorRecordIfNone: () => Promise.resolve(true),
  };
};

LoggerService.level = LogLevel.Off;
const phone = new SimPhone(new MemoryStorage(), '?fresh=1&os=ios');
phone.ble.reset();
phone.ble.latencyMs = LATENCY_MS;
const unit = phone.ble.addUnit({ uid: UID, faults: { receiptPackets: [100, 80] } });

const injector = Injector.create({
  providers: [
    { provide: BleCentral, useValue: new SimulatedBleCentral(phone.ble) },
    { provide: DevicePlatform, useValue: new SimulatedDevicePlatform(phone) },
    { provide: Dialler, useValue: { callNumber: () => Promise.resolve() } },
    { provide: NavService, useValue: { setRoot: () => Promise.resolve(true) } },
    { provide: BLE_ALERTS, useValue: null },
    { provide: BLE_CONNECTION_REPORTER, useValue: null },
    { provide: LoggerService, useValue: new LoggerService() },
    { provide: BLEHardwareService },
  ],
});
const ble = runInInjectionContext(injector, () => injector.get(BLEHardwareService));
ble.iphoneModel = 4; // 20-byte slices: the door token goes in three
ble.resetAuthCounter(PIECE);

const pairs = authPairs(SIM_BOX_UNIT_KEY, UID, PIECE, 0, RUNS + 1);
const doorToken = toBase64(
  doorTokenFor(SIM_BOX_UNIT_KEY, UID, { pieceId: PIECE, compartmentId: COMPARTMENT, issue: 0 }),
);

/** One opening, timed from the first challenge write to the stored receipt. */
function openOnce(): Promise<number> {
  return new Promise((resolve, reject) => {
    const quiet = () => undefined;
    const engine = new DoorOpeningEngine(
      { ble, store: memoryStore(), logger: { info: quiet, warn: quiet, error: quiet } },
      {
        parcelId: 'PARCEL-1',
        pieceId: PIECE,
        uid: UID,
        compartment_id: COMPARTMENT,
        shipmentType: 1,
        authChallenges: pairs.map((p) => p.challenge),
        authResponses: pairs.map((p) => p.response),
        token: doorToken,
      },
      { flow: 'pickup', className: 'Bench', receiptPerStep: true },
    );
    let start = 0;
    engine.events.subscribe((e) => {
      if (e.kind === 'answer' && !e.valid) reject(new Error('wrong answer'));
      else if (e.kind === 'write-failed') reject(e.error as Error);
      else if (e.kind === 'disconnected') reject(new Error('link dropped'));
      else if (e.kind === 'receipt') resolve(performance.now() - start);
    });
    engine.listen();
    ble.flow = 'pickup';
    start = performance.now();
    engine.open();
  });
}

/** The same delays as a bare chain of timers, without any app or simulator code. */
function bareChain(delays: number[]): Promise<number> {
  const start = performance.now();
  return delays
    .reduce<Promise<void>>((p, ms) => p.then(() => new Promise((r) => setTimeout(r, ms))), Promise.resolve())
    .then(() => performance.now() - start);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const measured: number[] = [];
  const bare: number[] = [];
  let minimum = 0;
  let overlapped = 0;
  let pacingFaults = 0;
  for (let run = 0; run < RUNS; run++) {
    await ble.connect(unit.deviceId);
    unit.closeDoor();
    phone.ble.writes.length = 0;
    const ms = await openOnce();
    // the frames of this run: slices per frame, from the unit's own record
    const frames = unit.frames.slice(-2);
    const slices = frames.map((f) => Math.ceil((f.payload.length + 1) / f.size));
    const delays: number[] = [];
    for (const k of slices) {
      for (let i = 0; i < k; i++) delays.push(LATENCY_MS, ...(i < k - 1 ? [BLE_TIMING.SLICE_PAUSE_MS] : []));
      delays.push(LATENCY_MS); // the unit's answer, then the door-opened event with the receipt behind it
    }
    minimum = delays.reduce((a, b) => a + b, 0);
    measured.push(ms);
    bare.push(await bareChain(delays));
    const writes = phone.ble.writes;
    overlapped += writes.filter((w) => w.overlapped).length;
    // within a frame each slice follows the completed write of the one before by the pause (ms clock: 1 ms slack)
    for (let i = 2; i < writes.length; i++) {
      if (writes[i].at - (writes[i - 1].completedAt ?? Infinity) < BLE_TIMING.SLICE_PAUSE_MS - 1) pacingFaults++;
    }
    await ble.disconnect(unit.deviceId);
  }
  const m = median(measured);
  const b = median(bare);
  console.log(
    `link latency ${LATENCY_MS} ms, ${RUNS} openings, frames of ${unit.frames
      .slice(-2)
      .map((f) => f.payload.length + 1)
      .join(' and ')} bytes in slices of ${ble._chunk_size}`,
  );
  console.log(
    `protocol minimum ${minimum} ms; bare timer chain median ${b.toFixed(1)} ms; door opening median ${m.toFixed(1)} ms (max ${Math.max(...measured).toFixed(1)})`,
  );
  console.log(
    `slices written before the previous write completed: ${overlapped}; slice pauses under 40 ms: ${pacingFaults}`,
  );
  console.log(`ratio to the protocol minimum: ${(m / minimum).toFixed(3)} (target 1.05)`);
  console.log(`ratio to the bare timer chain: ${(m / b).toFixed(3)}`);
  process.exit(overlapped || pacingFaults ? 1 : 0);
}

void main();
