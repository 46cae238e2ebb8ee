import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Piece } from '../core/database/piece';
import { BleCentral, type HardwareDevice } from '../platform/ble-central';
import { DevicePlatform } from '../platform/device-platform';
import { Dialler } from '../platform/dialler';
import { KeyValueStore, StorageType, WebStorageStore } from '../platform/key-value-store';
import { SqliteDriver } from '../platform/sqlite-driver';
import { SimulatedBleCentral } from '../platform/simulated/ble-central';
import { SIM_BOX_UNIT_KEY } from '../platform/simulated/ble-sim';
import { authPairs, doorTokenFor, toBase64 } from '../platform/simulated/box-unit-crypto';
import type { BoxStep, SimBoxUnitOptions } from '../platform/simulated/box-unit';
import { SIM_STORE_PREFIX, SimPhone } from '../platform/simulated/sim-phone';
import { SimulatedDevicePlatform } from '../platform/simulated/simulated-platform';
import { openMemoryDatabase } from '../../testing/memory-database';
import {
  BLE_ALERTS,
  BLE_CONNECTION_REPORTER,
  BLEHardwareService,
  type BLEHardwareEventListener,
} from './ble-hardware.service';
import { BoxMessageParser, decodeBase64, type BoxTarget } from './box-protocol';
import { PieceResultStore } from './box-result-store.service';
import { DataProviderService } from '../core/storage/data-provider.service';
import { NavService } from '../shell/nav.service';

const UID = '5A1C0E42-7B3D-4C19-9F2E-0A61D3B4C501';
const OWNER = '+4520123456';
const PIECE = 'PKL100000001';
const COMPARTMENT = 7;

/** The opening steps of a door flow, as the door pages run them, over the shared parser. */
class DoorFlow implements BLEHardwareEventListener {
  readonly className = 'DoorFlow';
  readonly parser: BoxMessageParser;
  readonly seen: string[] = [];
  private readonly challenges: string[];

  constructor(
    private readonly ble: BLEHardwareService,
    store: PieceResultStore,
    private readonly piece: Piece,
  ) {
    this.challenges = (piece.authChallenge ?? '').split(',');
    const target: BoxTarget = {
      parcelId: piece.parcelId ?? '',
      pieceId: piece.pieceId ?? '',
      uid: piece.uid ?? '',
      compartment_id: piece.compartment_id ?? 0,
      shipmentType: 1,
      authResponses: (piece.authResponse ?? '').split(','),
    };
    const quiet = () => undefined;
    this.parser = new BoxMessageParser({
      className: this.className,
      logger: { info: quiet, warn: quiet, error: quiet },
      link: ble,
      store,
      target: () => target,
    });
  }

  openLockForPickup(): void {
    this.parser.token_updated = false;
    const id = this.piece.pieceId ?? '';
    if (this.ble.getDeviceAuthChallengeState() === 0) {
      const index = this.ble.getAuthCounter(id) + 1;
      this.ble.setAuthCounter(id, index);
      if (index > this.challenges.length - 1) {
        this.seen.push('no challenge left');
        return;
      }
      this.parser.auth_response = (this.piece.authResponse ?? '').split(',')[index];
      this.ble.tokenSentToHardware = undefined;
      this.ble.openDoor(decodeBase64(this.challenges[index]) ?? '').catch(() => this.seen.push('write failed'));
    } else {
      this.ble.tokenSentToHardware = false;
      this.ble.openDoor(decodeBase64(this.piece.token ?? '') ?? '').catch(() => this.seen.push('write failed'));
    }
  }

  onDeviceDiscovered(): void {
    // the test connects itself
  }

  onDeviceConnected(): void {
    this.seen.push('connected');
  }

  onDeviceDisconnected(): void {
    this.seen.push('disconnected');
    this.ble.setConnectedDevice(undefined);
  }

  onDoorStateChanged(): void {
    // never called
  }

  onDataReceived(data: Uint8Array): void {
    const message = this.parser.parse(data);
    switch (message.kind) {
      case 'auth':
        this.seen.push(`answer ${message.valid ? 'matched' : 'wrong'}`);
        if (message.valid) this.openLockForPickup();
        break;
      case 'door':
        this.seen.push(message.opened ? 'opened' : 'closed');
        if (message.opened) void this.parser.storeDoorOpened(message);
        break;
      case 'receipt':
        this.seen.push('receipt');
        void this.parser.storeReceipt(message.token);
        break;
      case 'error':
        this.seen.push(`error ${message.code}`);
        break;
      default:
        if (message.reason === 'unauthenticated') this.seen.push('dropped');
    }
  }
}

async function setup(os: 'android' | 'ios', unitOptions: Partial<SimBoxUnitOptions> = {}) {
  const phone = new SimPhone(localStorage, `?fresh=1&os=${os}`);
  phone.ble.reset();
  phone.ble.latencyMs = 8;
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: KeyValueStore, useValue: new WebStorageStore(StorageType.NATIVE, localStorage, SIM_STORE_PREFIX) },
      { provide: SqliteDriver, useValue: { open: () => openMemoryDatabase() } },
      { provide: BleCentral, useValue: new SimulatedBleCentral(phone.ble) },
      { provide: DevicePlatform, useValue: new SimulatedDevicePlatform(phone) },
      { provide: Dialler, useValue: { callNumber: () => Promise.resolve() } },
      { provide: NavService, useValue: { setRoot: () => Promise.resolve(true) } },
      { provide: BLE_ALERTS, useValue: null },
      { provide: BLE_CONNECTION_REPORTER, useValue: null },
    ],
  });
  const dp = TestBed.inject(DataProviderService);
  dp.setUserPhoneNumber(OWNER);
  vi.useRealTimers();
  expect(await dp.initDatabase(TestBed.inject(DevicePlatform))).toBe(true);
  vi.useFakeTimers();

  const pairs = authPairs(SIM_BOX_UNIT_KEY, UID, PIECE, 0, 3);
  const piece = new Piece();
  Object.assign(piece, {
    pieceId: PIECE,
    parcelId: 'PARCEL-1',
    uid: UID,
    compartment_id: COMPARTMENT,
    token: toBase64(doorTokenFor(SIM_BOX_UNIT_KEY, UID, { pieceId: PIECE, compartmentId: COMPARTMENT, issue: 0 })),
    authChallenge: pairs.map((p) => p.challenge).join(','),
    authResponse: pairs.map((p) => p.response).join(','),
    shipmentType: 1,
  });
  const upsert = piece.getUpdateSql();
  await dp.executeQuery(upsert.sql, upsert.params);

  const unit = phone.ble.addUnit({ uid: UID, ...unitOptions });
  unit.faults.receiptPackets ??= [100, 80];
  const ble = TestBed.inject(BLEHardwareService);
  ble.resetAuthCounter(PIECE);
  const flow = new DoorFlow(ble, new PieceResultStore(dp), piece);
  ble.registerEventListener(flow);
  ble.flow = 'pickup';
  const row = async () =>
    (await dp.executeQuery('SELECT * FROM piece WHERE piece_id = ?1', [PIECE]))[0] as Record<string, unknown>;
  const rows = () => dp.executeQuery('SELECT piece_id, c2_token, c2_synched FROM piece ORDER BY piece_id');
  return { phone, sim: phone.ble, unit, ble, flow, dp, row, rows };
}

/** Scan, find the unit of the parcel, stop scanning, connect. */
async function findAndConnect(ctx: Awaited<ReturnType<typeof setup>>): Promise<HardwareDevice> {
  const { ble } = ctx;
  ble.scan();
  await vi.advanceTimersByTimeAsync(100);
  const device = ble.getDeviceFromScannedDevices(UID);
  expect(device).toBeDefined();
  await ble.stopScanning();
  await Promise.all([ble.connect(device?.id ?? '', { uid: UID, pieceId: PIECE }), vi.advanceTimersByTimeAsync(400)]);
  return device as HardwareDevice;
}

beforeEach(() => {
  DataProviderService.resetClassState();
  for (const m of ['log', 'warn', 'error', 'debug'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe.each(['android', 'ios'] as const)('a door opening on %s', (os) => {
  it('runs challenge, answer, token, door events and receipt into the piece row', async () => {
    const ctx = await setup(os);
    await findAndConnect(ctx);
    ctx.flow.openLockForPickup();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.flow.seen).toEqual(['connected', 'answer matched', 'opened', 'receipt']);
    ctx.unit.closeDoor();
    await vi.advanceTimersByTimeAsync(100);
    expect(ctx.flow.seen.at(-1)).toBe('closed');

    const row = await ctx.row();
    expect(row['c2_token']).toBe(toBase64(ctx.unit.receipts[0]));
    expect(row['plain_data']).toBe(`1,2,${COMPARTMENT},1`);
    expect(String(row['time_stamp'])).toMatch(/^\d{13}$/);
    expect(row['c2_synched']).toBe('');

    // frames: the challenge and then the door token, byte 0 the link's slice size, slices 40 ms apart
    const size = ctx.ble._chunk_size;
    expect(size).toBe(os === 'android' ? 241 : 180);
    expect(ctx.unit.frames.map((f) => [f.size, f.payload.length])).toEqual([
      [size, 16],
      [size, 51],
    ]);
    expect(ctx.unit.frameErrors).toEqual([]);
    expect(ctx.sim.writes.some((w) => w.overlapped)).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx.ble.tokenSentToHardware).toBe(true);
  });

  it('paces slices of 20 bytes 40 ms after each completed write on a narrow link', async () => {
    const ctx = await setup(os);
    ctx.sim.acceptMtu = false;
    ctx.ble.iphoneModel = 4;
    await findAndConnect(ctx);
    ctx.flow.openLockForPickup();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.flow.seen).toContain('receipt');
    const token = ctx.sim.writes.slice(1);
    expect(token.map((w) => w.bytes.length)).toEqual([20, 20, 12]);
    const gaps = token.slice(1).map((w, i) => w.at - token[i].at);
    expect(gaps).toEqual([ctx.sim.latencyMs + 40, ctx.sim.latencyMs + 40]);
    expect(ctx.unit.frames[1].size).toBe(20);
  });

  it.each<[BoxStep, string[], boolean, boolean]>([
    ['connect', ['connected', 'disconnected'], false, false],
    ['challenge', ['connected', 'disconnected'], false, false],
    ['answer', ['connected', 'answer matched', 'disconnected'], false, false],
    ['token', ['connected', 'answer matched', 'disconnected'], false, false],
    ['opened', ['connected', 'answer matched', 'opened', 'disconnected'], true, false],
    ['receipt', ['connected', 'answer matched', 'opened', 'disconnected'], true, false],
    ['closed', ['connected', 'answer matched', 'opened', 'receipt', 'closed', 'disconnected'], true, true],
  ])('a link that drops at %s keeps what arrived before', async (step, seen, record, receipt) => {
    const ctx = await setup(os, { faults: { dropAt: step } });
    await findAndConnect(ctx);
    ctx.flow.openLockForPickup();
    await vi.advanceTimersByTimeAsync(1000);
    ctx.unit.closeDoor();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.flow.seen.filter((s) => s !== 'write failed')).toEqual(seen);
    expect(ctx.ble.getConnectedDevice()).toBeUndefined();
    const row = await ctx.row();
    expect(row['plain_data'] !== '').toBe(record);
    expect(row['c2_token'] !== '').toBe(receipt);
  });

  it('a wrong answer writes no door token and stores nothing', async () => {
    const ctx = await setup(os, { faults: { answer: 'wrong' } });
    await findAndConnect(ctx);
    ctx.flow.openLockForPickup();
    await vi.advanceTimersByTimeAsync(3000);
    expect(ctx.flow.seen).toEqual(['connected', 'answer wrong']);
    expect(ctx.unit.frames).toHaveLength(1);
    expect(ctx.ble.getDeviceAuthChallengeState()).toBe(0);
    expect((await ctx.row())['plain_data']).toBe('');
  });

  it('an impostor that copies the advertisement cannot make the app record an opening or a receipt', async () => {
    const ctx = await setup(os, { faults: { impostor: true } });
    await findAndConnect(ctx);
    ctx.flow.openLockForPickup();
    await vi.advanceTimersByTimeAsync(3000);
    expect(ctx.flow.seen[0]).toBe('connected');
    expect(new Set(ctx.flow.seen.slice(1))).toEqual(new Set(['dropped']));
    // it claimed the parcel's compartment too
    expect(ctx.unit.sent.some((n) => n.bytes.join() === `1,2,${COMPARTMENT},1`)).toBe(true);
    expect(ctx.unit.sent.map((n) => n.bytes.length)).toEqual([...Array<number>(32).fill(4), 100, 80, 50]);
    const row = await ctx.row();
    expect(row['plain_data']).toBe('');
    expect(row['c2_token']).toBe('');
    expect(await ctx.rows()).toHaveLength(1);
  });

  it('after a reopen on a new link the unsent receipt stays and the next one gets an extra row', async () => {
    const ctx = await setup(os);
    await findAndConnect(ctx);
    ctx.flow.openLockForPickup();
    await vi.advanceTimersByTimeAsync(1000);
    const first = toBase64(ctx.unit.receipts[0]);
    ctx.unit.dropLink();
    await vi.advanceTimersByTimeAsync(100);
    // reconnect to the unit last used: the new link needs a fresh challenge
    await Promise.all([
      ctx.ble.connect(ctx.ble.deviceId ?? '', { uid: UID, pieceId: PIECE }),
      vi.advanceTimersByTimeAsync(400),
    ]);
    ctx.flow.openLockForPickup();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.unit.frames.map((f) => f.payload.length)).toEqual([16, 51, 16, 51]);
    expect(ctx.ble.getAuthCounter(PIECE)).toBe(1);
    const rows = await ctx.rows();
    expect(rows.find((r) => r['piece_id'] === PIECE)?.['c2_token']).toBe(first);
    const extra = rows.filter((r) => String(r['piece_id']).startsWith('Dummy_'));
    expect(extra.map((r) => r['c2_token'])).toEqual([toBase64(ctx.unit.receipts[1])]);
  });

  it('a receipt stored after the row was reported marks it unsent again', async () => {
    const ctx = await setup(os);
    await ctx.dp.executeQuery("UPDATE piece SET plain_data = '1,2,7,1', c2_synched = 1 WHERE piece_id = ?1", [PIECE]);
    await findAndConnect(ctx);
    ctx.flow.openLockForPickup();
    await vi.advanceTimersByTimeAsync(1000);
    const row = await ctx.row();
    expect(row['c2_token']).toBe(toBase64(ctx.unit.receipts[0]));
    expect(row['c2_synched']).toBe('');
  });

  it('a receipt whose row went away during the opening is kept in an extra row', async () => {
    const ctx = await setup(os);
    await findAndConnect(ctx);
    await ctx.dp.executeQuery('DELETE FROM piece WHERE piece_id = ?1', [PIECE]);
    ctx.flow.openLockForPickup();
    await vi.advanceTimersByTimeAsync(1000);
    const rows = await ctx.rows();
    expect(rows.map((r) => [String(r['piece_id']).startsWith('Dummy_'), r['c2_token']])).toEqual([
      [true, toBase64(ctx.unit.receipts[0])],
    ]);
  });
});
