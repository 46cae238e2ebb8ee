import { TestBed } from '@angular/core/testing';
import { Subject, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlertEvent } from '../shared/alerts/alert-definition';
import { BleCentral, BleStateError, type HardwareDevice } from '../platform/ble-central';
import { DevicePlatform, type OsName } from '../platform/device-platform';
import { Dialler } from '../platform/dialler';
import { SimulatedBleCentral } from '../platform/simulated/ble-central';
import { SimPhone } from '../platform/simulated/sim-phone';
import { SimulatedDevicePlatform } from '../platform/simulated/simulated-platform';
import {
  BLE_ALERTS,
  BLE_CONNECTION_REPORTER,
  BLEHardwareService,
  type BLEHardwareEventListener,
  type BleConnectionReporter,
  type ProcessDataEventListener,
} from './ble-hardware.service';
import { NavService } from '../shell/nav.service';

const UID = '5A1C0E42-7B3D-4C19-9F2E-0A61D3B4C501';

function fakeAlerts() {
  const shown: { key: string; events: Subject<AlertEvent> }[] = [];
  return {
    shown,
    keys: () => shown.map((s) => s.key),
    showGenAlert: (key: string) => {
      const events = new Subject<AlertEvent>();
      shown.push({ key, events });
      return events.asObservable();
    },
    hideGenAlert: () => undefined,
  };
}

function pickupListener(): BLEHardwareEventListener & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    onDeviceDiscovered: (d) => calls.push(`discovered ${d.id}`),
    onDeviceConnected: () => calls.push('connected'),
    onDeviceDisconnected: () => calls.push('disconnected'),
    onDoorStateChanged: () => calls.push('door'),
    onDataReceived: (b) => calls.push(`data ${b.length}`),
  };
}

function dropoffListener(): ProcessDataEventListener & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    onDeviceDiscoveredProcessData: (d) => calls.push(`discovered ${d.id}`),
    onDeviceConnectedProcessData: () => calls.push('connected'),
    onDeviceDisconnectedProcessData: () => calls.push('disconnected'),
    onDoorStateChangedProcessData: () => calls.push('door'),
    onDataReceivedProcessData: (b) => calls.push(`data ${b.length}`),
  };
}

function setup(os: Exclude<OsName, 'web'> = 'android', reporter: BleConnectionReporter | null = null) {
  const phone = new SimPhone(localStorage, `?fresh=1&os=${os}`);
  phone.ble.reset();
  const central = new SimulatedBleCentral(phone.ble);
  const alerts = fakeAlerts();
  const dialler = { callNumber: vi.fn(() => Promise.resolve()) };
  const nav = { setRoot: vi.fn(() => Promise.resolve(true)) };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: BleCentral, useValue: central },
      { provide: DevicePlatform, useValue: new SimulatedDevicePlatform(phone) },
      { provide: Dialler, useValue: dialler },
      { provide: NavService, useValue: nav },
      { provide: BLE_ALERTS, useValue: alerts },
      { provide: BLE_CONNECTION_REPORTER, useValue: reporter },
    ],
  });
  const ble = TestBed.inject(BLEHardwareService);
  return { phone, sim: phone.ble, central, alerts, dialler, nav, ble };
}

/** Lets promise callbacks run between fake-timer steps. */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('chip id', () => {
  function record(length: number, byte5: number, idAt: number, id: number[]): HardwareDevice {
    const bytes = new Uint8Array(length);
    bytes[5] = byte5;
    id.forEach((b, i) => (bytes[idAt - i] = b));
    return { id: 'x', name: 'Vantlok', advertising: bytes };
  }
  const ID = Array.from({ length: 16 }, (_, i) => (i * 17 + 3) & 0xff);
  const HEX = '03142536-4758-697A-8B9C-ADBECFE0F102';

  it.each([
    ['Android first layout', 'android', record(62, 0x00, 47, ID), { chip_id: HEX, chip_type: 1 }],
    ['Android second layout', 'android', record(62, 0xa1, 38, ID), { chip_id: HEX, chip_type: 2 }],
    ['Android record one byte short of the id', 'android', record(47, 0x00, 46, ID), { chip_id: '', chip_type: 1 }],
    ['Android second layout cut short', 'android', record(38, 0xa1, 37, ID), { chip_id: '', chip_type: 2 }],
    ['Android without advertisement', 'android', { id: 'x', name: 'Vantlok' }, { chip_id: '', chip_type: 1 }],
    [
      'iOS second service UUID',
      'ios',
      {
        id: 'x',
        name: 'Vantlok',
        advertising: { kCBAdvDataServiceUUIDs: ['18FA8491-0AC4-8421-0677-329C013F34A0', UID] },
      },
      { chip_id: UID, chip_type: 1 },
    ],
    [
      'iOS with a single service UUID',
      'ios',
      { id: 'x', name: 'Vantlok', advertising: { kCBAdvDataServiceUUIDs: ['18FA8491-0AC4-8421-0677-329C013F34A0'] } },
      { chip_id: '', chip_type: 1 },
    ],
    [
      'iOS record without the list',
      'ios',
      { id: 'x', name: 'Vantlok', advertising: {} },
      { chip_id: '', chip_type: 1 },
    ],
  ] as const)('%s', (_name, os, device, expected) => {
    const { ble } = setup(os);
    expect(ble.extractChipId(device as HardwareDevice)).toEqual(expected);
  });

  it.each(['android', 'ios'] as const)('reads the simulated units of both layouts on %s', (os) => {
    const { sim, ble } = setup(os);
    const one = sim.addUnit({ uid: UID });
    const two = sim.addUnit({ uid: UID.replace('C501', 'C502'), layout: 2 });
    for (const unit of [one, two]) {
      const device = { id: unit.deviceId, name: unit.name, advertising: unit.advertising(os) };
      expect(ble.extractChipId(device).chip_id).toBe(unit.uid);
    }
  });

  it('answers "" on a platform that is neither phone system', () => {
    const { ble } = setup('android');
    vi.spyOn(TestBed.inject(DevicePlatform), 'getPlatform').mockReturnValue('web');
    expect(ble.extractChipId(record(62, 0, 47, ID)).chip_id).toBe('');
  });
});

describe('scan', () => {
  it('hands only exact "Vantlok" reports to the flow\u2019s listener, every repeat, listing each unit once', async () => {
    const { sim, ble } = setup();
    const unit = sim.addUnit({ uid: UID });
    sim.addUnit({ uid: UID.replace('C501', 'C503'), name: 'vantlok' });
    sim.addUnit({ uid: UID.replace('C501', 'C504'), name: 'Vantlok ' });
    const pick = pickupListener();
    const drop = dropoffListener();
    ble.registerEventListener(pick);
    ble.registerProcessDataEventListener(drop);
    ble.flow = 'pickup';
    ble.scan();
    await vi.advanceTimersByTimeAsync(2500);
    expect(pick.calls).toEqual([
      `discovered ${unit.deviceId}`,
      `discovered ${unit.deviceId}`,
      `discovered ${unit.deviceId}`,
    ]);
    expect(drop.calls).toEqual([]);
    expect(ble._list_of_scanned_deviced.map((d) => d.id)).toEqual([unit.deviceId]);
    expect(ble.getDeviceFromScannedDevices(UID)?.id).toBe(unit.deviceId);
    ble.resetScannedDevices();
    expect(ble.getDeviceFromScannedDevices(UID)).toBeUndefined();
    ble.flow = 'dropoff';
    await vi.advanceTimersByTimeAsync(1000);
    expect(drop.calls).toEqual([`discovered ${unit.deviceId}`]);
    await ble.stopScanning();
    await vi.advanceTimersByTimeAsync(3000);
    expect(drop.calls).toHaveLength(1);
  });

  it('with no listener only logs; an "already running" failure starts over at once, others end the scan', async () => {
    const { sim, ble, central } = setup();
    sim.addUnit({ uid: UID });
    const scans = vi
      .spyOn(central, 'scan')
      .mockReturnValueOnce(throwError(() => new Error('Tried to start scan while already running.')));
    ble.scan();
    await vi.advanceTimersByTimeAsync(10);
    expect(scans).toHaveBeenCalledTimes(2);
    expect(ble._list_of_scanned_deviced).toHaveLength(1);
    scans.mockReturnValueOnce(throwError(() => new Error('Location services off')));
    ble.scan();
    await vi.advanceTimersByTimeAsync(5000);
    expect(scans).toHaveBeenCalledTimes(3);
  });

  it('goes on scanning when stopping the earlier scan fails', async () => {
    const { sim, ble, central } = setup();
    const unit = sim.addUnit({ uid: UID });
    vi.spyOn(central, 'stopScan').mockRejectedValue(new Error('stop refused'));
    ble.scan();
    await vi.advanceTimersByTimeAsync(100);
    expect(ble.getDeviceFromScannedDevices(UID)?.id).toBe(unit.deviceId);
    expect(console.error).toHaveBeenCalledWith(
      expect.stringContaining('BLEHardwareService'),
      'error in stop scan',
      expect.anything(),
    );
  });

  it('isNSecondsPastLastScan: false right after a scan start, true 3 s later', async () => {
    const { ble } = setup();
    expect(ble.isNSecondsPastLastScan(2)).toBe(true);
    ble.scan();
    expect(ble.isNSecondsPastLastScan(2)).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(ble.isNSecondsPastLastScan(2)).toBe(true);
  });
});

describe('connect', () => {
  it.each([
    ['iOS without a recorded model', 180, 'ios', undefined, true],
    ['iOS model 4', 20, 'ios', 4, true],
    ['iOS model 5', 180, 'ios', 5, true],
    ['iOS with an unreadable model', 180, 'ios', NaN, true],
    ['Android, MTU accepted,', 241, 'android', undefined, true],
    ['Android, MTU refused,', 20, 'android', undefined, false],
  ] as const)('%s writes slices of %i bytes', async (_n, size, os, model, mtu) => {
    const { sim, ble } = setup(os);
    const unit = sim.addUnit({ uid: UID });
    sim.acceptMtu = mtu;
    ble.iphoneModel = model;
    const done = ble.connect(unit.deviceId);
    await vi.advanceTimersByTimeAsync(300);
    await expect(done).resolves.toBe('');
    expect(ble._chunk_size).toBe(size);
    expect(ble.getConnectedDevice()?.auth_state).toBe(0);
  });

  it('Android keeps 241 after a refused MTU once an earlier link raised it', async () => {
    const { sim, ble } = setup('android');
    const unit = sim.addUnit({ uid: UID });
    void ble.connect(unit.deviceId);
    await vi.advanceTimersByTimeAsync(300);
    await ble.disconnect(unit.deviceId);
    sim.acceptMtu = false;
    void ble.connect(unit.deviceId);
    await vi.advanceTimersByTimeAsync(300);
    expect(ble._chunk_size).toBe(241);
  });

  it('Android tells the listener and completes 250 ms after the MTU answer, the unit set at once', async () => {
    const { sim, ble } = setup('android');
    const unit = sim.addUnit({ uid: UID });
    const pick = pickupListener();
    ble.registerEventListener(pick);
    ble.flow = 'pickup';
    let done = false;
    void ble.connect(unit.deviceId).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(10);
    expect(ble.getConnectedDevice()?.id).toBe(unit.deviceId);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(250);
    expect(done).toBe(true);
    expect(pick.calls).toEqual(['connected']);
  });

  it('an empty id fails at once; disconnect with an empty id fails and keeps the unit', async () => {
    const { sim, ble } = setup();
    const unit = sim.addUnit({ uid: UID });
    await expect(ble.connect('')).rejects.toThrow();
    void ble.connect(unit.deviceId);
    await vi.advanceTimersByTimeAsync(300);
    await expect(ble.disconnect('')).rejects.toThrow('No device connected');
    expect(ble.getConnectedDevice()?.id).toBe(unit.deviceId);
  });

  it('a link drop tells the flow\u2019s listener while the unit is still set, then clears it', async () => {
    const { sim, ble } = setup('ios');
    const unit = sim.addUnit({ uid: UID });
    const pick = pickupListener();
    const drop = dropoffListener();
    let seenDuringCall: HardwareDevice | undefined;
    pick.onDeviceDisconnected = () => (seenDuringCall = ble.getConnectedDevice());
    ble.registerEventListener(pick);
    ble.registerProcessDataEventListener(drop);
    ble.flow = 'pickup';
    ble.unexpectedlyDisconnectCount = 2;
    void ble.connect(unit.deviceId);
    await vi.advanceTimersByTimeAsync(10);
    expect(ble.unexpectedlyDisconnectCount).toBe(0);
    ble._list_of_scanned_deviced.push({ id: 'seen', name: 'Vantlok' });
    unit.dropLink();
    await flush();
    expect(seenDuringCall?.id).toBe(unit.deviceId);
    expect(ble.getConnectedDevice()).toBeUndefined();
    expect(ble.unexpectedlyDisconnectCount).toBe(1);
    expect(ble._list_of_scanned_deviced).toEqual([]);
    expect(drop.calls).toEqual([]);
  });

  it.each(['ios', 'android'] as const)('on %s an explicit disconnect is not reported as a drop', async (os) => {
    const { sim, ble } = setup(os);
    const unit = sim.addUnit({ uid: UID });
    const pick = pickupListener();
    ble.registerEventListener(pick);
    ble.flow = 'pickup';
    ble.unexpectedlyDisconnectCount = 2;
    void ble.connect(unit.deviceId);
    await vi.advanceTimersByTimeAsync(300);
    ble.unexpectedlyDisconnectCount = 2;
    await ble.disconnect(unit.deviceId);
    await vi.advanceTimersByTimeAsync(100);
    expect(unit.connected).toBe(false);
    expect(pick.calls).toEqual(['connected']);
    expect(ble.unexpectedlyDisconnectCount).toBe(2);
    expect(ble.getConnectedDevice()).toBeUndefined();
  });

  it('reports the connection with event "1212" when online with a valid session, and never waits for it', async () => {
    const sent: unknown[] = [];
    const reporter: BleConnectionReporter = {
      isNetworkAvailable: () => Promise.resolve(1),
      validateSession: () => Promise.resolve(true),
      syncConnectEvent: (events) => (sent.push(events), new Promise(() => undefined)),
    };
    const { sim, ble } = setup('ios', reporter);
    const unit = sim.addUnit({ uid: UID });
    const done = ble.connect(unit.deviceId, { uid: UID, pieceId: 'PC1' });
    await vi.advanceTimersByTimeAsync(10);
    await expect(done).resolves.toBe('');
    expect(sent).toEqual([
      [{ request_type: 'info', data: [{ uid: UID, piece_id: 'PC1', event_type: '1212', ts: Date.now() - 10 }] }],
    ]);
  });

  it.each([
    ['offline', 0, true],
    ['invalid session', 1, false],
  ])('sends no connection report when %s', async (_n, network, session) => {
    const sync = vi.fn(() => Promise.resolve());
    const { sim, ble } = setup('ios', {
      isNetworkAvailable: () => Promise.resolve(network),
      validateSession: () => Promise.resolve(session),
      syncConnectEvent: sync,
    });
    const unit = sim.addUnit({ uid: UID });
    await Promise.all([ble.connect(unit.deviceId, { uid: UID, pieceId: 'PC1' }), vi.advanceTimersByTimeAsync(10)]);
    expect(sync).not.toHaveBeenCalled();
  });
});

describe('connect watchdog', () => {
  async function hanging() {
    const ctx = setup('ios');
    const unit = ctx.sim.addUnit({ uid: UID, faults: { silentConnect: true } });
    const connects = vi.spyOn(ctx.central, 'connect');
    const disconnects = vi.spyOn(ctx.central, 'disconnect');
    return { ...ctx, unit, connects, disconnects };
  }

  it('after 8000 ms without a link disconnects, retries once 1000 ms later, and the result follows the retry', async () => {
    const { unit, ble, connects, disconnects } = await hanging();
    const done = ble.connect(unit.deviceId);
    await vi.advanceTimersByTimeAsync(7999);
    expect(disconnects).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(disconnects).toHaveBeenCalledWith(unit.deviceId);
    unit.faults.silentConnect = false;
    await vi.advanceTimersByTimeAsync(999);
    expect(connects).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(11);
    expect(connects).toHaveBeenCalledTimes(2);
    await expect(done).resolves.toBe('');
    await vi.advanceTimersByTimeAsync(60000);
    expect(connects).toHaveBeenCalledTimes(2);
  });

  it('retries at most once: a retry that hangs too fails the result and ends the chain', async () => {
    const { unit, ble, connects } = await hanging();
    const done = ble.connect(unit.deviceId);
    const failed = expect(done).rejects.toThrow('Could not connect');
    await vi.advanceTimersByTimeAsync(8000 + 1000 + 8000);
    await failed;
    await vi.advanceTimersByTimeAsync(60000);
    expect(connects).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['success', 'success'],
    ['failure', 'failure'],
    ['disconnect', 'disconnect'],
    ['the caller giving up', 'cancel'],
  ])('is cancelled on %s', async (_n, how) => {
    const { unit, ble, connects, sim } = await hanging();
    if (how === 'success') unit.faults.silentConnect = false;
    if (how === 'failure') {
      unit.faults.silentConnect = false;
      unit.faults.refuseConnect = true;
    }
    const done = ble.connect(unit.deviceId).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10);
    if (how === 'disconnect') await ble.disconnect(unit.deviceId);
    if (how === 'cancel') ble.cancelConnect();
    if (how === 'success') {
      // even a later drop leaves no watchdog behind
      unit.dropLink();
    }
    await vi.advanceTimersByTimeAsync(30000);
    expect(connects).toHaveBeenCalledTimes(1);
    expect(sim.units[0]).toBe(unit);
    if (how !== 'success') expect(await done).toBeInstanceOf(Error);
  });

  it.each(['ios', 'android'] as const)(
    'on %s, giving up while the link comes up leaves no unit connected, so it advertises again',
    async (os) => {
      const { sim, ble } = setup(os);
      sim.latencyMs = 20;
      const unit = sim.addUnit({ uid: UID });
      const done = ble.connect(unit.deviceId).catch((e: unknown) => e);
      // iOS: before the link is up; Android: after it, while the notifications wait for the MTU answer
      await vi.advanceTimersByTimeAsync(os === 'ios' ? 10 : 100);
      ble.cancelConnect();
      expect(await done).toBeInstanceOf(Error);
      await vi.advanceTimersByTimeAsync(1000);
      expect(unit.connected).toBe(false);
      expect(ble.getConnectedDevice()).toBeUndefined();
      ble.scan();
      await vi.advanceTimersByTimeAsync(100);
      expect(ble.getDeviceFromScannedDevices(UID)?.id).toBe(unit.deviceId);
    },
  );

  it.each(['ios', 'android'] as const)(
    'on %s, giving up after the retry runs the failure path once: listener, count, no unit',
    async (os) => {
      const ctx = setup(os);
      const unit = ctx.sim.addUnit({ uid: UID, faults: { silentConnect: true } });
      const pick = pickupListener();
      ctx.ble.registerEventListener(pick);
      ctx.ble.flow = 'pickup';
      ctx.ble.unexpectedlyDisconnectCount = 1;
      ctx.ble._list_of_scanned_deviced.push({ id: unit.deviceId, name: 'Vantlok' });
      const done = ctx.ble.connect(unit.deviceId).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(8000 + 1000 + 7999);
      expect(pick.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(await done).toEqual(new Error(`Could not connect to ${unit.deviceId}`));
      expect(pick.calls).toEqual(['disconnected']);
      expect(ctx.ble.unexpectedlyDisconnectCount).toBe(2);
      expect(ctx.ble.getConnectedDevice()).toBeUndefined();
      expect(ctx.ble._list_of_scanned_deviced).toEqual([]);
      await vi.advanceTimersByTimeAsync(60000);
      expect(pick.calls).toEqual(['disconnected']);
    },
  );

  it('the watchdog’s disconnect and the retry do not wait behind the hanging connect', async () => {
    const { unit, ble, disconnects, sim } = await hanging();
    void ble.connect(unit.deviceId).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(8000);
    expect(disconnects).toHaveBeenCalledTimes(1);
    let settled = false;
    void disconnects.mock.results[0].value.then(() => (settled = true));
    await flush();
    expect(settled).toBe(true);
    unit.faults.silentConnect = false;
    sim.latencyMs = 5;
    await vi.advanceTimersByTimeAsync(1005);
    expect(ble.getConnectedDevice()?.id).toBe(unit.deviceId);
  });

  it.each(['ios', 'android'] as const)('on %s a link that comes up after the app gave up is closed', async (os) => {
    const { sim, ble } = setup(os);
    const unit = sim.addUnit({ uid: UID, faults: { connectDelayMs: 3000 } });
    const pick = pickupListener();
    ble.registerEventListener(pick);
    ble.flow = 'pickup';
    const done = ble.connect(unit.deviceId).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1000);
    ble.cancelConnect();
    expect(await done).toBeInstanceOf(Error);
    await vi.advanceTimersByTimeAsync(2000);
    expect(unit.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(20000);
    expect(unit.connected).toBe(false);
    expect(ble.getConnectedDevice()).toBeUndefined();
    expect(pick.calls).toEqual([]);
  });

  it('a new connect call replaces the pending one and its watchdog', async () => {
    const { unit, ble, connects } = await hanging();
    const first = ble.connect(unit.deviceId).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(4000);
    unit.faults.silentConnect = false;
    const second = ble.connect(unit.deviceId);
    expect(await first).toBeInstanceOf(Error);
    await vi.advanceTimersByTimeAsync(20000);
    await expect(second).resolves.toBe('');
    expect(connects).toHaveBeenCalledTimes(2);
  });
});

describe('Bluetooth restart', () => {
  it('switches off, waits 6000 ms, switches on and reports true', async () => {
    const { sim, ble } = setup('android');
    const values: boolean[] = [];
    ble.restartBluetoothAsync().subscribe((v) => values.push(v));
    await flush();
    expect(sim.enabled).toBe(false);
    await vi.advanceTimersByTimeAsync(5999);
    expect(sim.enabled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(sim.enabled).toBe(true);
    expect(values).toEqual([true]);
  });

  it('a refused switch is reported as a failure, not as a restart', async () => {
    const { sim, ble } = setup('android');
    sim.refuseAdapterSwitch = true;
    const values: boolean[] = [];
    let failure: unknown;
    ble.restartBluetoothAsync().subscribe({ next: (v) => values.push(v), error: (e: unknown) => (failure = e) });
    await vi.advanceTimersByTimeAsync(7000);
    expect(values).toEqual([]);
    expect(failure).toBeInstanceOf(Error);
    const emitted: boolean[] = [];
    ble.enableBlueToothHardware(true).subscribe((v) => emitted.push(v));
    await flush();
    expect(emitted).toEqual([false]);
  });

  it('iOS never emits', async () => {
    const { ble } = setup('ios');
    const next = vi.fn();
    const error = vi.fn();
    ble.restartBluetoothAsync().subscribe({ next, error });
    ble.enableBlueToothHardware(true).subscribe({ next, error });
    await vi.advanceTimersByTimeAsync(10000);
    expect(next).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });
});

describe('enabled check', () => {
  it.each([
    [4, 'switched off'],
    [3, 'not authorised'],
  ])('fails with state code %i when %s; succeeds with true when on', async (code) => {
    const { sim, ble } = setup('ios');
    sim.enabled = false;
    sim.offCode = code;
    await expect(ble.isEnabled()).rejects.toEqual(new BleStateError(code));
    await expect(ble.isEnabled()).rejects.toHaveProperty('code', code);
    await expect(ble.isBluetoothAvailable()).rejects.toHaveProperty('code', code);
    sim.enabled = true;
    await expect(ble.isEnabled()).resolves.toBe(true);
  });
});

describe('challenge counters', () => {
  it('reads 0 for an unknown piece and changes nothing when setting one', () => {
    const { ble } = setup();
    expect(ble.getAuthCounter('nope')).toBe(0);
    ble.setAuthCounter('nope', 3);
    expect(ble.authCounter).toEqual([]);
    ble.resetAuthCounter('PC1');
    expect(ble.getAuthCounter('PC1')).toBe(-1);
    ble.setAuthCounter('PC1', 0);
    expect(ble.getAuthCounter('PC1')).toBe(0);
    ble.resetAuthCounter('PC1');
    expect(ble.authCounter).toEqual([{ pieceId: 'PC1', authCounter: -1 }]);
  });

  it('getBytes gives the character codes', () => {
    const { ble } = setup();
    expect(ble.getBytes('\u0000A\u00ff')).toEqual([0, 65, 255]);
  });
});

describe('write path', () => {
  async function connected(os: 'android' | 'ios' = 'ios', latencyMs = 10) {
    const ctx = setup(os);
    ctx.sim.latencyMs = latencyMs;
    const unit = ctx.sim.addUnit({ uid: UID, faults: { answer: 'missing' } });
    ctx.ble.iphoneModel = 4;
    void ctx.ble.connect(unit.deviceId);
    await vi.advanceTimersByTimeAsync(latencyMs + 300);
    return { ...ctx, unit };
  }
  const binary = (n: number) => String.fromCharCode(...Array.from({ length: n }, (_, i) => i));

  it('writes a 40-byte payload as slices of 20, 20 and 1, each 40 ms after the previous write completed', async () => {
    const { ble, sim } = await connected();
    const t0 = Date.now();
    const done = ble.openDoor(binary(40));
    await vi.advanceTimersByTimeAsync(200);
    await expect(done).resolves.toBe(41);
    expect(sim.writes.map((w) => w.bytes.length)).toEqual([20, 20, 1]);
    expect(sim.writes.map((w) => w.at - t0)).toEqual([0, 50, 100]);
    expect(sim.writes.some((w) => w.overlapped)).toBe(false);
    expect(sim.writes[0].bytes[0]).toBe(20);
    expect(sim.writes[0].bytes.slice(1, 4)).toEqual([0, 1, 2]);
    expect(ble.writeTokenToHardware).toBe(true);
  });

  it.each([
    ['ios', 4, 39, [20, 20]],
    ['ios', 4, 40, [20, 20, 1]],
    ['ios', 4, 16, [17]],
    ['ios', undefined, 51, [52]],
    ['ios', undefined, 200, [180, 21]],
    ['android', undefined, 300, [241, 60]],
  ] as const)(
    'on %s (model %s) a payload of %i bytes goes as slices %j, each frame led by the slice size',
    async (os, model, n, slices) => {
      const ctx = setup(os);
      const unit = ctx.sim.addUnit({ uid: UID, faults: { answer: 'missing' } });
      ctx.ble.iphoneModel = model;
      void ctx.ble.connect(unit.deviceId);
      await vi.advanceTimersByTimeAsync(300);
      await expect(
        Promise.all([ctx.ble.openDoor(binary(n)), vi.advanceTimersByTimeAsync(1000)]).then(([length]) => length),
      ).resolves.toBe(n + 1);
      expect(ctx.sim.writes.map((w) => w.bytes.length)).toEqual(slices);
      expect(ctx.sim.writes[0].bytes[0]).toBe(ctx.ble._chunk_size);
      expect(ctx.sim.writes.flatMap((w) => w.bytes).slice(1)).toEqual(Array.from({ length: n }, (_, i) => i % 256));
    },
  );

  it('a 39-byte payload goes as two slices of 20', async () => {
    const { ble, sim } = await connected();
    void ble.openDoor(binary(39));
    await vi.advanceTimersByTimeAsync(200);
    expect(sim.writes.map((w) => w.bytes.length)).toEqual([20, 20]);
  });

  it('confirms a door token 2000 ms after its last slice while the link holds; a challenge stays unconfirmed', async () => {
    const { ble, unit } = await connected();
    ble.tokenSentToHardware = undefined;
    void ble.openDoor(binary(16));
    await vi.advanceTimersByTimeAsync(3000);
    expect(ble.tokenSentToHardware).toBeUndefined();
    ble.tokenSentToHardware = false;
    void ble.openDoor(binary(16));
    await vi.advanceTimersByTimeAsync(2005);
    expect(ble.tokenSentToHardware).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(ble.tokenSentToHardware).toBe(true);
    ble.tokenSentToHardware = false;
    void ble.openDoor(binary(16));
    await vi.advanceTimersByTimeAsync(100);
    unit.dropLink();
    await vi.advanceTimersByTimeAsync(3000);
    expect(ble.tokenSentToHardware).toBe(false);
  });

  it('a door token written on a link that dropped is not confirmed on the next link', async () => {
    const { ble, unit } = await connected();
    ble.tokenSentToHardware = false;
    void ble.openDoor(binary(16));
    await vi.advanceTimersByTimeAsync(100);
    unit.dropLink();
    await vi.advanceTimersByTimeAsync(100);
    void ble.connect(unit.deviceId);
    await vi.advanceTimersByTimeAsync(100);
    ble.tokenSentToHardware = undefined; // the new link's challenge
    await vi.advanceTimersByTimeAsync(3000);
    expect(ble.tokenSentToHardware).toBeUndefined();
  });

  it('a door token counts only on its own link: a new link within the 2000 ms leaves it unconfirmed', async () => {
    const { ble, unit } = await connected();
    ble.tokenSentToHardware = false;
    void ble.openDoor(binary(16));
    await vi.advanceTimersByTimeAsync(100);
    // a new connection replaces the link without a drop or a disconnect in between
    void ble.connect(unit.deviceId);
    await vi.advanceTimersByTimeAsync(3000);
    expect(ble.getConnectedDevice()?.id).toBe(unit.deviceId);
    expect(ble.tokenSentToHardware).toBe(false);
  });

  it('an earlier frame’s watchdog stays silent once its own frame was written', async () => {
    const { ble, sim, alerts } = await connected('ios', 10);
    void ble.openDoor(binary(16));
    await vi.advanceTimersByTimeAsync(4900);
    sim.latencyMs = 3000;
    const later = ble.openDoor(binary(16));
    await vi.advanceTimersByTimeAsync(200);
    expect(alerts.keys()).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    await expect(later).resolves.toBe(17);
    await vi.advanceTimersByTimeAsync(5000);
    expect(alerts.keys()).toEqual([]);
  });

  it('shows TOKEN_USED_AND_COULD_NOT_CONNECT when the frame is not written within 5000 ms; dismissal leads to the parcel list', async () => {
    const { ble, sim, alerts, nav, dialler } = await connected('ios', 10);
    sim.latencyMs = 6000;
    void ble.openDoor(binary(16));
    await vi.advanceTimersByTimeAsync(4999);
    expect(alerts.keys()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(alerts.keys()).toEqual(['TOKEN_USED_AND_COULD_NOT_CONNECT']);
    alerts.shown[0].events.next({ event: 'button_2_clicked' });
    expect(dialler.callNumber).toHaveBeenCalledWith(expect.any(String), true);
    alerts.shown[0].events.next({ event: 'alert_dismissed' });
    expect(nav.setRoot).toHaveBeenCalledWith('ParcelsListPage');
    // the write goes on and its completion still counts
    await vi.advanceTimersByTimeAsync(1000);
    expect(ble.writeTokenToHardware).toBe(true);
  });

  it('a failed slice shows COULD_NOT_CONNECT and stops; no unit or an empty text fails without an alert', async () => {
    const { ble, sim, alerts, unit } = await connected();
    unit.faults.failWriteAt = 'challenge';
    await Promise.all([expect(ble.openDoor(binary(40))).rejects.toThrow(), vi.advanceTimersByTimeAsync(100)]);
    expect(alerts.keys()).toEqual(['COULD_NOT_CONNECT']);
    expect(sim.writes).toHaveLength(1);
    expect(ble.writeTokenToHardware).toBe(false);
    expect(ble.getTokenResponse).toBe(false);
    await expect(ble.openDoor('')).rejects.toThrow();
    ble.setConnectedDevice(undefined);
    await expect(ble.openDoor(binary(4))).rejects.toThrow('No device connected');
    await vi.advanceTimersByTimeAsync(6000);
    expect(alerts.keys()).toEqual(['COULD_NOT_CONNECT']);
  });

  it('a slice size of 0 writes nothing', async () => {
    const { ble, sim } = await connected();
    await expect(ble.writeEncrtypedToken([1, 2, 3], 0, 0)).resolves.toBe(4);
    expect(sim.writes).toEqual([]);
  });
});

describe('incoming data', () => {
  it('goes to the flow\u2019s listener; with none, an error note reaches the debug console once per frame', async () => {
    const { ble } = setup();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    ble.processIncomingData(Uint8Array.from([2, 0, 0, 2]));
    ble.processIncomingData(Uint8Array.from([2, 0, 0, 2]));
    expect(debug).toHaveBeenCalledTimes(1);
    expect(debug.mock.calls[0][0]).toBe('Error returned by the locker.\nGUID ERROR');
    await ble.writeEncrtypedToken([1], 0, 0);
    ble.processIncomingData(Uint8Array.from([2, 0, 0, 11]));
    expect(debug).toHaveBeenCalledTimes(1);
    ble.processIncomingData(Uint8Array.from([2, 0, 0, 3]));
    expect(debug).toHaveBeenCalledTimes(2);
    const drop = dropoffListener();
    ble.registerProcessDataEventListener(drop);
    ble.flow = 'dropoff';
    ble.processIncomingData(Uint8Array.from([1, 2, 3]));
    expect(drop.calls).toEqual(['data 3']);
  });
});
