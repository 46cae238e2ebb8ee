import { Component, type Injector, type Type } from '@angular/core';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { BLE_CONNECTION_REPORTER, BLEHardwareService } from '../../box-link/ble-hardware.service';
import type { ShipmentEvent } from '../../core/api/records/api-records';
import { Piece } from '../../core/database/piece';
import { AuthenticationService, NetworkStatus } from '../../core/session/authentication.service';
import { DataProviderService } from '../../core/storage/data-provider.service';
import { SyncService } from '../../core/sync/sync.service';
import { DevicePlatform } from '../../platform/device-platform';
import { SqliteDriver } from '../../platform/sqlite-driver';
import { SIM_BOX_UNIT_KEY } from '../../platform/simulated/ble-sim';
import { authPairs, doorTokenFor, toBase64 } from '../../platform/simulated/box-unit-crypto';
import type { SimBoxUnitOptions } from '../../platform/simulated/box-unit';
import { SimPhone } from '../../platform/simulated/sim-phone';
import type { AlertEventName } from '../../shared/alerts/alert-definition';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import type { PageRef } from '../../shell/nav.service';
import { openMemoryDatabase } from '../../../testing/memory-database';
import { openPage } from '../../../testing/page-harness';
import type { PickupNavParams } from '../nav-params/pickup-nav-params';
import { PickUpInfoPage } from './pick-up-info.page';
import { DOOR_TIMING } from './pickup-door.flow';

const UID = '5A1C0E42-7B3D-4C19-9F2E-0A61D3B4C502';
const OWNER = '+4520123456';
const PIECE = 'PKL100000003';
const PARCEL = 'PCL100000003';
const COMPARTMENT = 4;
const OK: AlertEventName[] = ['button_1_clicked', 'alert_dismissed'];

@Component({ selector: 'stub-name', template: '' })
class StubNamePage {}
@Component({ selector: 'stub-signature', template: '' })
class StubSignaturePage {}

interface Options {
  unit?: Partial<SimBoxUnitOptions>;
  /** Pages under the door page, root first. */
  below?: PageRef[];
  isLastParcel?: boolean;
  /** Answers of the network probe in turn; the last one repeats. */
  network?: NetworkStatus[];
  /** Challenges already used on this phone. */
  counter?: number;
  challenges?: number;
  change?: Partial<PickupNavParams>;
}

describe('PickUpInfoPage', () => {
  let logLines: string[];

  // The rating page's module is loaded once ahead: Done's push must not wait for it under fake timers.
  beforeAll(() => import('../feedback/feedback.page'));

  beforeEach(() => {
    DataProviderService.resetClassState();
    logLines = [];
    for (const m of ['log', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => {
        logLines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
      });
    }
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function open(o: Options = {}) {
    const phone = new SimPhone(localStorage, '?fresh=1&os=android');
    phone.ble.reset();
    phone.ble.latencyMs = 8;
    const unit = phone.ble.addUnit({ uid: UID, ...o.unit });
    unit.faults.receiptPackets ??= [100, 80];
    const pairs = authPairs(SIM_BOX_UNIT_KEY, UID, PIECE, 0, o.challenges ?? 3);
    const token = toBase64(
      doorTokenFor(SIM_BOX_UNIT_KEY, UID, { pieceId: PIECE, compartmentId: COMPARTMENT, issue: 0 }),
    );
    const piece = Object.assign(new Piece(), {
      pieceId: PIECE,
      parcelId: PARCEL,
      uid: UID,
      compartment_id: COMPARTMENT,
      token,
      authChallenge: pairs.map((p) => p.challenge).join(','),
      authResponse: pairs.map((p) => p.response).join(','),
      shipmentType: 1,
      compartmentCount: 16,
      hardware: { position: 'indoor', subId: '2' },
    });
    const network = [...(o.network ?? [NetworkStatus.Online])];
    const auth = {
      ready: Promise.resolve(),
      isNetworkAvailable: vi.fn(() => Promise.resolve(network.length > 1 ? network.shift()! : network[0])),
      validateSession: vi.fn(() => Promise.resolve(true)),
      getCurrentUser: () => ({}),
    };
    let ble!: BLEHardwareService;
    let dp!: DataProviderService;
    let sync!: Mock<(withFeedback: boolean) => Promise<boolean>>;
    vi.useFakeTimers();
    const params: PickupNavParams = {
      parcel: piece,
      parcelToken: token,
      parcelId: PARCEL,
      pieceId: PIECE,
      servicePointId: '1002',
      uid: UID,
      compartment_id: COMPARTMENT,
      authChallenge: piece.authChallenge,
      authResponse: piece.authResponse,
      isLastParcel: o.isLastParcel ?? true,
      carrierName: 'Fjordfragt',
      ...o.change,
    };
    const t = await openPage(
      PickUpInfoPage,
      { ...params },
      {
        phone,
        below: o.below ?? ['ParcelsListPage', 'LocationPage', 'ParcelMapPage'],
        providers: [
          { provide: SqliteDriver, useValue: { open: () => openMemoryDatabase() } },
          { provide: AuthenticationService, useValue: auth },
          { provide: BLE_CONNECTION_REPORTER, useValue: null },
          {
            provide: ComponentHelperService,
            useValue: { setPortraitAndShowStatusBar: vi.fn(), scrollBarExists: () => false },
          },
        ],
        before: async (injector: Injector) => {
          dp = injector.get(DataProviderService);
          dp.setUserPhoneNumber(OWNER);
          vi.useRealTimers();
          expect(await dp.initDatabase(injector.get(DevicePlatform))).toBe(true);
          const upsert = piece.getUpdateSql();
          await dp.executeQuery(upsert.sql, upsert.params);
          vi.useFakeTimers();
          sync = vi.fn(() => Promise.resolve(true));
          vi.spyOn(injector.get(SyncService), 'syncTokenAndFeedback').mockImplementation(sync);
          ble = injector.get(BLEHardwareService);
          ble.flow = 'pickup';
          ble.resetAuthCounter(PIECE);
          if (o.counter !== undefined) ble.setAuthCounter(PIECE, o.counter);
          ble.scan();
          await vi.advanceTimersByTimeAsync(100);
          const device = ble.getDeviceFromScannedDevices(UID);
          await ble.stopScanning();
          await Promise.all([
            ble.connect(device?.id ?? '', { uid: UID, pieceId: PIECE }),
            vi.advanceTimersByTimeAsync(400),
          ]);
          ble.writeTokenToHardware = false;
        },
      },
    );
    t.fakes.api.earlySynchPlainData.mockResolvedValue({});
    await t.enter();
    const flow = t.page.flow;
    const row = async () =>
      (await dp.executeQuery('SELECT * FROM piece WHERE piece_id = ?1', [PIECE]))[0] as Record<string, unknown>;
    const records = () =>
      t.fakes.api.earlySynchPlainData.mock.calls.map(([events]) => {
        const [event] = events as ShipmentEvent[];
        const data = event.data[0] as { plain_data: { data: string }[] };
        return data.plain_data[0].data;
      });
    const script = (key: string, events: AlertEventName[] | 'fail') => (t.fakes.alerts.script[key] = events);
    const click = async (selector: string) => {
      (t.el.querySelector(selector) as HTMLElement).click();
      await vi.advanceTimersByTimeAsync(0);
    };
    const stack = () => t.nav.stack.map((e) => e.component);
    const secrets = [token, ...pairs.flatMap((p) => [p.challenge, p.response])];
    return {
      ...t,
      phone,
      unit,
      ble: () => ble,
      flow,
      row,
      records,
      script,
      click,
      stack,
      sync: () => sync,
      auth,
      secrets,
    };
  }

  type Opened = Awaited<ReturnType<typeof open>>;

  /** Up to the door standing open with the receipt stored and the token confirmed. */
  async function opened(t: Opened) {
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.flow.isDoorOpenReceived).toBe(true);
    expect(t.ble().tokenSentToHardware).toBe(true);
  }

  async function feedbackPage(t: Opened): Promise<Type<unknown>> {
    return (await t.navService.resolve('FeedbackPage')) as Type<unknown>;
  }

  describe('the happy path', () => {
    it('opens, stores receipt and door record, reports the opening at once, and Done leads to the rating', async () => {
      const t = await open();
      expect(t.fakes.loader.shown).toBe(true);
      await opened(t);
      const row = await t.row();
      expect(row['c2_token']).toBe(toBase64(t.unit.receipts[0]));
      expect(row['plain_data']).toBe(`1,2,${COMPARTMENT},1`);
      expect(String(row['time_stamp'])).toMatch(/^\d{13}$/);
      expect(row['c2_synched']).toBe('');
      expect(t.records()).toEqual([`1,2,${COMPARTMENT},1`]);
      const [[events]] = t.fakes.api.earlySynchPlainData.mock.calls as unknown as [[ShipmentEvent[]]];
      expect(events).toEqual([
        {
          request_type: 'tokens',
          data: [
            {
              uid: UID,
              piece_ids: [PIECE],
              tokens: [''],
              plain_data: [{ piece_id: PIECE, data: `1,2,${COMPARTMENT},1`, ts: expect.stringMatching(/^\d{13}$/) }],
            },
          ],
        },
      ]);
      expect(t.sync()).toHaveBeenCalledWith(false);
      expect(t.fakes.loader.shown).toBe(false);

      t.unit.closeDoor();
      await vi.advanceTimersByTimeAsync(100);
      expect(t.flow.door_closed).toBe(true);
      // the opened record went out, so the closed one does not
      expect(t.records()).toHaveLength(1);

      await t.click('.vl-pick-up-info-done');
      await vi.advanceTimersByTimeAsync(100);
      expect(t.stack().at(-1)).toBe(await feedbackPage(t));
      expect(t.nav.stack.at(-1)?.props).toEqual({ servicePointId: '1002', shipmentType: 1 });
      expect(t.ble().getConnectedDevice()).toBeUndefined();
      expect(t.fakes.alerts.keys).toEqual([]);
      for (const secret of [...t.secrets, String(row['c2_token'])]) {
        expect(logLines.filter((l) => l.includes(secret))).toEqual([]);
      }
    });

    it('a parcel that is not the last at its service point goes back to the list as root', async () => {
      const t = await open({ isLastParcel: false });
      await opened(t);
      t.unit.closeDoor();
      await vi.advanceTimersByTimeAsync(100);
      t.flow.onDoneButton();
      await vi.advanceTimersByTimeAsync(100);
      expect(t.nav.calls.at(-1)).toBe('setRoot');
      expect(t.stack()).toHaveLength(1);
    });
  });

  describe('challenges', () => {
    it('a counter at the last challenge shows TOKEN_NOT_AVAILABLE and writes nothing; OK leads to the list', async () => {
      const t = await open({ counter: 2, challenges: 3 });
      expect(t.fakes.alerts.keys).toEqual(['TOKEN_NOT_AVAILABLE']);
      expect(t.phone.ble.writes).toHaveLength(0);
      expect(t.ble().getConnectedDevice()).toBeUndefined();
      t.script('TOKEN_NOT_AVAILABLE', OK);
      t.flow.openLockForPickup();
      await vi.advanceTimersByTimeAsync(100);
      expect(t.stack()).toHaveLength(1);
      expect(t.nav.calls.at(-1)).toBe('setRoot');
    });

    it('Reopen without a unit and without challenges: TOKEN_NOT_AVAILABLE, button 2 dials, the list 1500 ms later', async () => {
      const t = await open({ counter: 2, challenges: 3 });
      t.fakes.alerts.shown = [];
      t.script('TOKEN_NOT_AVAILABLE', ['button_2_clicked', 'alert_dismissed']);
      await t.flow.onReopenDoor();
      expect(t.fakes.alerts.keys).toEqual(['TOKEN_NOT_AVAILABLE']);
      expect(t.phone.system.dialled).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(DOOR_TIMING.OUT_OF_CHALLENGES_MS - 10);
      expect(t.stack()).toHaveLength(4);
      await vi.advanceTimersByTimeAsync(20);
      expect(t.stack()).toHaveLength(1);
    });

    it('a wrong answer writes no token and raises nothing by itself; Reopen writes the next challenge', async () => {
      const t = await open({ unit: { faults: { answer: 'wrong' } } });
      await vi.advanceTimersByTimeAsync(DOOR_TIMING.DOOR_DID_NOT_OPEN_MS + 100);
      expect(t.unit.frames).toHaveLength(1);
      expect(t.fakes.alerts.keys).toEqual([]);
      t.unit.faults.answer = 'right';
      await t.click('.vl-pick-up-info-reopen');
      await vi.advanceTimersByTimeAsync(3000);
      expect(t.ble().getAuthCounter(PIECE)).toBe(1);
      expect(t.unit.frames.map((f) => f.payload.length)).toEqual([16, 16, 51]);
      expect(t.flow.isDoorOpenReceived).toBe(true);
    });

    it('a challenge that is not base64 writes nothing and the 30 s check shows DOOR_NOT_OPENED', async () => {
      const t = await open({ change: { authChallenge: '%%%,%%%' } });
      await vi.advanceTimersByTimeAsync(DOOR_TIMING.DOOR_DID_NOT_OPEN_MS - 100);
      expect(t.fakes.alerts.keys).toEqual([]);
      expect(t.unit.frames).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(200);
      expect(t.fakes.alerts.keys).toEqual(['DOOR_NOT_OPENED']);
    });
  });

  describe('the door', () => {
    it('two "closed" without "opened" re-open twice, 250 ms after each; the third resets and DOOR_NOT_OPENED follows', async () => {
      const t = await open({ unit: { faults: { doorOpens: false } } });
      await vi.advanceTimersByTimeAsync(2000);
      // the challenge, the token, and the token again for each of the two re-opens
      expect(t.unit.frames.map((f) => f.payload.length)).toEqual([16, 51, 51, 51]);
      const closed = t.unit.sent.filter((n) => n.bytes[0] === 1).map((n) => n.at);
      expect(closed).toHaveLength(3);
      const tokens = t.unit.frames.slice(2).map((f) => f.at);
      tokens.forEach((at, i) => expect(at - closed[i]).toBeGreaterThanOrEqual(DOOR_TIMING.REOPEN_MS));
      expect(t.flow.tryToOpenDoorCounter).toBe(0);
      expect(t.fakes.loader.shown).toBe(false);
      await vi.advanceTimersByTimeAsync(DOOR_TIMING.CLOSE_CHECK_MS + DOOR_TIMING.NOT_OPENED_ALERT_MS);
      expect(t.fakes.alerts.keys).toContain('DOOR_NOT_OPENED');
      expect(t.unit.frames).toHaveLength(4);
    });

    it('the close reminder vibrates for 500 ms and is armed once a visit', async () => {
      const t = await open();
      await opened(t);
      await vi.advanceTimersByTimeAsync(DOOR_TIMING.CLOSE_REMINDER_MS);
      expect(t.fakes.alerts.keys).toEqual(['CLOSE_DOOR']);
      expect(t.phone.callsOf('vibration').map((c) => c.args)).toEqual([[500]]);
      t.unit.closeDoor();
      await vi.advanceTimersByTimeAsync(100);
      await t.flow.onReopenDoor();
      await vi.advanceTimersByTimeAsync(3000);
      expect(t.flow.door_closed).toBe(false);
      await vi.advanceTimersByTimeAsync(DOOR_TIMING.CLOSE_REMINDER_MS + 1000);
      expect(t.fakes.alerts.keys).toEqual(['CLOSE_DOOR']);
      expect(t.phone.callsOf('vibration')).toHaveLength(1);
    });

    it('a second receipt after a Reopen becomes the parcel receipt again, unless the first is unsent', async () => {
      const t = await open();
      await opened(t);
      t.unit.closeDoor();
      await vi.advanceTimersByTimeAsync(100);
      await t.flow.onReopenDoor();
      await vi.advanceTimersByTimeAsync(3000);
      expect(t.unit.receipts).toHaveLength(2);
      // the first receipt was not uploaded yet: it stays, the second goes into an extra row
      expect((await t.row())['c2_token']).toBe(toBase64(t.unit.receipts[0]));
      expect(t.flow.token_updated).toBe(true);
    });

    it.each([
      [2, true],
      [3, false],
      [11, false],
    ])(
      'box error %i: FW_RESPONSE_ERROR unless 3; OK goes to the list, code 2 disconnecting first',
      async (code, disconnects) => {
        const t = await open({ unit: { faults: { errorAt: { step: 'token', code } } } });
        t.script('FW_RESPONSE_ERROR', OK);
        const disconnect = vi.spyOn(t.ble(), 'disconnectDevice');
        await vi.advanceTimersByTimeAsync(1000);
        if (code === 3) {
          expect(t.fakes.alerts.keys).toEqual([]);
          expect(t.stack()).toHaveLength(4);
          return;
        }
        expect(t.fakes.alerts.shown).toEqual([{ key: 'FW_RESPONSE_ERROR', params: { error: expect.any(String) } }]);
        expect(t.stack()).toHaveLength(1);
        expect(disconnect).toHaveBeenCalledTimes(disconnects ? 1 : 0);
      },
    );
  });

  describe('early records while offline', () => {
    it('the opened record goes at the first probe answer 1 of the 2 s timer; no closed record follows', async () => {
      const t = await open({
        network: [NetworkStatus.Offline, NetworkStatus.Slow, NetworkStatus.Offline, NetworkStatus.Online],
      });
      await vi.advanceTimersByTimeAsync(1500);
      expect(t.flow.isDoorOpenReceived).toBe(true);
      expect(t.records()).toEqual([]);
      await vi.advanceTimersByTimeAsync(2 * DOOR_TIMING.RECORD_RETRY_MS);
      expect(t.records()).toEqual([]);
      await vi.advanceTimersByTimeAsync(DOOR_TIMING.RECORD_RETRY_MS);
      expect(t.records()).toEqual([`1,2,${COMPARTMENT},1`]);
      await vi.advanceTimersByTimeAsync(5 * DOOR_TIMING.RECORD_RETRY_MS);
      t.unit.closeDoor();
      await vi.advanceTimersByTimeAsync(100);
      expect(t.records()).toHaveLength(1);
    });

    it('the closed record goes only when no record went out before; offline it is not retried', async () => {
      const t = await open({ network: [NetworkStatus.Offline] });
      await opened(t);
      t.flow.destroy(); // stops the opened record's timer
      const u = await open({ unit: { faults: { doorOpens: false } } });
      await vi.advanceTimersByTimeAsync(400);
      expect(u.records()).toEqual([`1,2,${COMPARTMENT},0`]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(u.records()).toEqual([`1,2,${COMPARTMENT},0`]);
    });
  });

  describe('Done', () => {
    it('before the door token was confirmed: back to the list, no synchronisation', async () => {
      const t = await open({ unit: { faults: { answer: 'missing' } } });
      await vi.advanceTimersByTimeAsync(500);
      t.flow.onDoneButton();
      await vi.advanceTimersByTimeAsync(100);
      expect(t.stack()).toHaveLength(1);
      expect(t.sync()).not.toHaveBeenCalled();
      expect(t.ble().getConnectedDevice()).toBeUndefined();
    });

    it('door still open: the first OK finishes only if it closed meanwhile, the second anyway', async () => {
      const t = await open();
      await opened(t);
      t.script('CLOSE_DOOR', OK);
      t.flow.onDoneButton();
      await vi.advanceTimersByTimeAsync(100);
      expect(t.stack()).toHaveLength(4);
      t.flow.onDoneButton();
      await vi.advanceTimersByTimeAsync(100);
      expect(t.fakes.alerts.keys).toEqual(['CLOSE_DOOR', 'CLOSE_DOOR']);
      expect(t.stack().at(-1)).toBe(await feedbackPage(t));
    });

    it('a dismissed reminder plus one OK of the Done alert finishes', async () => {
      const t = await open();
      await opened(t);
      t.script('CLOSE_DOOR', OK);
      await vi.advanceTimersByTimeAsync(DOOR_TIMING.CLOSE_REMINDER_MS);
      expect(t.flow.okClickCount).toBe(1);
      t.flow.onDoneButton();
      await vi.advanceTimersByTimeAsync(100);
      expect(t.stack().at(-1)).toBe(await feedbackPage(t));
    });

    it('link gone after confirmation finishes at once', async () => {
      const t = await open();
      await opened(t);
      t.unit.dropLink();
      await vi.advanceTimersByTimeAsync(100);
      expect(t.fakes.alerts.keys).toEqual(['TOKEN_USED_AND_COULD_NOT_CONNECT']);
      t.flow.onDoneButton();
      await vi.advanceTimersByTimeAsync(100);
      expect(t.stack().at(-1)).toBe(await feedbackPage(t));
    });

    it('no door-opened event: DOOR_NOT_OPENED twice, then 5 s, the opened text stored and sent with the sync', async () => {
      const t = await open({ unit: { faults: { doorOpens: false } } });
      await vi.advanceTimersByTimeAsync(3000);
      expect(t.ble().tokenSentToHardware).toBe(true);
      t.fakes.alerts.shown = [];
      t.script('DOOR_NOT_OPENED', OK);
      t.flow.didDoorOkClickCount = 0;
      t.flow.onDoneButton();
      await vi.advanceTimersByTimeAsync(100);
      expect(t.stack()).toHaveLength(4);
      const syncs = t.sync().mock.calls.length;
      t.flow.onDoneButton();
      await vi.advanceTimersByTimeAsync(DOOR_TIMING.FORCED_RECORD_MS - 200);
      expect((await t.row())['plain_data']).toBe('');
      expect(t.sync()).toHaveBeenCalledTimes(syncs);
      await vi.advanceTimersByTimeAsync(300);
      const row = await t.row();
      expect(row['plain_data']).toBe(`1,2,${COMPARTMENT},1`);
      expect(row['c2_synched']).toBe('');
      expect(t.sync()).toHaveBeenCalledTimes(syncs + 1);
      expect(t.stack().at(-1)).toBe(await feedbackPage(t));
    });

    it('without a receipt but with a door record, the forced record keeps the stored one', async () => {
      const t = await open({ unit: { faults: { noReceipt: true } } });
      await opened(t);
      const stamp = (await t.row())['time_stamp'];
      t.unit.closeDoor();
      await vi.advanceTimersByTimeAsync(100);
      t.flow.onDoneButton();
      await vi.advanceTimersByTimeAsync(DOOR_TIMING.FORCED_RECORD_MS + 100);
      expect((await t.row())['time_stamp']).toBe(stamp);
      expect(t.stack().at(-1)).toBe(await feedbackPage(t));
    });
  });

  describe('the link drops', () => {
    it('before confirmation with challenges left: back to the connect page itself, past name and signature', async () => {
      const t = await open({
        below: ['ParcelsListPage', 'LocationPage', 'ParcelMapPage', StubNamePage, StubSignaturePage],
        unit: { faults: { dropAt: 'answer' } },
      });
      t.script('TOKEN_USED_AND_COULD_NOT_CONNECT', OK);
      const scans = vi.spyOn(t.ble(), 'scan');
      await vi.advanceTimersByTimeAsync(500);
      // the token's write on the dropped link fails too, which the Bluetooth service reports itself
      expect(t.fakes.alerts.keys).toEqual(['TOKEN_USED_AND_COULD_NOT_CONNECT', 'COULD_NOT_CONNECT']);
      const connectPage = await t.navService.resolve('ParcelMapPage');
      expect(t.stack().at(-1)).toBe(connectPage);
      expect(t.stack()).toHaveLength(3);
      expect(scans).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(DOOR_TIMING.RESCAN_MS);
      expect(scans).toHaveBeenCalledTimes(1);
    });

    it('after confirmation: TOKEN_USED_AND_COULD_NOT_CONNECT and the user stays on the page', async () => {
      const t = await open({ unit: { faults: { dropAt: 'closed' } } });
      t.script('TOKEN_USED_AND_COULD_NOT_CONNECT', OK);
      await opened(t);
      t.unit.closeDoor();
      await vi.advanceTimersByTimeAsync(200);
      expect(t.fakes.alerts.keys).toEqual(['TOKEN_USED_AND_COULD_NOT_CONNECT']);
      expect(t.stack().at(-1)).toBe(PickUpInfoPage);
    });

    it('Reopen without a unit connects again and writes a fresh challenge', async () => {
      const t = await open();
      await opened(t);
      t.unit.closeDoor();
      await vi.advanceTimersByTimeAsync(100);
      t.unit.dropLink();
      await vi.advanceTimersByTimeAsync(100);
      await Promise.all([t.flow.onReopenDoor(), vi.advanceTimersByTimeAsync(1000)]);
      await vi.advanceTimersByTimeAsync(3000);
      expect(t.ble().getAuthCounter(PIECE)).toBe(1);
      expect(t.unit.frames.map((f) => f.payload.length)).toEqual([16, 51, 16, 51]);
    });
  });

  describe('leaving', () => {
    it('Done cancels pending close checks and re-opens: nothing acts after the page is left', async () => {
      const t = await open({ unit: { faults: { doorOpens: false } } });
      await vi.waitFor(() => expect(t.flow.tryToOpenDoorCounter).toBe(1), { interval: 10 });
      await vi.advanceTimersByTimeAsync(0);
      t.flow.onDoneButton();
      await t.leave();
      const frames = t.unit.frames.length;
      await vi.advanceTimersByTimeAsync(DOOR_TIMING.CLOSE_CHECK_MS + DOOR_TIMING.NOT_OPENED_ALERT_MS + 1000);
      expect(t.unit.frames).toHaveLength(frames);
      expect(t.fakes.alerts.keys).toEqual([]);
    });

    it('the back button does nothing but close the call menu', async () => {
      const t = await open();
      const calls = t.nav.calls.length;
      document.dispatchEvent(new Event('backbutton'));
      await vi.advanceTimersByTimeAsync(100);
      expect(t.nav.calls).toHaveLength(calls);
    });

    it('destruction cancels a pending reconnect and closes the link', async () => {
      const t = await open();
      await opened(t);
      t.unit.dropLink();
      await vi.advanceTimersByTimeAsync(100);
      const cancel = vi.spyOn(t.ble(), 'cancelConnect');
      void t.flow.onReopenDoor();
      t.destroy();
      expect(cancel).toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(3000);
      expect(t.ble().getConnectedDevice()).toBeUndefined();
    });
  });

  it.each([
    [16, 14, true],
    [16, 9, false],
    [13, 12, true],
    [32, 30, false],
  ])('a %i-compartment unit scrolls for compartment %i: %s', async (count, compartment, scrolls) => {
    const t = await open();
    const area = t.el.querySelector('#illustrationId') as HTMLElement;
    document.body.appendChild(t.el);
    Object.defineProperty(area, 'scrollHeight', { configurable: true, value: 900 });
    area.scrollTop = 0;
    t.page.scrollToBottom(count, compartment);
    expect(area.scrollTop > 0).toBe(scrolls);
  });
});
