/*
 * Runs complete drop-off door openings through ProcesData against a simulated phone and box unit,
 * with an in-memory database, a fake page stack and scripted alert answers. `start()` builds that
 * world, connects the link and takes the first opening step; a test then moves the fake clock and
 * checks stored rows, door flags, token writes, alerts and the stack. Faults passed to `start()`
 * make the unit drop the link, report an error or leave the door shut. Answers to an alert have to
 * be scripted before the clock reaches the moment it is shown. Many expected times are sums of the
 * PROCES_DATA_TIMING values.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConstants } from '../core/config/app-constants';
import { Piece } from '../core/database/piece';
import { DataProviderService } from '../core/storage/data-provider.service';
import { DevicePlatform } from '../platform/device-platform';
import { Dialler } from '../platform/dialler';
import { SqliteDriver } from '../platform/sqlite-driver';
import { SIM_BOX_UNIT_KEY } from '../platform/simulated/ble-sim';
import { authPairs, doorTokenFor, toBase64 } from '../platform/simulated/box-unit-crypto';
import type { SimBoxUnitFaults } from '../platform/simulated/box-unit';
import { SimPhone } from '../platform/simulated/sim-phone';
import { Vibration } from '../platform/vibration';
import type { AlertEventName } from '../shared/alerts/alert-definition';
import { NavService, PAGE_REGISTRY, type PageEntry } from '../shell/nav.service';
import { FakeNav } from '../../testing/fake-nav';
import { openMemoryDatabase } from '../../testing/memory-database';
import { createPageFakes, pageFakeProviders } from '../../testing/page-fakes';
import { screenTestProviders } from '../../testing/screen-parts';
import { BLE_CONNECTION_REPORTER, BLEHardwareService } from './ble-hardware.service';
import { FIRST_MILE_SIGNATURE, PROCES_DATA_TIMING, ProcesData } from './proces-data.service';

const UID = '5A1C0E42-7B3D-4C19-9F2E-0A61D3B4C502';
const OWNER = '+4520123456';
const PIECE = 'PKL200000001';
const PARCEL = 'PCL200000001';
const COMPARTMENT = 6;
/**
 * An alert sends several events in a row. The service acts on `alert_dismissed`, so the button
 * event in front of it shows that a press alone does not trigger the follow-up.
 */
const DISMISS: AlertEventName[] = ['button_1_clicked', 'alert_dismissed'];

@Component({ selector: 'stub-page', template: '' })
class StubPage {}
/**
 * The order is the stack order. `start()` pushes the first four by default, which puts the door
 * page at index 3 and the connect page at index 2; all five put the help page on top.
 */
const PAGE_NAMES = [
  'ParcelsListPage',
  'DropOffParcelLocationPage',
  'DropOffParcelMapPage',
  'DropOffParcelPage',
  'DropOffHelpPage',
];
function registry(): Record<string, PageEntry> {
  // one class per name, so that the stack tells the pages apart
  return Object.fromEntries(
    PAGE_NAMES.map((name) => [name, { segment: name.toLowerCase(), component: class extends StubPage {} }]),
  );
}

interface Options {
  /**
   * Spread over the default faults, so a test that names only `dropAt` or `errorAt` keeps the two
   * receipt packets of 100 and 80.
   */
  faults?: SimBoxUnitFaults;
  /** Challenges already used on this phone. */
  counter?: number;
  /**
   * Number of challenge and answer pairs the piece gets, 3 if left out; 0 gives a piece with empty
   * lists.
   */
  challenges?: number;
  /** The compartment the piece names; the token opens `COMPARTMENT`. */
  compartment?: number;
  /**
   * Pages to push from the bottom up. Its length decides whether a link drop alerts, because the
   * service stays silent at index 1 or below.
   */
  stack?: string[];
}

describe('ProcesData', () => {
  let logLines: string[];

  beforeEach(() => {
    DataProviderService.resetClassState();
    logLines = [];
    // Console output is collected instead of printed, with objects turned into JSON, so that a
    // test can search whole log lines for secrets, including ones nested in an object.
    for (const m of ['log', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => {
        logLines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
      });
    }
  });
  afterEach(() => {
    // `start()` switches to fake timers, so the real ones have to come back before the next test
    // builds its database and pages.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Brings one opening to the point where `openLockForPickup` has been called once. What follows
  // depends on fake timers, so nothing more of the exchange is awaited here and each test advances
  // the clock itself.
  async function start(o: Options = {}) {
    const phone = new SimPhone(localStorage, '?fresh=1&os=android');
    phone.ble.reset();
    phone.ble.latencyMs = 8;
    const unit = phone.ble.addUnit({ uid: UID, faults: { receiptPackets: [100, 80], ...o.faults } });
    const pairs = o.challenges === 0 ? [] : authPairs(SIM_BOX_UNIT_KEY, UID, PIECE, 0, o.challenges ?? 3);
    const token = toBase64(
      doorTokenFor(SIM_BOX_UNIT_KEY, UID, { pieceId: PIECE, compartmentId: COMPARTMENT, issue: 0 }),
    );
    // The pairs are joined with commas because `initData` splits the two fields at commas; the
    // challenge and its answer must keep the same index in both lists.
    const piece = Object.assign(new Piece(), {
      pieceId: PIECE,
      parcelId: PARCEL,
      uid: UID,
      compartment_id: o.compartment ?? COMPARTMENT,
      token,
      authChallenge: pairs.map((p) => p.challenge).join(','),
      authResponse: pairs.map((p) => p.response).join(','),
      shipmentType: 3,
    });
    const fakes = createPageFakes();
    const nav = new FakeNav();
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        ...screenTestProviders(phone),
        { provide: PAGE_REGISTRY, useValue: registry() },
        ...pageFakeProviders(fakes),
        { provide: SqliteDriver, useValue: { open: () => openMemoryDatabase() } },
        { provide: BLE_CONNECTION_REPORTER, useValue: null },
      ],
    });
    const navService = TestBed.inject(NavService);
    navService.attach(nav);
    // Each push is awaited before the next one, so the stack order matches the name order that the
    // index checks rely on.
    for (const name of o.stack ?? PAGE_NAMES.slice(0, 4)) await nav.push(await navService.resolve(name), {});
    const dp = TestBed.inject(DataProviderService);
    dp.setUserPhoneNumber(OWNER);
    expect(await dp.initDatabase(TestBed.inject(DevicePlatform))).toBe(true);
    // The piece's row has to exist before the door opens: the first receipt is expected in this
    // row, and only later ones in rows of their own.
    const upsert = piece.getUpdateSql();
    await dp.executeQuery(upsert.sql, upsert.params);
    const vibrate = vi.spyOn(TestBed.inject(Vibration), 'vibrate').mockResolvedValue();

    // Turned on after the page stack and the database are ready. From here a timeout fires only
    // when the clock is advanced.
    vi.useFakeTimers();
    const ble = TestBed.inject(BLEHardwareService);
    ble.flow = 'dropoff';
    // The counter is cleared first, so an opening starts at challenge 0 unless the test asks for
    // another value.
    ble.resetAuthCounter(PIECE);
    if (o.counter !== undefined) ble.setAuthCounter(PIECE, o.counter);
    ble.scan();
    await vi.advanceTimersByTimeAsync(100);
    const device = ble.getDeviceFromScannedDevices(UID);
    await ble.stopScanning();
    // The connection and the clock have to run side by side: awaiting `connect` alone would leave
    // the fake clock standing still while the simulated link waits for its delays.
    await Promise.all([ble.connect(device?.id ?? '', { uid: UID, pieceId: PIECE }), vi.advanceTimersByTimeAsync(400)]);
    ble.writeTokenToHardware = false;

    // The order matters: `initData` supplies the target, `resetProperties(true)` drops any engine,
    // and the listener is registered before the first write so that the unit's answer reaches the
    // service.
    const data = TestBed.inject(ProcesData);
    data.initData(piece);
    // as the drop-off door page does on entry and load
    data.isDoorOpenReceived = false;
    data.resetProperties(true);
    data.registerEventListener();
    // The spy is set before the first step so that the challenge write is counted too;
    // `tokenWrites` subtracts exactly that one. Three recorded calls therefore mean two token
    // writes, and the number has a meaning only once a challenge went out.
    const writes = vi.spyOn(ble, 'openDoor');
    data.openLockForPickup();

    // Sorted by rowid, so the piece's own row comes first and extra rows follow in the order they
    // were inserted.
    const rows = async () =>
      (await dp.executeQuery('SELECT * FROM piece ORDER BY rowid', [])) as Record<string, unknown>[];
    // the first write is the challenge
    const tokenWrites = () => writes.mock.calls.length - 1;
    // The token and both halves of each pair. The receipts are added in the test that searches the
    // log, because they exist only after the unit has sent them.
    const secrets = [token, ...pairs.flatMap((p) => [p.challenge, p.response])];
    return { data, ble, unit, nav, navService, fakes, rows, tokenWrites, vibrate, secrets, piece };
  }
  type Started = Awaited<ReturnType<typeof start>>;

  // The checks look at the length: 1 means the parcel list was set as root, 4 means the default
  // stack was left alone.
  const names = (t: Started) => t.nav.stack.map((e) => (e.component as { name: string }).name);

  it('opens the door: the receipt as the parcel’s, the placeholder signature and the door record, all unsent', async () => {
    const t = await start();
    // Three seconds are ample for the challenge, the answer, the token write, the receipt and the
    // door record, yet far below the 20 s close reminder, so no alert is expected.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.data).toMatchObject({
      didDoorOpened: true,
      isDoorOpenReceived: true,
      door_closed: false,
      token_updated: true,
    });
    expect(t.ble.tokenSentToHardware).toBe(true);
    const [row] = await t.rows();
    // The door record is stored as its bytes joined by commas, here 1,2,6,1 with the compartment
    // in third place. The empty and zero sync columns mark the receipt and the signature as still
    // to be sent.
    expect(row).toMatchObject({
      c2_token: toBase64(t.unit.receipts[0]),
      c2_synched: '',
      plain_data: `1,2,${COMPARTMENT},1`,
      signature_data: FIRST_MILE_SIGNATURE,
      signature_name: 'first mile',
      signature_synched: 0,
    });
    expect(FIRST_MILE_SIGNATURE).toBe(btoa('mvyk90019'));
    expect(t.fakes.alerts.keys).toEqual([]);

    // a re-open on the answered link writes the token again; its receipt only adds a row
    t.data.onReopenDoor();
    await vi.advanceTimersByTimeAsync(3000);
    // One receipt per token write: the second write must not overwrite the first receipt, which is
    // why row 0 is compared with receipt 0 again below.
    expect(t.unit.receipts).toHaveLength(2);
    const rows = await t.rows();
    expect(rows).toHaveLength(2);
    expect(rows[0]['c2_token']).toBe(toBase64(t.unit.receipts[0]));
    expect(rows[1]).toMatchObject({ c2_token: toBase64(t.unit.receipts[1]), uid: UID, shipment_type: 3 });
    // Comparing the matching lines with an empty list, rather than a boolean, makes a failure
    // print the very line that leaked the secret.
    for (const secret of [...t.secrets, ...t.unit.receipts.map(toBase64)]) {
      expect(logLines.filter((l) => l.includes(secret))).toEqual([]);
    }
  });

  // With three pairs a counter of 2 is already refused, so this phone can open with counters 0 and
  // 1. An empty list is refused at once as well.
  it.each([
    ['the counter at the last challenge', { counter: 2 }],
    ['a parcel without challenges', { challenges: 0 }],
  ])('%s shows TOKEN_NOT_AVAILABLE instead of writing, then the parcel list', async (_case, options) => {
    const t = await start(options);
    t.fakes.alerts.script['TOKEN_NOT_AVAILABLE'] = DISMISS;
    await vi.advanceTimersByTimeAsync(0);
    expect(t.fakes.alerts.keys).toEqual(['TOKEN_NOT_AVAILABLE']);
    // No frame reached the unit, so the refusal happens before anything is written to the link.
    expect(t.unit.frames).toHaveLength(0);
  });

  it('the dismissal of TOKEN_NOT_AVAILABLE leaves the unit and sets the list as root; button 2 calls support', async () => {
    const t = await start({ counter: 2 });
    await vi.advanceTimersByTimeAsync(0);
    // the alert is shown before the script is read; show it again with the answers
    t.fakes.alerts.shown = [];
    // Both events are delivered for one press: button 2 starts the call, and the dismissal after
    // it still disconnects and goes to the list.
    t.fakes.alerts.script['TOKEN_NOT_AVAILABLE'] = ['button_2_clicked', 'alert_dismissed'];
    const phone = vi.spyOn(TestBed.inject(Dialler), 'callNumber').mockResolvedValue();
    t.data.openLockForPickup();
    await vi.advanceTimersByTimeAsync(100);
    expect(phone).toHaveBeenCalledWith(AppConstants.SUPPORT_PHONE_NUMBER, true);
    expect(t.fakes.loader.log).toContain('show');
    expect(t.ble.getConnectedDevice()).toBeUndefined();
    expect(names(t)).toHaveLength(1);
    expect(t.nav.calls.at(-1)).toBe('setRoot');
  });

  // The first "closed" finds the counter at 0 and the second at 1, so each plans a re-open; the
  // third finds 2 and plans none. Its close check comes 1000 ms later and the alert another 2500
  // ms after that. One token write plus two re-opens makes 3.
  it('three "closed" events without an "opened": two re-opens 250 ms later, then DROPOFF_DOOR_NOT_OPENED from the close check', async () => {
    const t = await start({ faults: { doorOpens: false } });
    t.fakes.alerts.script['DROPOFF_DOOR_NOT_OPENED'] = DISMISS;
    await vi.advanceTimersByTimeAsync(8000);
    expect(t.tokenWrites()).toBe(3);
    expect(t.data.door_closed).toBe(true);
    expect(t.fakes.alerts.keys).toEqual(['DROPOFF_DOOR_NOT_OPENED']);
    expect(t.data.tryToOpenDoorCounter).toBe(0);
    // A minute covers the 30 s check as well, which the last "closed" event cancelled; the
    // dismissal reset the counter to 0 but must not start another round.
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.tokenWrites()).toBe(3);
    expect(t.fakes.alerts.keys).toEqual(['DROPOFF_DOOR_NOT_OPENED']);
  });

  it('clearTimeouts also cancels a pending automatic re-open: nothing opens the door after Done', async () => {
    const t = await start({ faults: { doorOpens: false } });
    // With fake timers `waitUntil` moves the clock by its interval, so it stops within about 1 ms
    // of the "closed" event, well inside the 250 ms before the re-open.
    await vi.waitUntil(() => t.data.door_closed, { interval: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.tokenWrites()).toBe(1);
    t.data.clearTimeouts();
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.tokenWrites()).toBe(1);
    expect(t.fakes.alerts.keys).toEqual([]);
  });

  it('no door-opened event within 30 s of the token write shows DROPOFF_DOOR_NOT_OPENED', async () => {
    // the unit opens another compartment than the piece names: its events do not count
    const t = await start({ compartment: COMPARTMENT + 1 });
    t.fakes.alerts.script['DROPOFF_DOOR_NOT_OPENED'] = DISMISS;
    // The token is written somewhere in this first second. At 1000 + 28500 = 29500 ms the 30 s
    // cannot be over yet; at 31000 ms they must be.
    await vi.advanceTimersByTimeAsync(1000);
    // Remembers where the loader log stood, so that the last check sees only what the alert's
    // dismissal added.
    const written = t.fakes.loader.log.length;
    expect(t.data.didDoorOpened).toBe(false);
    await vi.advanceTimersByTimeAsync(PROCES_DATA_TIMING.DOOR_DID_NOT_OPEN_MS - 1500);
    expect(t.fakes.alerts.keys).toEqual([]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.fakes.alerts.keys).toEqual(['DROPOFF_DOOR_NOT_OPENED']);
    expect(t.fakes.loader.log.slice(written)).toEqual(['hide']);
  });

  it('an open door: the 30 s check is off, CLOSE_DOOR with vibration after 20 s, once per opening', async () => {
    const t = await start();
    t.fakes.alerts.script['CLOSE_DOOR'] = DISMISS;
    await vi.advanceTimersByTimeAsync(3000);
    // 3000 + 16900 gives 19900 ms, just before the reminder; the next 200 ms lead to 20100. The
    // alert falls in between because the door opens within the first 100 ms.
    await vi.advanceTimersByTimeAsync(PROCES_DATA_TIMING.CLOSE_REMINDER_MS - 3100);
    expect(t.fakes.alerts.keys).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(t.fakes.alerts.keys).toEqual(['CLOSE_DOOR']);
    expect(t.vibrate).toHaveBeenCalledWith(500);
    expect(t.data.closeDoorOkClickCount).toBe(1);
    // another door-opened event arms the reminder again, but it was dismissed in this opening
    t.data.onReopenDoor();
    // The re-open brings a new "opened" event and a new 20 s timer, but the click count of 1 makes
    // that timer end without alert or vibration.
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.fakes.alerts.keys).toEqual(['CLOSE_DOOR']);
    expect(t.vibrate).toHaveBeenCalledTimes(1);
  });

  it('resetProperties without true leaves the timers running; isDoorOpenReceived survives either', async () => {
    const t = await start();
    await vi.advanceTimersByTimeAsync(3000);
    // The flags fall back while the 20 s timer armed by the opened door keeps running. Since
    // `door_closed` is false and the click count 0, the reminder still appears.
    t.data.resetProperties();
    expect(t.data).toMatchObject({ didDoorOpened: false, token_updated: false, isDoorOpenReceived: true });
    expect(t.ble.tokenSentToHardware).toBe(false);
    await vi.advanceTimersByTimeAsync(PROCES_DATA_TIMING.CLOSE_REMINDER_MS);
    expect(t.fakes.alerts.keys).toEqual(['CLOSE_DOOR']);

    // A second `start()` rebuilds the test bed, so `u` has its own service, alerts and timers and
    // is not affected by what happened to `t`.
    const u = await start();
    await vi.advanceTimersByTimeAsync(3000);
    u.data.resetProperties(true);
    expect(u.data.isDoorOpenReceived).toBe(true);
    // With the timers cleared, neither the 20 s reminder nor the 30 s check is left to fire within
    // this minute.
    await vi.advanceTimersByTimeAsync(60000);
    expect(u.fakes.alerts.keys).toEqual([]);
  });

  // Code 2 drops the link before leaving, code 1 leaves the link up. Both end with the list as the
  // only page.
  it.each([
    [2, true],
    [1, false],
  ])('box error %i: FW_RESPONSE_ERROR, then the list (disconnecting first: %s)', async (code, disconnects) => {
    const t = await start({ faults: { errorAt: { step: 'token', code } } });
    t.fakes.alerts.script['FW_RESPONSE_ERROR'] = DISMISS;
    const disconnect = vi.spyOn(t.ble, 'disconnectDevice');
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.fakes.alerts.shown).toEqual([{ key: 'FW_RESPONSE_ERROR', params: { error: expect.any(String) } }]);
    expect(disconnect).toHaveBeenCalledTimes(disconnects ? 1 : 0);
    expect(names(t)).toHaveLength(1);
  });

  it('box error 3 is ignored', async () => {
    const t = await start({ faults: { errorAt: { step: 'token', code: 3 } } });
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.fakes.alerts.keys).toEqual([]);
    // All four pages are still there: the opening goes on as if no error had been reported.
    expect(names(t)).toHaveLength(4);
  });

  describe('a link drop', () => {
    // The active page is at index 4 and the connect page at index 2, so popping leaves three
    // pages. Going back a single page would end on the door page instead.
    it('before the token is confirmed: TOKEN_USED_AND_COULD_NOT_CONNECT, then back to the connect page under the help page, and a scan 2000 ms later', async () => {
      const t = await start({ faults: { dropAt: 'challenge' }, stack: PAGE_NAMES });
      t.fakes.alerts.script['TOKEN_USED_AND_COULD_NOT_CONNECT'] = DISMISS;
      const scan = vi.spyOn(t.ble, 'scan');
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.fakes.alerts.keys).toEqual(['TOKEN_USED_AND_COULD_NOT_CONNECT']);
      expect(t.data.isBLEDisconnected).toBe(true);
      expect(t.ble.getConnectedDevice()).toBeUndefined();
      expect(t.nav.stack).toHaveLength(3);
      expect(t.nav.stack.at(-1)?.component).toBe(await t.navService.resolve('DropOffParcelMapPage'));
      // The page change comes right after the dismissal, the scan only after the further 2000 ms.
      expect(scan).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(PROCES_DATA_TIMING.RESCAN_MS);
      expect(scan).toHaveBeenCalledTimes(1);
    });

    it('before the token is confirmed with no challenge left: the list', async () => {
      const t = await start({ faults: { dropAt: 'challenge' } });
      // another opening used up the rest meanwhile
      t.ble.setAuthCounter(PIECE, 3);
      t.fakes.alerts.script['TOKEN_USED_AND_COULD_NOT_CONNECT'] = DISMISS;
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.fakes.alerts.keys).toEqual(['TOKEN_USED_AND_COULD_NOT_CONNECT']);
      expect(names(t)).toHaveLength(1);
    });

    it('with the token confirmed: the alert only; the user finishes with Done', async () => {
      const t = await start();
      t.fakes.alerts.script['TOKEN_USED_AND_COULD_NOT_CONNECT'] = DISMISS;
      await vi.advanceTimersByTimeAsync(3000);
      // By now the unit has confirmed the token, so the same alert leaves the stack as it is.
      t.unit.dropLink();
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.fakes.alerts.keys).toEqual(['TOKEN_USED_AND_COULD_NOT_CONNECT']);
      expect(names(t)).toHaveLength(4);
      expect(t.data.isBLEDisconnected).toBe(true);
    });

    it('on a page at index 1 or below: no alert', async () => {
      // Two pages put the active one at index 1, the highest index that still suppresses the
      // alert; the disconnected flag is set all the same.
      const t = await start({ faults: { dropAt: 'challenge' }, stack: PAGE_NAMES.slice(0, 2) });
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.fakes.alerts.keys).toEqual([]);
      expect(t.data.isBLEDisconnected).toBe(true);
    });
  });

  // The last column is the number of rows expected after the deletion: the late door record either
  // adds one or vanishes.
  it.each([
    ['kept in an extra row while the opening runs', false, 1],
    ['dropped once the opening was given up', true, 0],
  ])('a door record arriving after the rows were deleted is %s', async (_case, givenUp, left) => {
    const t = await start();
    await vi.advanceTimersByTimeAsync(3000);
    if (givenUp) t.data.giveUpOpening();
    const { sql, params } = Piece.getDeleteParcelSql(PARCEL);
    await TestBed.inject(DataProviderService).executeQuery(sql, params);
    // The same four bytes as a normal door record. After giving up there is no engine to take
    // them, so they end in a warning that names only their length.
    t.data.onDataReceivedProcessData(Uint8Array.from([1, 2, COMPARTMENT, 1]));
    await vi.advanceTimersByTimeAsync(100);
    expect(await t.rows()).toHaveLength(left);
    if (!givenUp) return;
    // nothing of it reopens the door or alerts; a new reservation opens again
    t.data.openLockForPickup();
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.tokenWrites()).toBe(1);
    expect(t.fakes.alerts.keys).toEqual([]);
    // The new reservation lifts the block. Its challenge lists can be empty because the link has
    // already been answered, so the next step writes the token: 1 + 1 = 2 writes.
    t.data.updateData(UID, COMPARTMENT, t.piece.token!, [], [], 240, 440, 590);
    t.data.openLockForPickup();
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.tokenWrites()).toBe(2);
  });

  it('initData reads empty challenge lists as no pairs; the do-nothing handlers emit nothing', () => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: screenTestProviders() });
    const data = TestBed.inject(ProcesData);
    // Splitting an empty text would give one empty entry, which would count as a challenge; the
    // expected result is two lists of length 0.
    data.initData(Object.assign(new Piece(), { pieceId: 'P2', authChallenge: '', authResponse: '' }));
    expect([data.authChallenges, data.authResponses]).toEqual([[], []]);
    const seen: unknown[] = [];
    data.getHardwareErrorHandler().subscribe((v) => seen.push(v));
    data.onDeviceDiscoveredProcessData();
    data.onDeviceConnectedProcessData();
    data.onDoorStateChangedProcessData();
    // The single `undefined` is the current value a BehaviorSubject hands to a new subscriber; the
    // three handlers called after it add nothing.
    expect(seen).toEqual([undefined]);
    expect(data.getHardwareDisconnectHandler()).toBe(data.getHardwareErrorHandler());
  });
});
