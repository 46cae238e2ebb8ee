/*
 * Plays door openings from Bluetooth scan to stored receipt, with the real BLE service, door
 * engine and data provider working against a simulated box unit and an in-memory database. The
 * unit's faults steer each scenario: dropped links, late or wrong answers, error codes. Time is
 * faked once the database is open, so a step happens only when a test advances the clock. Results
 * are read in three places: the events the engine tells, the frames the unit received and the
 * piece row. The order is fixed: set up, find and connect, let the engine listen, then open.
 */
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
import { DoorOpeningService, doorTargetOf, type DoorOpeningEngine } from './door-opening.engine';
import { DataProviderService } from '../core/storage/data-provider.service';
import { NavService } from '../shell/nav.service';
import { ApiService } from '../core/api/api.service';
import { AuthenticationService } from '../core/session/authentication.service';

const UID = '5A1C0E42-7B3D-4C19-9F2E-0A61D3B4C501';
const OWNER = '+4520123456';
const PIECE = 'PKL100000001';
/**
 * Third number of a door record, so an opening is stored as '1,2,7,1'. One test spells the 7 out
 * in its SQL.
 */
const COMPARTMENT = 7;

/** A door page reduced to what the scenarios watch: the engine's events, in order. */
class DoorFlow {
  /**
   * Shared log of a scenario: the connect listener in setup adds 'connected' to it, and
   * 'disconnected' while it is the listener, beside what the engine reports.
   */
  readonly seen: string[] = [];

  constructor(readonly engine: DoorOpeningEngine) {
    // Subscribed on construction, so no event of a later opening is missed. Kinds without a
    // branch, such as 'door-record', leave no trace here; tests that need them subscribe
    // themselves.
    engine.events.subscribe((e) => {
      if (e.kind === 'answer') this.seen.push(`answer ${e.valid ? 'matched' : 'wrong'}`);
      else if (e.kind === 'door') this.seen.push(e.opened ? 'opened' : 'closed');
      else if (e.kind === 'receipt' || e.kind === 'disconnected' || e.kind === 'no-challenge') this.seen.push(e.kind);
      else if (e.kind === 'write-failed') this.seen.push('write failed');
      else if (e.kind === 'box-error') this.seen.push(`error ${e.code}`);
    });
  }

  openLockForPickup(): void {
    this.engine.open();
  }
}

/** The stored parcel of the scenarios, as the pages read it. */
async function pieceOf(ctx: { row: () => Promise<Record<string, unknown>> }): Promise<Piece> {
  // Column names are mapped by hand to the fields of Piece; fields not listed keep what a new
  // Piece starts with.
  const row = await ctx.row();
  return Object.assign(new Piece(), {
    pieceId: row['piece_id'],
    parcelId: row['parcel_id'],
    uid: row['uid'],
    compartment_id: row['compartment_id'],
    token: row['token'],
    authChallenge: row['auth_challenge'],
    authResponse: row['auth_response'],
  });
}

/**
 * Builds one complete scenario: a fresh phone, the app's services, a saved parcel and a box unit
 * for it. A test can pass unit options such as faults, and gets back the parts it needs to drive
 * and inspect the run.
 */
async function setup(os: 'android' | 'ios', unitOptions: Partial<SimBoxUnitOptions> = {}) {
  const phone = new SimPhone(localStorage, `?fresh=1&os=${os}`);
  phone.ble.reset();
  // Milliseconds a simulated write takes; the pacing test adds them to the app's own pause.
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
      // the receipt writer needs neither the network nor the session
      { provide: ApiService, useValue: {} },
      { provide: AuthenticationService, useValue: {} },
    ],
  });
  const dp = TestBed.inject(DataProviderService);
  // Set before the parcel is saved, because rows belong to an owner: a later test gives the row
  // another recipient and the app can then no longer write to it.
  dp.setUserPhoneNumber(OWNER);
  // The database opens under real timers, since a faked clock stands still unless it is advanced
  // and could leave the opening waiting. The fake clock takes over right after.
  vi.useRealTimers();
  expect(await dp.initDatabase(TestBed.inject(DevicePlatform))).toBe(true);
  vi.useFakeTimers();

  // Three challenges, each with its expected answer, counted from 0 to 2. Both lists are joined in
  // the same order further down, so the answer at a position belongs to the challenge at that
  // position.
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
  // Saved through the app's own SQL, so the row has the shape the app itself would write.
  const upsert = piece.getUpdateSql();
  await dp.executeQuery(upsert.sql, upsert.params);

  const unit = phone.ble.addUnit({ uid: UID, ...unitOptions });
  // Sizes of the first receipt packets; what is left follows in a further one, so 230 bytes go out
  // as 100, 80 and 50. A test that sets its own sizes keeps them.
  unit.faults.receiptPackets ??= [100, 80];
  const ble = TestBed.inject(BLEHardwareService);
  const engine = TestBed.inject(DoorOpeningService).create(doorTargetOf(piece, 1), {
    flow: 'pickup',
    className: 'PickUpInfoPage',
    receiptPerStep: true,
  });
  // Clears the count of used challenges for the piece, so each scenario begins with the first one.
  engine.resetAuthCounter();
  engine.listen();
  ble.flow = 'pickup';
  const flow = new DoorFlow(engine);
  // the box-connect page is the listener while connecting; the door page takes over once connected
  const connectListener: BLEHardwareEventListener = {
    onDeviceDiscovered: () => undefined,
    onDeviceConnected: () => flow.seen.push('connected'),
    onDeviceDisconnected: () => flow.seen.push('disconnected'),
    onDoorStateChanged: () => undefined,
    onDataReceived: () => undefined,
  };
  // Queries anew on each call, so a test can compare the row before and after a step.
  const row = async () =>
    (await dp.executeQuery('SELECT * FROM piece WHERE piece_id = ?1', [PIECE]))[0] as Record<string, unknown>;
  // Extra rows have ids starting with 'Dummy_' and sort ahead of the parcel's 'PKL' id, so tests
  // look rows up by id rather than by position.
  const rows = () => dp.executeQuery('SELECT piece_id, c2_token, c2_synched FROM piece ORDER BY piece_id');
  return { phone, sim: phone.ble, unit, ble, flow, engine, dp, row, rows, connectListener };
}

/** Scan, find the unit of the parcel, stop scanning, connect. */
async function findAndConnect(ctx: Awaited<ReturnType<typeof setup>>): Promise<HardwareDevice> {
  const { ble } = ctx;
  ble.scan();
  // The unit's advertisement arrives on the faked clock; without this step the list of scanned
  // devices would still be empty.
  await vi.advanceTimersByTimeAsync(100);
  const device = ble.getDeviceFromScannedDevices(UID);
  expect(device).toBeDefined();
  await ble.stopScanning();
  ble.registerEventListener(ctx.connectListener);
  // The connection needs time to pass, and time passes only when advanced, so both run together.
  // Awaiting the connection first would hang.
  await Promise.all([ble.connect(device?.id ?? '', { uid: UID, pieceId: PIECE }), vi.advanceTimersByTimeAsync(400)]);
  // Takes the listener's place back from connectListener, which ignores door states and data;
  // without it the engine would hear nothing of the opening.
  ctx.engine.listen();
  return device as HardwareDevice;
}

beforeEach(() => {
  // This state sits on the class, not on the instance, so a new TestBed does not clear it and it
  // would leak into the next test.
  DataProviderService.resetClassState();
  // Keeps the output quiet, and lets a test check what was logged as an error.
  for (const m of ['log', 'warn', 'error', 'debug'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
});
afterEach(() => {
  // The setup leaves the fake clock running, and a failed test would otherwise pass it on.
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
    // The stored receipt is the Base64 of the very bytes the unit sent.
    expect(row['c2_token']).toBe(toBase64(ctx.unit.receipts[0]));
    expect(row['plain_data']).toBe(`1,2,${COMPARTMENT},1`);
    // Thirteen digits, as a present-day time in milliseconds has.
    expect(String(row['time_stamp'])).toMatch(/^\d{13}$/);
    // Empty marks the receipt as not yet uploaded; 1 marks it as reported.
    expect(row['c2_synched']).toBe('');

    // frames: the challenge and then the door token, byte 0 the link's slice size, slices 40 ms apart
    const size = ctx.ble._chunk_size;
    expect(size).toBe(os === 'android' ? 241 : 180);
    // The unit saw two frames: a 16-byte challenge and a 51-byte door token. The token goes out
    // only after the answer to the challenge has matched.
    expect(ctx.unit.frames.map((f) => [f.size, f.payload.length])).toEqual([
      [size, 16],
      [size, 51],
    ]);
    expect(ctx.unit.frameErrors).toEqual([]);
    // No write may begin before the previous one has completed.
    expect(ctx.sim.writes.some((w) => w.overlapped)).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx.ble.tokenSentToHardware).toBe(true);
  });

  it('paces slices of 20 bytes 40 ms after each completed write on a narrow link', async () => {
    const ctx = await setup(os);
    // The refused MTU and the phone model are both set, so that the same scenario ends up with
    // 20-byte slices on either system.
    ctx.sim.acceptMtu = false;
    ctx.ble.iphoneModel = 4;
    await findAndConnect(ctx);
    ctx.flow.openLockForPickup();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.flow.seen).toContain('receipt');
    // The first write is the challenge, whose 16 bytes and size byte fit one slice. The token's 51
    // bytes and its size byte make 52, sent as 20, 20 and 12.
    const token = ctx.sim.writes.slice(1);
    expect(token.map((w) => w.bytes.length)).toEqual([20, 20, 12]);
    // The slice shifts the index by one, so token[i] is the write before w.
    const gaps = token.slice(1).map((w, i) => w.at - token[i].at);
    // With a latency of 8 ms each gap is 48 ms: the write has to complete before the 40 ms pause
    // begins.
    expect(gaps).toEqual([ctx.sim.latencyMs + 40, ctx.sim.latencyMs + 40]);
    expect(ctx.unit.frames[1].size).toBe(20);
  });

  // Each row gives the step at which the link drops, the events still expected, whether the door
  // record is stored and whether the receipt is. A drop at 'opened' or 'receipt' leaves a record
  // without a receipt; just the drop at 'closed' comes late enough for both.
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
    // Matters for the 'closed' row, where closing the door is what triggers the drop; in the other
    // rows the link is already gone.
    ctx.unit.closeDoor();
    await vi.advanceTimersByTimeAsync(1000);
    // Whether a write was under way when the link dropped depends on the step, so failed writes
    // are left out of the comparison.
    expect(ctx.flow.seen.filter((s) => s !== 'write failed')).toEqual(seen);
    expect(ctx.ble.getConnectedDevice()).toBeUndefined();
    const row = await ctx.row();
    expect(row['plain_data'] !== '').toBe(record);
    expect(row['c2_token'] !== '').toBe(receipt);
  });

  it('a door closed while the link was down is reported on the new link before its answer, and counts once it matches', async () => {
    const ctx = await setup(os);
    await findAndConnect(ctx);
    ctx.flow.openLockForPickup();
    await vi.advanceTimersByTimeAsync(1000);
    ctx.unit.dropLink();
    await vi.advanceTimersByTimeAsync(100);
    ctx.unit.closeDoor();
    // The unit now reports the closed door at once but holds its answer back for 600 ms, which
    // leaves a stretch where the door event has arrived and the unit has not yet proved itself.
    Object.assign(ctx.unit.faults, { beforeAnswer: 'closed', answer: 'late', answerDelayMs: 600 });
    // Empties the array in place, because the listeners keep pushing to this same one.
    ctx.flow.seen.length = 0;
    await Promise.all([ctx.engine.reopen(), vi.advanceTimersByTimeAsync(400)]);
    // The last number tells the door's state: 0 for closed, where an opening sends 1.
    expect(ctx.unit.sent.at(-1)?.bytes).toEqual([1, 2, COMPARTMENT, 0]);
    // After 400 ms the notice has been sent but the answer is still out, so the engine must hold
    // the event back.
    expect(ctx.flow.seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1500);
    // The held 'closed' comes right after the match and before the events of the new opening, so
    // the order in which things happened is kept.
    expect(ctx.flow.seen).toEqual(['answer matched', 'closed', 'opened', 'receipt']);
  });

  it('a receipt lost with the link is sent again on the new one before the answer and stored once it matches', async () => {
    const ctx = await setup(os, { faults: { dropAt: 'receipt' } });
    await findAndConnect(ctx);
    ctx.flow.openLockForPickup();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.flow.seen).toEqual(['connected', 'answer matched', 'opened', 'disconnected']);
    // The drop is taken away, or the new link would break at the same step again. The receipt now
    // comes before the answer, which takes 600 ms.
    Object.assign(ctx.unit.faults, { dropAt: undefined, beforeAnswer: 'receipt', answer: 'late', answerDelayMs: 600 });
    await Promise.all([ctx.engine.reopen(), vi.advanceTimersByTimeAsync(400)]);
    // At 400 ms the answer is still missing, so the receipt may not be in the row yet.
    expect((await ctx.row())['c2_token']).toBe('');
    await vi.advanceTimersByTimeAsync(1500);
    expect((await ctx.row())['c2_token']).toBe(toBase64(ctx.unit.receipts[0]));
    expect(ctx.engine.receiptStored()).toBe(true);
  });

  it('stores a receipt of other header sizes whole', async () => {
    const ctx = await setup(os, { receiptHeader: { a: 0, b: 64 }, receiptBodyLength: 400 });
    await findAndConnect(ctx);
    ctx.flow.openLockForPickup();
    await vi.advanceTimersByTimeAsync(1000);
    // Checks first that the unit really made a receipt of the unusual length, since the next
    // comparison would also pass with an ordinary one.
    expect(ctx.unit.receipts[0]).toHaveLength(470);
    expect((await ctx.row())['c2_token']).toBe(toBase64(ctx.unit.receipts[0]));
  });

  it('a wrong answer writes no door token and stores nothing', async () => {
    const ctx = await setup(os, { faults: { answer: 'wrong' } });
    await findAndConnect(ctx);
    ctx.flow.openLockForPickup();
    // Three seconds, so that a token sent after some delay would show up as well.
    await vi.advanceTimersByTimeAsync(3000);
    expect(ctx.flow.seen).toEqual(['connected', 'answer wrong']);
    // The single frame is the challenge; a second one would be the door token.
    expect(ctx.unit.frames).toHaveLength(1);
    expect(ctx.ble.getDeviceAuthChallengeState()).toBe(0);
    expect((await ctx.row())['plain_data']).toBe('');
  });

  it('an impostor that copies the advertisement cannot make the app record an opening or a receipt', async () => {
    const ctx = await setup(os, { faults: { impostor: true } });
    await findAndConnect(ctx);
    ctx.flow.openLockForPickup();
    await vi.advanceTimersByTimeAsync(3000);
    expect(ctx.flow.seen).toEqual(['connected']);
    // it claimed the parcel's compartment too
    expect(ctx.unit.sent.some((n) => n.bytes.join() === `1,2,${COMPARTMENT},1`)).toBe(true);
    // It sent 32 four-byte door notices and a complete receipt in three packets. The refusal
    // therefore rests on the missing answer, not on a lack of messages.
    expect(ctx.unit.sent.map((n) => n.bytes.length)).toEqual([...Array<number>(32).fill(4), 100, 80, 50]);
    const row = await ctx.row();
    expect(row['plain_data']).toBe('');
    expect(row['c2_token']).toBe('');
    // A receipt that was wrongly accepted could also have landed in an extra row, so the number of
    // rows is checked too.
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
    // Challenge and token appear twice: an answer counts for the link it came on, so the new link
    // has to be challenged before the token is sent again.
    expect(ctx.unit.frames.map((f) => f.payload.length)).toEqual([16, 51, 16, 51]);
    // Counting starts at 0, so 1 means that the second challenge has been used.
    expect(ctx.ble.getAuthCounter(PIECE)).toBe(1);
    const rows = await ctx.rows();
    // The first receipt has not been uploaded, and overwriting it would lose it; the second
    // therefore goes into a row of its own.
    expect(rows.find((r) => r['piece_id'] === PIECE)?.['c2_token']).toBe(first);
    const extra = rows.filter((r) => String(r['piece_id']).startsWith('Dummy_'));
    expect(extra.map((r) => r['c2_token'])).toEqual([toBase64(ctx.unit.receipts[1])]);
  });

  it('a receipt stored after the row was reported marks it unsent again', async () => {
    const ctx = await setup(os);
    // Puts the row in the state after a report: an opening is recorded and marked as sent, but
    // there is no receipt yet.
    await ctx.dp.executeQuery("UPDATE piece SET plain_data = '1,2,7,1', c2_synched = 1 WHERE piece_id = ?1", [PIECE]);
    await findAndConnect(ctx);
    ctx.flow.openLockForPickup();
    await vi.advanceTimersByTimeAsync(1000);
    const row = await ctx.row();
    expect(row['c2_token']).toBe(toBase64(ctx.unit.receipts[0]));
    // Had the mark stayed at 1, the new receipt would not count as waiting for upload.
    expect(row['c2_synched']).toBe('');
  });

  it('a door record and receipt whose row went away during the opening are kept for upload', async () => {
    const ctx = await setup(os);
    await findAndConnect(ctx);
    // Deleted after connecting, so the engine already holds the parcel's data and can write the
    // row anew.
    await ctx.dp.executeQuery('DELETE FROM piece WHERE piece_id = ?1', [PIECE]);
    const records: boolean[] = [];
    ctx.engine.events.subscribe((e) => e.kind === 'door-record' && records.push(e.stored));
    ctx.flow.openLockForPickup();
    await vi.advanceTimersByTimeAsync(1000);
    expect(records).toEqual([true]);
    // Uses the app's own query for pending uploads, so the test shows that the kept row will be
    // found and not merely that it exists.
    const rows = await ctx.dp.executeQuery(
      Piece.getUnsynchedParcelsWithC2Sql().sql,
      Piece.getUnsynchedParcelsWithC2Sql().params,
    );
    expect(rows).toEqual([
      {
        parcel_id: 'PARCEL-1',
        piece_id: PIECE,
        c2_token: toBase64(ctx.unit.receipts[0]),
        uid: UID,
        plain_data: `1,2,${COMPARTMENT},1`,
        time_stamp: expect.stringMatching(/^\d{13}$/),
      },
    ]);
    // the next fetch, which no longer lists the piece, leaves it until it was uploaded
    const clean = Piece.deletePiecesExcludingIds(['OTHER']);
    // The clean-up removes pieces missing from the list, but has to spare this one while its
    // receipt is unsent.
    await ctx.dp.executeQuery(clean.sql, clean.params);
    expect(await ctx.rows()).toHaveLength(1);
  });

  it('a door record that no row can take is reported as not stored', async () => {
    const ctx = await setup(os);
    await findAndConnect(ctx);
    // another owner's row holds the piece id
    await ctx.dp.executeQuery("UPDATE piece SET recipient = '+4511111111' WHERE piece_id = ?1", [PIECE]);
    const records: boolean[] = [];
    ctx.engine.events.subscribe((e) => e.kind === 'door-record' && records.push(e.stored));
    ctx.flow.openLockForPickup();
    await vi.advanceTimersByTimeAsync(1000);
    // The event is sent on failure too, with stored false, so a page can tell a lost record from
    // one that was written.
    expect(records).toEqual([false]);
    expect(console.error).toHaveBeenCalledWith(
      expect.stringContaining('PickUpInfoPage'),
      expect.stringContaining(`No row took the door record of piece ${PIECE}`),
    );
  });
});

describe('the door-opening engine', () => {
  it('with the counter at the last challenge tells of no challenge and writes nothing', async () => {
    const ctx = await setup('ios');
    await findAndConnect(ctx);
    // The three challenges are numbered 0 to 2, so from 2 there is no next one to use.
    ctx.ble.setAuthCounter(PIECE, 2);
    ctx.flow.openLockForPickup();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.flow.seen).toEqual(['connected', 'no-challenge']);
    expect(ctx.engine.phase()).toBe('no-challenge');
    // The unit got no frame at all: the engine stops before writing instead of using a challenge
    // twice.
    expect(ctx.unit.frames).toEqual([]);
    expect(ctx.engine.outOfChallenges()).toBe(true);
  });

  it('follows the door in its signals', async () => {
    const ctx = await setup('android');
    await findAndConnect(ctx);
    expect([ctx.engine.phase(), ctx.engine.doorOpened()]).toEqual(['idle', false]);
    ctx.flow.openLockForPickup();
    // Checked before the clock moves, so the phase changes within the call to open, not with the
    // first reply.
    expect(ctx.engine.phase()).toBe('authenticating');
    await vi.advanceTimersByTimeAsync(1000);
    expect([ctx.engine.phase(), ctx.engine.doorOpened(), ctx.engine.receiptStored()]).toEqual([
      'door-open',
      true,
      true,
    ]);
    ctx.unit.closeDoor();
    await vi.advanceTimersByTimeAsync(100);
    expect([ctx.engine.phase(), ctx.engine.doorClosed()]).toEqual(['door-closed', true]);
    ctx.unit.dropLink();
    await vi.advanceTimersByTimeAsync(100);
    expect(ctx.engine.linkDropped()).toBe(true);
    // Clears what the signals remember of the last opening, including the dropped link, so that a
    // new one starts from false.
    ctx.engine.reset();
    expect([ctx.engine.doorOpened(), ctx.engine.doorClosed(), ctx.engine.linkDropped()]).toEqual([false, false, false]);
  });

  // Code 3 is the exception: the engine keeps it to itself, with no event and no boxError, while 2
  // and 11 are passed on with their number.
  it.each([
    [3, []],
    [2, ['error 2']],
    [11, ['error 11']],
  ])('a box error %i reaches the page as %j', async (code, seen) => {
    const ctx = await setup('ios', { faults: { errorAt: { step: 'challenge', code } } });
    await findAndConnect(ctx);
    ctx.flow.openLockForPickup();
    await vi.advanceTimersByTimeAsync(1000);
    // The first entry is 'connected' and is cut off, leaving what followed the challenge.
    expect(ctx.flow.seen.slice(1)).toEqual(seen);
    expect(ctx.engine.boxError()).toBe(code === 3 ? undefined : code);
  });

  it('ending it gives up a pending connection, closes the link and tells nothing more', async () => {
    const ctx = await setup('ios', { faults: { connectDelayMs: 2000 } });
    // Not awaited, since the connection takes 2000 ms and is to be ended at 500. The catch turns
    // the rejection into a value, so it does not count as unhandled while the clock is advanced.
    const connecting = ctx.ble.connect(ctx.unit.deviceId).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(500);
    ctx.engine.end();
    expect(await connecting).toBeInstanceOf(Error);
    // Goes past the 2000 ms at which the unit would have connected, to show that the attempt was
    // really given up.
    await vi.advanceTimersByTimeAsync(3000);
    expect(ctx.unit.connected).toBe(false);
    // An ended engine cannot be used again: opening it writes no frame and the phase stays
    // 'ended'.
    ctx.engine.open();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.unit.frames).toEqual([]);
    expect(ctx.engine.phase()).toBe('ended');
  });

  it('a drop-off opening takes the drop-off slot and keeps its first receipt across opening steps', async () => {
    const ctx = await setup('ios');
    const dropoff = TestBed.inject(DoorOpeningService).create(doorTargetOf(await pieceOf(ctx), 3), {
      flow: 'dropoff',
      className: 'ProcesData',
      receiptPerStep: false,
    });
    await findAndConnect(ctx);
    // The flow is switched before listening because a drop-off engine goes into its own listener
    // slot. It also comes after findAndConnect, which makes the pick-up engine the listener again.
    ctx.ble.flow = 'dropoff';
    dropoff.listen();
    expect(ctx.ble.processDataEventListener).toBe(dropoff);
    const receipts: string[] = [];
    dropoff.events.subscribe((e) => e.kind === 'receipt' && receipts.push(e.as));
    // Reset once and not between the two openings, so the second receipt is told as 'further' and
    // gets an extra row while the first keeps its place.
    dropoff.reset();
    dropoff.open();
    await vi.advanceTimersByTimeAsync(1000);
    // the same door token again on the answered link: its receipt is a further one
    dropoff.open();
    await vi.advanceTimersByTimeAsync(1000);
    expect(receipts).toEqual(['first', 'further']);
    const extra = (await ctx.rows()).filter((r) => String(r['piece_id']).startsWith('Dummy_'));
    expect(extra).toHaveLength(1);
  });

  it('Done without a door event stores the composed record only into a row without one, marked unsent', async () => {
    const ctx = await setup('ios', { faults: { doorOpens: false } });
    // Marked as sent beforehand, so that the empty mark afterwards can only come from storing the
    // record.
    await ctx.dp.executeQuery('UPDATE piece SET c2_synched = 1 WHERE piece_id = ?1', [PIECE]);
    expect(await ctx.engine.storeOpenedRecordIfNone()).toBe(true);
    const row = await ctx.row();
    expect([row['plain_data'], row['c2_synched']]).toEqual([`1,2,${COMPARTMENT},1`, '']);
    await ctx.dp.executeQuery('UPDATE piece SET c2_synched = 1 WHERE piece_id = ?1', [PIECE]);
    // Moves the clock a little, because a record written again within the same millisecond would
    // have an equal time stamp and go unnoticed.
    await vi.advanceTimersByTimeAsync(5);
    expect(await ctx.engine.storeOpenedRecordIfNone()).toBe(false);
    const again = await ctx.row();
    // Both values are untouched: a row that already has a record keeps its time and is not queued
    // for upload again.
    expect([again['time_stamp'], again['c2_synched']]).toEqual([row['time_stamp'], 1]);
  });
});
