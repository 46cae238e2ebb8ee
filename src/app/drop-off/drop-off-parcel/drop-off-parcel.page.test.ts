/*
 * Runs the door page with the real door sequence, Bluetooth service and result store against a
 * simulated box unit and an in-memory database. The alerts, the upload and the screen helper are
 * replaced, so a test can script or count them. open() stores a parcel, connects the unit and
 * enters the page; the test then moves the time, acts on the unit's door or link and taps Done.
 * Results are read from the piece row, the navigation stack, the alert keys and the upload mock.
 * The database needs real timers while it opens, and the rest runs on fake ones.
 */
import { Component, type Injector, type Type } from '@angular/core';
import { Observable } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { PAGES } from '../../app.module';
import { BLE_CONNECTION_REPORTER, BLEHardwareService } from '../../box-link/ble-hardware.service';
import { BoxResultStoreService } from '../../box-link/box-result-store.service';
import { ProcesData } from '../../box-link/proces-data.service';
import { Piece } from '../../core/database/piece';
import { DataProviderService } from '../../core/storage/data-provider.service';
import { SyncService } from '../../core/sync/sync.service';
import { DevicePlatform } from '../../platform/device-platform';
import { SqliteDriver } from '../../platform/sqlite-driver';
import { SIM_BOX_UNIT_KEY } from '../../platform/simulated/ble-sim';
import { authPairs, doorTokenFor, toBase64 } from '../../platform/simulated/box-unit-crypto';
import type { SimBoxUnitOptions } from '../../platform/simulated/box-unit';
import { SimPhone } from '../../platform/simulated/sim-phone';
import type { AlertEvent, AlertEventName } from '../../shared/alerts/alert-definition';
import { AlertsService } from '../../shared/alerts/alerts.service';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { PAGE_REGISTRY } from '../../shell/nav.service';
import { FakeAlerts } from '../../../testing/page-fakes';
import { openMemoryDatabase } from '../../../testing/memory-database';
import { openPage } from '../../../testing/page-harness';
import { DROP_OFF_DOOR_TIMING } from './drop-off-door.flow';
import { DropOffParcelPage } from './drop-off-parcel.page';

const UID = '5A1C0E42-7B3D-4C19-9F2E-0A61D3B4C502';
const OWNER = '+4520123456';
const PIECE = 'PKL300000001';
const PARCEL = 'PCL300000001';
const COMPARTMENT = 8;
/**
 * The third field is the compartment. The unit's own record and the forced one have this same
 * text, so a test that must tell them apart compares time_stamp and c2_synched.
 */
const OPENED = `1,2,${COMPARTMENT},1`;
/**
 * The button event alone changes nothing in Done's handler, which acts on 'alert_dismissed'.
 */
const OK: AlertEventName[] = ['button_1_clicked', 'alert_dismissed'];

@Component({ selector: 'stub-help', template: '' })
class StubHelpPage {}

/** Alerts that stay open until a button is scripted or the page hides them, as the real dialog does. */
class HoldingAlerts extends FakeAlerts {
  /**
   * One closing function for each subscribed alert that is still on screen.
   */
  private open: ((event: AlertEvent) => void)[] = [];

  /**
   * A scripted key plays its events through the base class. Any other key is recorded when the
   * method is called and joins the open ones when it is subscribed to.
   */
  override showGenAlert(key: string, params = {}): Observable<AlertEvent> {
    if (this.script[key]) return super.showGenAlert(key, params);
    this.shown.push({ key, params });
    return new Observable<AlertEvent>((sub) => {
      // the dialog reports its closing once it has gone, not within the call that closes it
      this.open.push((event) =>
        queueMicrotask(() => {
          // Completing after the event ends the subscription, so an alert reports its closing
          // once.
          sub.next(event);
          sub.complete();
        }),
      );
    });
  }

  override hideGenAlert(): void {
    super.hideGenAlert();
    // splice(0) empties the list before the closing functions run, so an alert opened as a
    // consequence is not closed in the same pass and none is closed twice.
    this.open.splice(0).forEach((close) => close({ event: 'alert_dismissed' }));
  }

  get openCount(): number {
    return this.open.length;
  }
}

/**
 * What a test can vary; anything left out falls back to a default in open(): last parcel, type 3,
 * 16 compartments, compartment 8.
 */
interface Options {
  unit?: Partial<SimBoxUnitOptions>;
  isLastParcel?: boolean;
  shipmentType?: number;
  compartmentCount?: number;
  compartment?: number;
  /** The page becomes active this long after it loaded, with the connect page still the listener meanwhile. */
  activeAfterMs?: number;
}

describe('DropOffParcelPage', () => {
  let logLines: string[];

  // The rating page's module is loaded once ahead: its push must not wait for it under fake timers.
  beforeAll(() => import('../../pick-up/feedback/feedback.page'));

  beforeEach(() => {
    // Called on the class itself, so nothing held there carries over from the test before.
    DataProviderService.resetClassState();
    logLines = [];
    for (const m of ['log', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => {
        // Objects are turned into JSON, so the search for secrets also finds a value logged inside
        // an object.
        logLines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
      });
    }
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Prepares all that the page expects to find when it is created: a saved parcel, the sequence
  // initialised with it, and a connected unit. The page is then entered, at once or after
  // activeAfterMs. The door timeline starts when the page loads, so the times in the tests count
  // from there.
  async function open(o: Options = {}) {
    const phone = new SimPhone(localStorage, '?fresh=1&os=android');
    phone.ble.reset();
    phone.ble.latencyMs = 8;
    const unit = phone.ble.addUnit({ uid: UID, ...o.unit });
    // Fills the setting in only if the test's own faults left it open.
    unit.faults.receiptPackets ??= [100, 80];
    const compartment = o.compartment ?? COMPARTMENT;
    // Pairs and token are derived from the key, chip id and piece id that the simulated unit is
    // tested with. A different value in one place would make them disagree with the unit.
    const pairs = authPairs(SIM_BOX_UNIT_KEY, UID, PIECE, 0, 3);
    const token = toBase64(
      doorTokenFor(SIM_BOX_UNIT_KEY, UID, { pieceId: PIECE, compartmentId: compartment, issue: 0 }),
    );
    // Challenges and responses are joined in the same order, so an entry in one list belongs to
    // the entry at the same position in the other.
    const piece = Object.assign(new Piece(), {
      pieceId: PIECE,
      parcelId: PARCEL,
      uid: UID,
      compartment_id: compartment,
      token,
      authChallenge: pairs.map((p) => p.challenge).join(','),
      authResponse: pairs.map((p) => p.response).join(','),
      shipmentType: o.shipmentType ?? 3,
      compartmentCount: o.compartmentCount ?? 16,
      hardware: { position: 'indoor', subId: '2' },
      servicePoint: { id: '1002' },
    });
    const alerts = new HoldingAlerts();
    // A dummy listener in the role of the connect page. If the door page did not take over the
    // registration on load, the unit's answer would end here.
    const connectPage = {
      onDeviceDiscoveredProcessData: vi.fn(),
      onDeviceConnectedProcessData: vi.fn(),
      onDeviceDisconnectedProcessData: vi.fn(),
      onDoorStateChangedProcessData: vi.fn(),
      onDataReceivedProcessData: vi.fn(),
    };
    let ble!: BLEHardwareService;
    let dp!: DataProviderService;
    let procesData!: ProcesData;
    let store!: BoxResultStoreService;
    let sync!: Mock<(withFeedback: boolean) => Promise<boolean>>;
    const helper = { setPortraitAndShowStatusBar: vi.fn(), scrollBarExists: vi.fn(() => false) };
    // Switched on before the page is built, so that the timers it starts are fake ones.
    vi.useFakeTimers();
    const params = {
      parcel: piece,
      isLastParcel: o.isLastParcel ?? true,
      servicePointId: '1002',
      isReturnFlow: 'true',
    };
    // Three pages lie below, so the stack holds four while the door page is on top and five with
    // the rating or help page.
    const t = await openPage(DropOffParcelPage, params, {
      phone,
      below: ['ParcelsListPage', 'DropOffParcelLocationPage', 'DropOffParcelMapPage'],
      providers: [
        { provide: SqliteDriver, useValue: { open: () => openMemoryDatabase() } },
        { provide: BLE_CONNECTION_REPORTER, useValue: null },
        { provide: AlertsService, useValue: alerts },
        { provide: ComponentHelperService, useValue: helper },
        {
          provide: PAGE_REGISTRY,
          useValue: {
            ...Object.fromEntries(Object.entries(PAGES).map(([name, entry]) => [name, { ...entry }])),
            DropOffHelpPage: { segment: 'drop-off-help', component: StubHelpPage },
          },
        },
      ],
      // Has to run before the page is created, because the flow's load() reads the parcel from the
      // sequence and starts opening the door straight away.
      before: async (injector: Injector) => {
        dp = injector.get(DataProviderService);
        dp.setUserPhoneNumber(OWNER);
        // Opening the database waits on work that fake timers would not move on. They return once
        // the row is written.
        vi.useRealTimers();
        expect(await dp.initDatabase(injector.get(DevicePlatform))).toBe(true);
        const upsert = piece.getUpdateSql();
        // The row must exist beforehand, as the receipt and the door record are stored into it.
        await dp.executeQuery(upsert.sql, upsert.params);
        vi.useFakeTimers();
        sync = vi.fn(() => Promise.resolve(true));
        // The upload is counted but sends nothing; a test can make it fail through the same mock.
        vi.spyOn(injector.get(SyncService), 'syncTokenAndFeedback').mockImplementation(sync);
        store = injector.get(BoxResultStoreService);
        ble = injector.get(BLEHardwareService);
        ble.flow = 'dropoff';
        ble.resetAuthCounter(PIECE);
        procesData = injector.get(ProcesData);
        procesData.initData(piece);
        ble.scan();
        // Gives the simulated unit time to be found, so that the lookup by chip id has a device to
        // return.
        await vi.advanceTimersByTimeAsync(100);
        const device = ble.getDeviceFromScannedDevices(UID);
        await ble.stopScanning();
        // The connection needs time to pass while it is awaited. Awaiting connect() alone would
        // hang, since nobody would move the fake clock.
        await Promise.all([
          ble.connect(device?.id ?? '', { uid: UID, pieceId: PIECE }),
          vi.advanceTimersByTimeAsync(400),
        ]);
        ble.writeTokenToHardware = false;
        // Registered after connecting and before the page loads, which makes it the current
        // listener at the moment the door page takes over.
        if (o.activeAfterMs !== undefined) ble.registerProcessDataEventListener(connectPage);
      },
    });
    // The page is loaded but not yet entered during this time, as in a slow page transition.
    if (o.activeAfterMs !== undefined) await vi.advanceTimersByTimeAsync(o.activeAfterMs);
    await t.enter();
    // Queries the database on each call, so a row read earlier keeps its old values for
    // comparison.
    const row = async () =>
      (await dp.executeQuery('SELECT * FROM piece WHERE piece_id = ?1', [PIECE]))[0] as Record<string, unknown>;
    const exec = (sql: string) => dp.executeQuery(sql, []);
    const click = async (selector: string) => {
      (t.el.querySelector(selector) as HTMLElement).click();
      await vi.advanceTimersByTimeAsync(0);
    };
    const done = () => click('.vl-drop-off-parcel-done');
    const stack = () => t.nav.stack.map((e) => e.component);
    const feedbackPage = async () => (await t.navService.resolve('FeedbackPage')) as Type<unknown>;
    // The door token and all challenges and responses, none of which may turn up in a log line.
    const secrets = [token, ...pairs.flatMap((p) => [p.challenge, p.response])];
    return {
      ...t,
      piece,
      phone,
      unit,
      alerts,
      helper,
      ble: () => ble,
      procesData: () => procesData,
      store: () => store,
      row,
      exec,
      click,
      done,
      stack,
      feedbackPage,
      sync: () => sync,
      secrets,
    };
  }

  type Opened = Awaited<ReturnType<typeof open>>;

  /** Up to the door standing open, the receipt stored and the door token confirmed. */
  async function doorOpen(t: Opened) {
    // Covers both steps: after 1000 ms the door is already reported open but the token is not yet
    // confirmed, and after 3000 ms both hold.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.procesData().isDoorOpenReceived).toBe(true);
    expect(t.ble().tokenSentToHardware).toBe(true);
  }

  async function doorClosed(t: Opened) {
    t.unit.closeDoor();
    // The closing travels from the unit to the sequence as a message, so the flag follows a little
    // later.
    await vi.advanceTimersByTimeAsync(100);
    expect(t.procesData().door_closed).toBe(true);
  }

  describe('the opening', () => {
    it('opens behind the loader, shows the compartment of the sequence parcel, and stores receipt and door record', async () => {
      const t = await open();
      // The loader appears on creation and goes when the door opens, which the check after
      // doorOpen confirms.
      expect(t.fakes.loader.shown).toBe(true);
      expect(t.page.hardwareIllustrationModel()).toEqual({
        viewSize: 'large',
        compartmentCount: 16,
        hardwareId: '2',
        hardwareName: '',
        openCompartmentId: COMPARTMENT,
      });
      expect(t.helper.setPortraitAndShowStatusBar).toHaveBeenCalled();
      expect(logLines.some((l) => l.includes('Entered page: DropOffParcelPage'))).toBe(true);
      await doorOpen(t);
      expect(t.fakes.loader.shown).toBe(false);
      const row = await t.row();
      // The stored receipt is the base64 form of the very bytes the unit sent.
      expect(row['c2_token']).toBe(toBase64(t.unit.receipts[0]));
      expect(row['plain_data']).toBe(OPENED);
      expect(t.el.querySelector('.compartment-open')).not.toBeNull();
      expect(t.el.querySelector('.vl-drop-off-parcel-put')?.textContent?.trim()).toBe(
        'Deliver your parcel in the open compartment',
      );
    });

    it('the unit answering before the page has become active still reaches the sequence', async () => {
      // The unit answers within these 500 ms, while the page has not been entered. It reaches the
      // sequence because load() registers the listener before it asks for the opening.
      const t = await open({ activeAfterMs: 500 });
      expect(t.procesData().isDoorOpenReceived).toBe(true);
      await doorOpen(t);
    });

    it('a page above and back again: the alert on screen goes, and the sequence takes the unit messages again', async () => {
      const t = await open();
      await doorOpen(t);
      // Not scripted, so it stays open until the page's leaving hides it.
      t.alerts.showGenAlert('CLOSE_DOOR').subscribe();
      await t.click('.vl-drop-off-parcel-help');
      await vi.waitFor(() => expect(t.stack().at(-1)).toBe(StubHelpPage));
      expect(t.nav.stack.at(-1)?.props).toEqual({
        parcel: t.piece,
        isLastParcel: true,
        servicePointId: '1002',
        isReturnFlow: 'true',
      });
      expect(t.nav.stack.at(-1)?.props?.['parcel']).toBe(t.piece);
      await t.leave();
      expect(t.alerts.openCount).toBe(0);
      // the help page's own listener, then back to the door page
      t.ble().registerProcessDataEventListener({} as never);
      await t.navService.pop();
      await t.enter();
      // The door closing is noticed only if entering again took the registration back from the
      // help page.
      await doorClosed(t);
    });
  });

  describe('Done', () => {
    // With the receipt stored there is no 5000 ms wait: finish() disconnects and uploads directly.
    it.each([
      [3, 'a first-mile parcel'],
      [2, 'a return'],
    ])(
      'door opened and closed with the receipt: uploads at once, the rating page 200 ms later for type %i (%s)',
      async (type) => {
        const t = await open({ shipmentType: type });
        await doorOpen(t);
        await doorClosed(t);
        await t.done();
        expect(t.ble().getConnectedDevice()).toBeUndefined();
        expect(t.sync()).toHaveBeenCalledWith(false);
        // Checked at 190 and 210 ms around the 200 ms delay: four pages before it, the rating page
        // after it.
        await vi.advanceTimersByTimeAsync(DROP_OFF_DOOR_TIMING.FEEDBACK_DELAY_MS - 10);
        expect(t.stack()).toHaveLength(4);
        await vi.advanceTimersByTimeAsync(20);
        expect(t.stack().at(-1)).toBe(await t.feedbackPage());
        expect(t.nav.stack.at(-1)?.props).toEqual({ servicePointId: '1002', shipmentType: type });
        expect(t.alerts.keys).toEqual([]);
        // The receipt is added to the list here because it exists only after the unit has sent it.
        for (const secret of [...t.secrets, String((await t.row())['c2_token'])]) {
          expect(logLines.filter((l) => l.includes(secret))).toEqual([]);
        }
      },
    );

    it('a parcel that is not the last of its service point ends on the list as root', async () => {
      const t = await open({ isLastParcel: false });
      await doorOpen(t);
      await doorClosed(t);
      await t.done();
      // The list is set as root without this delay; waiting for it shows that no rating page
      // follows.
      await vi.advanceTimersByTimeAsync(DROP_OFF_DOOR_TIMING.FEEDBACK_DELAY_MS);
      expect(t.nav.calls.at(-1)).toBe('setRoot');
      expect(t.stack()).toHaveLength(1);
    });

    // Without a confirmed token, Done takes the early way out: no alert, no forced record and no
    // upload, even though the door has opened.
    it('under 2000 ms after the door token: the unit is disconnected and the list is root, nothing uploaded', async () => {
      const t = await open();
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.procesData().isDoorOpenReceived).toBe(true);
      expect(t.ble().tokenSentToHardware).not.toBe(true);
      await t.done();
      // Longer than the wait for a receipt, so an upload started by mistake would have shown by
      // now.
      await vi.advanceTimersByTimeAsync(DROP_OFF_DOOR_TIMING.RECEIPT_WAIT_MS + 500);
      expect(t.ble().getConnectedDevice()).toBeUndefined();
      expect(t.nav.calls.at(-1)).toBe('setRoot');
      expect(t.stack()).toHaveLength(1);
      expect(t.sync()).not.toHaveBeenCalled();
    });

    // The closing door makes the sequence hide the alert, its dismissal runs Done's callback, and
    // the callback finds door_closed set. The click count is 1 at that point, so it is the closed
    // door and not a second OK that finishes the page.
    it('door still open: CLOSE_DOOR; the door closing takes the alert away and the page finishes by itself', async () => {
      const t = await open();
      await doorOpen(t);
      await t.done();
      expect(t.alerts.keys).toEqual(['CLOSE_DOOR']);
      // a second tap while the alert is up shows no second one
      await t.done();
      expect(t.alerts.keys).toEqual(['CLOSE_DOOR']);
      t.unit.closeDoor();
      await vi.advanceTimersByTimeAsync(DROP_OFF_DOOR_TIMING.FEEDBACK_DELAY_MS + 100);
      expect(t.procesData().closeDoorOkClickCount).toBe(1);
      expect(t.sync()).toHaveBeenCalledWith(false);
      expect(t.stack().at(-1)).toBe(await t.feedbackPage());
    });

    it('door still open and no receipt yet: the unit stays connected and the loader shown over the 5000 ms wait', async () => {
      // Without a receipt token_updated stays unset, which sends finish() into the wait instead of
      // straight to the upload.
      const t = await open({ unit: { faults: { noReceipt: true } } });
      await doorOpen(t);
      await t.done();
      expect(t.alerts.keys).toEqual(['CLOSE_DOOR']);
      t.unit.closeDoor();
      // 4900 ms of the 5000 are over: the link is still up for a late receipt. The 200 ms further
      // down go past the limit, and only then does the unit get disconnected.
      await vi.advanceTimersByTimeAsync(DROP_OFF_DOOR_TIMING.RECEIPT_WAIT_MS - 100);
      expect(t.ble().getConnectedDevice()).toBeDefined();
      expect(t.sync()).not.toHaveBeenCalled();
      // the wait stays visible, and Help cannot open a page under the coming rating page
      expect(t.fakes.loader.shown).toBe(true);
      // finishing is already set, so the help button does nothing and the stack stays at four.
      await t.click('.vl-drop-off-parcel-help');
      expect(t.stack()).toHaveLength(4);
      await vi.advanceTimersByTimeAsync(200);
      expect(t.ble().getConnectedDevice()).toBeUndefined();
      expect(t.sync()).toHaveBeenCalledTimes(1);
      expect((await t.row())['plain_data']).toBe(OPENED);
    });

    // The door stays open throughout, so the counter decides: at 1 the page stays, at 2 it
    // finishes. In the second half the sequence's own reminder has already brought it to 1, and a
    // single Done is enough.
    it('door still open: the first OK keeps the page, the second finishes; the reminder counts as one', async () => {
      const t = await open();
      await doorOpen(t);
      t.alerts.script['CLOSE_DOOR'] = OK;
      await t.done();
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.stack()).toHaveLength(4);
      await t.done();
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.alerts.keys).toEqual(['CLOSE_DOOR', 'CLOSE_DOOR']);
      expect(t.stack().at(-1)).toBe(await t.feedbackPage());

      // A second complete setup in the same test, with its own unit, page and counter.
      const u = await open();
      await doorOpen(u);
      u.alerts.script['CLOSE_DOOR'] = OK;
      await vi.advanceTimersByTimeAsync(20000);
      expect(u.alerts.keys).toEqual(['CLOSE_DOOR']);
      await u.done();
      await vi.advanceTimersByTimeAsync(1000);
      expect(u.stack().at(-1)).toBe(await u.feedbackPage());
    });

    it('door never seen open: two DROPOFF_DOOR_NOT_OPENED, then 5000 ms, the forced record stored, marked unsent and uploaded', async () => {
      // The unit accepts the token but its door does not open, so Done goes to the branch for a
      // door that was not seen open.
      const t = await open({ unit: { faults: { doorOpens: false } } });
      // the sequence's own alert after its re-opens is closed before Done is tapped
      t.alerts.script['DROPOFF_DOOR_NOT_OPENED'] = OK;
      await vi.advanceTimersByTimeAsync(6000);
      expect(t.ble().tokenSentToHardware).toBe(true);
      // Forgets the earlier alerts, so the keys below belong to the two taps on Done.
      t.alerts.shown = [];
      await t.done();
      expect(t.stack()).toHaveLength(4);
      await t.done();
      // Two entries also show that the counter still stood at 0 before the first tap; otherwise
      // that tap would have finished the page.
      expect(t.alerts.keys).toEqual(['DROPOFF_DOOR_NOT_OPENED', 'DROPOFF_DOOR_NOT_OPENED']);
      expect(t.fakes.loader.shown).toBe(true);
      await vi.advanceTimersByTimeAsync(DROP_OFF_DOOR_TIMING.RECEIPT_WAIT_MS - 100);
      // At 4900 ms the row has no door record yet. It is written after the wait, at 5000 ms.
      expect((await t.row())['plain_data']).toBe('');
      expect(t.sync()).not.toHaveBeenCalled();
      expect(t.ble().getConnectedDevice()).toBeDefined();
      await vi.advanceTimersByTimeAsync(200);
      const row = await t.row();
      expect(row['plain_data']).toBe(OPENED);
      // The forced record's time is Date.now() as text, thirteen digits of milliseconds.
      expect(String(row['time_stamp'])).toMatch(/^\d{13}$/);
      // Empty means not uploaded yet, so that the synchronisation picks the record up.
      expect(row['c2_synched']).toBe('');
      expect(t.ble().getConnectedDevice()).toBeUndefined();
      expect(t.sync()).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(DROP_OFF_DOOR_TIMING.FEEDBACK_DELAY_MS);
      expect(t.stack().at(-1)).toBe(await t.feedbackPage());
      // no 30 s check of the sequence fires after Done
      await vi.advanceTimersByTimeAsync(30000);
      expect(t.alerts.keys).toEqual(['DROPOFF_DOOR_NOT_OPENED', 'DROPOFF_DOOR_NOT_OPENED']);
    });

    it('left by the back button during the 5000 ms wait: the forced record is stored and uploaded all the same', async () => {
      const t = await open({ unit: { faults: { doorOpens: false } } });
      t.alerts.script['DROPOFF_DOOR_NOT_OPENED'] = OK;
      await vi.advanceTimersByTimeAsync(6000);
      await t.done();
      await t.done();
      // 1000 ms into the wait, so destruction finds the timer still pending and stores the record
      // itself instead of dropping it.
      await vi.advanceTimersByTimeAsync(1000);
      const calls = t.nav.calls.length;
      t.destroy();
      await vi.advanceTimersByTimeAsync(DROP_OFF_DOOR_TIMING.RECEIPT_WAIT_MS + DROP_OFF_DOOR_TIMING.FEEDBACK_DELAY_MS);
      expect((await t.row())['plain_data']).toBe(OPENED);
      expect(t.sync()).toHaveBeenCalledTimes(1);
      // The destroyed flag stops the last step: the drop-off is saved and uploaded, but no page
      // opens after the user has left.
      expect(t.nav.calls).toHaveLength(calls);
    });

    // The store writes a forced record only where none exists. The unit's record has the same
    // text, so the unchanged time_stamp and the '1' left in c2_synched are what prove that nothing
    // was overwritten.
    it('no receipt but a door record of the unit: the forced record after 5000 ms keeps the stored one', async () => {
      const t = await open({ unit: { faults: { noReceipt: true } } });
      await doorOpen(t);
      await doorClosed(t);
      const before = await t.row();
      expect(before['plain_data']).toBe(OPENED);
      // the record was uploaded meanwhile
      await t.exec(`UPDATE piece SET c2_synched = '1' WHERE piece_id = '${PIECE}'`);
      await t.done();
      await vi.advanceTimersByTimeAsync(DROP_OFF_DOOR_TIMING.RECEIPT_WAIT_MS + 100);
      const row = await t.row();
      expect(row['time_stamp']).toBe(before['time_stamp']);
      expect(String(row['c2_synched'])).toBe('1');
      expect(t.sync()).toHaveBeenCalledTimes(1);
      expect(t.ble().getConnectedDevice()).toBeUndefined();
    });

    it('the unit gone after the token was confirmed: finishes without disconnecting, over the wait and the forced record', async () => {
      // Neither a receipt nor an open door, so the record found at the end can only be the forced
      // one.
      const t = await open({ unit: { faults: { noReceipt: true, doorOpens: false } } });
      await vi.advanceTimersByTimeAsync(3000);
      t.alerts.script['TOKEN_USED_AND_COULD_NOT_CONNECT'] = ['alert_dismissed'];
      t.unit.dropLink();
      await vi.advanceTimersByTimeAsync(100);
      // The spy starts after the link has dropped, so it counts calls made by finishing and not
      // earlier ones.
      const disconnect = vi.spyOn(t.ble(), 'disconnectDevice');
      await t.done();
      // Done looks at the connection before the door, so with the unit gone it asks nothing about
      // the door.
      expect(t.alerts.keys).not.toContain('DROPOFF_DOOR_NOT_OPENED');
      await vi.advanceTimersByTimeAsync(DROP_OFF_DOOR_TIMING.RECEIPT_WAIT_MS + DROP_OFF_DOOR_TIMING.FEEDBACK_DELAY_MS);
      expect((await t.row())['plain_data']).toBe(OPENED);
      expect(t.sync()).toHaveBeenCalledTimes(1);
      expect(disconnect).not.toHaveBeenCalled();
      expect(t.stack().at(-1)).toBe(await t.feedbackPage());
    });

    // The number is the count of uploads expected. A failed store skips the upload, giving 0; a
    // failed upload was still tried once, giving 1. Both are logged and lead on to the next page,
    // so the user is not stuck on this one.
    it.each<[string, (t: Opened) => void, number]>([
      [
        'the forced record cannot be written: the next page without upload',
        (t) => vi.spyOn(t.store(), 'storeDoorRecordIfNone').mockRejectedValue(new Error('disk full')),
        0,
      ],
      ['the upload fails: the next page all the same', (t) => t.sync().mockRejectedValue(new Error('offline')), 1],
    ])('%s', async (_name, fault, syncs) => {
      const t = await open({ isLastParcel: false, unit: { faults: { noReceipt: true } } });
      await doorOpen(t);
      await doorClosed(t);
      // Introduced after the door has opened and closed, so the fault meets Done and not the
      // opening.
      fault(t);
      await t.done();
      await vi.advanceTimersByTimeAsync(DROP_OFF_DOOR_TIMING.RECEIPT_WAIT_MS + 100);
      expect(t.sync()).toHaveBeenCalledTimes(syncs);
      expect(t.nav.calls.at(-1)).toBe('setRoot');
      expect(t.stack()).toHaveLength(1);
    });
  });

  it('destruction disconnects the unit, stops the sequence timers and forgets the token confirmation', async () => {
    const t = await open({ unit: { faults: { doorOpens: false } } });
    await vi.advanceTimersByTimeAsync(3000);
    t.destroy();
    expect(t.ble().tokenSentToHardware).toBe(false);
    // Well past the sequence's checks, the last of which would have raised an alert about the
    // unopened door if its timer were still running.
    await vi.advanceTimersByTimeAsync(40000);
    expect(t.ble().getConnectedDevice()).toBeUndefined();
    expect(t.unit.connected).toBe(false);
    expect(t.alerts.keys).toEqual([]);
  });

  // The columns are compartments in the unit, the open compartment and whether the picture
  // scrolls. In the 20-compartment unit number 17 scrolls and number 3 does not; the
  // 32-compartment unit stays put even for number 30.
  it.each([
    [20, 17, true],
    [20, 3, false],
    [13, 12, true],
    [32, 30, false],
  ])(
    'a %i-compartment unit, compartment %i: scrolled to the bottom 300 ms after load: %s',
    async (count, compartment, scrolls) => {
      const t = await open({ compartmentCount: count, compartment });
      const area = t.el.querySelector('#illustrationId') as HTMLElement;
      document.body.appendChild(t.el);
      // A fixed height of 900 gives the area something to scroll to, whatever layout the test DOM
      // works out. It has to be in place before the 300 ms timer reads it.
      Object.defineProperty(area, 'scrollHeight', { configurable: true, value: 900 });
      area.scrollTop = 0;
      await vi.advanceTimersByTimeAsync(DROP_OFF_DOOR_TIMING.SCROLL_MS);
      // Compares with zero and not with an exact position, since how far the area scrolls is not
      // the point here.
      expect(area.scrollTop > 0).toBe(scrolls);
    },
  );
});
