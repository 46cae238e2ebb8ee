/*
 * Mounts the drop-off connect page over a fake Bluetooth service, with fake timers and a clock set
 * to a fixed moment. A test plays the unit's side through ble (a chip reported, the link up, the
 * link lost) and the user's side through the ring or the header, then reads alert keys, navigation
 * calls and Bluetooth spies. The variables ble, resume and lastRetrieval are renewed before each
 * test and handed to the page's providers by open(), so a test changes the current object and does
 * not replace it. Since time moves by hand, the delays are checked one millisecond before and
 * exactly at their limit.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BLEHardwareService,
  type HardwareDevice,
  type ProcessDataEventListener,
} from '../../box-link/ble-hardware.service';
import { AppConstants } from '../../core/config/app-constants';
import { Piece } from '../../core/database/piece';
import { SyncService } from '../../core/sync/sync.service';
import { SimPhone } from '../../platform/simulated/sim-phone';
import type { AlertEventName } from '../../shared/alerts/alert-definition';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { PauseResumeService } from '../../shell/pause-resume.service';
import { RedirectService } from '../../shell/redirect.service';
import { FakeBleHardware } from '../../../testing/fake-ble-hardware';
import { openPage } from '../../../testing/page-harness';
import { DROP_OFF_CONNECT_TIMING } from './drop-off-connect.flow';
import { DropOffParcelMapPage } from './drop-off-parcel-map.page';

const UID = '5A1C0E42-7B3D-4C19-9F2E-0A61D3B4C501';

/**
 * The defaults get past the button's checks, so a test overrides just the field it is about. The
 * spread is shallow: a change with a hardware object replaces position and subId together.
 */
function parcel(change: Partial<Piece> = {}): Piece {
  return Object.assign(new Piece(), {
    pieceId: 'PKL300000001',
    uid: UID,
    token: 'c2VjcmV0LWRvb3ItdG9rZW4=',
    expiryTime: 3600,
    hardware: { position: 'indoor', subId: 2 },
    ...change,
  });
}

/** The fake reports to the pick-up listener; route those reports to the drop-off one. */
class DropOffBle extends FakeBleHardware {
  /**
   * Kept apart from the adapter below, so that a test can check the identity of the registered
   * object.
   */
  dropOffListener: ProcessDataEventListener | undefined;
  registerProcessDataEventListener(listener: ProcessDataEventListener): void {
    this.dropOffListener = listener;
    // The base class calls the pick-up names, so each of the five callbacks is forwarded to its
    // ProcessData counterpart. A later registration replaces the adapter as a whole, and reports
    // then go to the newest listener.
    this.eventListener = {
      onDeviceDiscovered: (d: HardwareDevice) => listener.onDeviceDiscoveredProcessData(d),
      onDeviceConnected: () => listener.onDeviceConnectedProcessData(),
      onDeviceDisconnected: () => listener.onDeviceDisconnectedProcessData(),
      onDoorStateChanged: (s: unknown) => listener.onDoorStateChangedProcessData(s),
      onDataReceived: (b: Uint8Array) => listener.onDataReceivedProcessData(b),
    } as never;
  }
}

describe('DropOffParcelMapPage', () => {
  let ble: DropOffBle;
  let resume: Subject<boolean>;
  let lastRetrieval: number;

  beforeEach(() => {
    vi.useFakeTimers();
    // Needs the fake timers from the line before, and must come ahead of the Date.now() below.
    vi.setSystemTime(new Date('2027-01-01T12:00:00Z'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    ble = new DropOffBle();
    ble.flow = 'dropoff';
    resume = new Subject<boolean>();
    // In seconds, not milliseconds: the fixed noon gives 1798804800. With the retrieval at "now",
    // a parcel with expiryTime 3600 is still valid and one with 0 has expired.
    lastRetrieval = Date.now() / 1000;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Opens the page above two others and plays its enter hooks, so a test starts with three pages
  // on the stack and three pushes in nav.calls. That is why later checks expect 'push' as the last
  // call when nothing has navigated, and four pushes after one door page.
  async function open(os: 'android' | 'ios' = 'android', piece = parcel(), isReturnFlow: unknown = '') {
    const phone = new SimPhone(localStorage, `?fresh=1&os=${os}`);
    const t = await openPage(
      DropOffParcelMapPage,
      { parcel: piece, isLastParcel: true, servicePointId: 'sp1', isReturnFlow },
      {
        phone,
        below: ['ParcelsListPage', 'DropOffParcelLocationPage'],
        providers: [
          { provide: BLEHardwareService, useValue: ble },
          { provide: RedirectService, useValue: { redirectIfUnauthenticated: () => Promise.resolve(true) } },
          { provide: ComponentHelperService, useValue: { setPortraitAndShowStatusBar: vi.fn() } },
          { provide: PauseResumeService, useValue: { getSubject: () => resume } },
          { provide: SyncService, useValue: { getLastDataRetrievalTime: () => Promise.resolve(lastRetrieval) } },
        ],
      },
    );
    await t.enter();
    const flow = t.page.flow;
    // Renders first, because a signal changed by a timer or a Bluetooth report is not in the DOM
    // until change detection has run. A selector without a match gives undefined.
    const text = (selector: string) => {
      t.fixture.detectChanges();
      return t.el.querySelector(selector)?.textContent?.trim();
    };
    // Advancing by 0 ms lets the promise chain started by the click settle without using up any of
    // the page's delays.
    const tap = async () => {
      (t.el.querySelector('.vl-ring') as HTMLElement).click();
      await vi.advanceTimersByTimeAsync(0);
    };
    // Scripts the events an alert emits, in order. It has to be set before the step that raises
    // the alert.
    const alert = (key: string, events: AlertEventName[]) => (t.fakes.alerts.script[key] = events);
    // Follows the order of a real connection: the chip is reported, the delay after the stopped
    // scan passes, and the connect call is answered. Calling linkUp() before the delay is over
    // would come ahead of the connect call it answers.
    const connectUnit = async () => {
      ble.report(UID);
      await vi.advanceTimersByTimeAsync(DROP_OFF_CONNECT_TIMING.CONNECT_DELAY_MS);
      ble.linkUp();
      await vi.advanceTimersByTimeAsync(0);
    };
    return { ...t, flow, text, tap, alert, connectUnit, phone };
  }

  it('registers as the drop-off listener and shows the unit, its position and the parcel id', async () => {
    const t = await open();
    // The flow is the listener, not the page component.
    expect(ble.dropOffListener).toBe(t.flow);
    expect(t.text('.vl-parcel-map-lead')).toBe('Connect to locker 2, indoors');
    expect(t.text('.vl-ring')).toBe('Searching');
    expect(t.text('.vl-parcel-map-id')).toBe('Parcel ID: PKL300000001');
  });

  it('ignores other chip ids; two reports within 250 ms give one connect after the stopped scan', async () => {
    const t = await open();
    ble.report('0000-OTHER');
    ble.report(UID);
    // The reports for the right chip come at 0 and 100 ms, and the checks at 249 and 250 ms. A
    // delay restarted by the second report would connect at 350 ms, and a delay for each report
    // would connect twice.
    await vi.advanceTimersByTimeAsync(100);
    ble.report(UID);
    await vi.advanceTimersByTimeAsync(149);
    expect(ble.stopScanning).toHaveBeenCalledTimes(1);
    expect(ble.connect).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ble.connect.mock.calls).toEqual([[`dev-${UID}`, t.flow.parcel]]);
    ble.linkUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.text('.vl-ring')).toBe('Drop off');
    expect(t.flow.connectionEstablished()).toBe(true);
  });

  // Covers both ways on after a failed attempt: the first loss leads to a new scan at once, the
  // second finds a known device in the scanned list and connects to it without scanning.
  it('a failed attempt reconnects to the unit seen before 2000 ms after the stop, else scans', async () => {
    await open('android');
    ble.report(UID);
    await vi.advanceTimersByTimeAsync(250);
    ble.linkLost();
    await vi.advanceTimersByTimeAsync(0);
    expect(ble.scan).toHaveBeenCalledTimes(1);
    // Starts the second attempt as a first loss again; a second loss in a row on Android brings
    // the restart offer instead.
    ble.unexpectedlyDisconnectCount = 0;
    ble.report(UID);
    await vi.advanceTimersByTimeAsync(250);
    const seen = { id: 'dev-again', name: 'unit', chip: UID } as never;
    // The loss is played by hand here, without linkLost(), so that the scanned list and the count
    // can be set between the rejected connect call and the disconnect report.
    ble.pending.shift()!.reject(new Error('link lost'));
    ble._list_of_scanned_deviced = [seen];
    ble.unexpectedlyDisconnectCount = 1;
    ble.eventListener!.onDeviceDisconnected();
    // Two connect calls have been made so far. The third comes 2000 ms after the loss and takes
    // the id from the list, 'dev-again', not the one reported earlier.
    await vi.advanceTimersByTimeAsync(1999);
    expect(ble.connect).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(ble.connect.mock.calls.at(-1)![0]).toBe('dev-again');
    expect(ble.scan).toHaveBeenCalledTimes(1);
  });

  // Button 2 accepts the restart and button 1 declines it. Both end one page back with the count
  // at 0, so a new visit does not begin with the offer.
  it.each([
    ['button_2_clicked', true],
    ['button_1_clicked', false],
  ] as const)('Android, second loss: RESTART_BLUETOOTH %s (restart %s), back, no rescan', async (button, restarts) => {
    const t = await open('android');
    t.alert('RESTART_BLUETOOTH', [button, 'alert_dismissed']);
    // Stands for one earlier loss, which makes the next one the second.
    ble.unexpectedlyDisconnectCount = 1;
    ble.linkLost();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.fakes.alerts.keys).toEqual(['RESTART_BLUETOOTH']);
    expect(ble.scan).not.toHaveBeenCalled();
    expect(ble.unexpectedlyDisconnectCount).toBe(0);
    if (restarts) {
      expect(t.fakes.loader.classes).toEqual(['vl-loader-at-bottom']);
      // Accepting waits for Bluetooth to report its restart and then another 3000 ms behind the
      // loader; declining goes back with no wait.
      ble.restart.next(true);
      await vi.advanceTimersByTimeAsync(2999);
      expect(t.nav.calls.at(-1)).toBe('push');
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(t.nav.calls.at(-1)).toBe('pop');
    expect(t.fakes.loader.shown).toBe(false);
  });

  it('iOS resets the count on every loss and reconnects; the restart offer never shows', async () => {
    const t = await open('ios');
    // Three losses in a row would pass the Android limit at the second. Here each one sets the
    // count to 0 and starts one scan, giving three scans and no alert.
    for (let i = 0; i < 3; i++) {
      ble.report(UID);
      await vi.advanceTimersByTimeAsync(250);
      ble.linkLost();
      await vi.advanceTimersByTimeAsync(0);
      expect(ble.unexpectedlyDisconnectCount).toBe(0);
    }
    expect(ble.scan).toHaveBeenCalledTimes(3);
    expect(t.fakes.alerts.keys).toEqual([]);
  });

  // Losing a unit that was already connected is treated differently from a failed attempt: there
  // is no rescan and no restart offer, even at the first loss.
  it('an established connection lost: COULD_NOT_CONNECT, button 2 dials, then back', async () => {
    const t = await open('android');
    await t.connectUnit();
    t.alert('COULD_NOT_CONNECT', ['button_2_clicked', 'alert_dismissed']);
    ble.linkLost();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.fakes.alerts.keys).toEqual(['COULD_NOT_CONNECT']);
    expect(ble.scan).not.toHaveBeenCalled();
    expect(t.phone.system.dialled).toEqual([AppConstants.SUPPORT_PHONE_NUMBER]);
    expect(t.nav.calls.at(-1)).toBe('pop');
  });

  // The time-out speaks up with the count at 0 and raises it to 3; with the count at 2 it stays
  // silent and leaves the count alone.
  it.each([
    [0, ['COULD_NOT_CONNECT']],
    [2, []],
  ])('the 40000 ms time-out with the count at %i shows %j', async (count, keys) => {
    const t = await open('android');
    // Set after the page has entered, so the second case passes only if the count is looked at
    // later than that.
    ble.unexpectedlyDisconnectCount = count;
    await vi.advanceTimersByTimeAsync(39999);
    expect(t.fakes.alerts.keys).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.fakes.alerts.keys).toEqual(keys);
    expect(ble.unexpectedlyDisconnectCount).toBe(keys.length ? 3 : 2);
  });

  describe('the drop-off button', () => {
    // The columns are the change to the parcel, whether Bluetooth is on, whether the unit is
    // connected, and the alert expected. Each row breaks one condition, so the key shows which
    // check stopped the tap.
    it.each<[string, Partial<Piece>, boolean, boolean, string]>([
      ['expiry exactly 0', { expiryTime: 0 }, true, true, 'PARCEL_EXPIRED'],
      ['no token', { token: '' }, true, true, 'TOKEN_NOT_AVAILABLE'],
      ['Bluetooth off', {}, false, true, 'BLUETOOTH_NOT_CONNECTED'],
      ['still searching', {}, true, false, 'NOT_YET_CONNECTED'],
    ])('%s: %s', async (_name, change, bluetoothOn, connected, key) => {
      const t = await open('android', parcel(change));
      if (connected) await t.connectUnit();
      // Switched after connecting, so the connection itself is made under normal conditions.
      ble.bluetoothOn = bluetoothOn;
      await t.tap();
      expect(t.fakes.alerts.keys).toEqual([key]);
      expect(t.fakes.alerts.hidden).toBeGreaterThan(0);
      expect(t.nav.calls.at(-1)).toBe('push');
      // The two pages below and this one: the tap pushed nothing.
      expect(t.nav.stack).toHaveLength(3);
    });

    it('a second tap while the first is under way pushes no second door page; a tap that met an alert can be repeated', async () => {
      const t = await open('android');
      await t.tap();
      expect(t.fakes.alerts.keys).toEqual(['NOT_YET_CONNECTED']);
      await t.connectUnit();
      // Two clicks in the same turn: no promise can settle between them, so the second meets the
      // first still under way. The tap after them comes once the pending promises have had a
      // chance to run.
      (t.el.querySelector('.vl-ring') as HTMLElement).click();
      (t.el.querySelector('.vl-ring') as HTMLElement).click();
      await vi.advanceTimersByTimeAsync(0);
      await t.tap();
      await vi.waitFor(() => expect(t.nav.stack).toHaveLength(4));
      // Leaves time for a second push to show up before the pushes are counted: three from the
      // setup and one for the door page.
      await vi.advanceTimersByTimeAsync(100);
      expect(t.nav.calls.filter((c) => c === 'push')).toHaveLength(4);
      expect(t.fakes.alerts.keys).toEqual(['NOT_YET_CONNECTED']);
    });

    // No unit was connected in this test, yet closing the alert still calls disconnectDevice. The
    // way out is the list as root, not one page back.
    it('no token: closing the alert disconnects and sets the list as root', async () => {
      const t = await open('android', parcel({ token: '' }));
      t.alert('TOKEN_NOT_AVAILABLE', ['button_1_clicked', 'alert_dismissed']);
      await t.tap();
      await vi.advanceTimersByTimeAsync(0);
      expect(ble.disconnectDevice).toHaveBeenCalled();
      expect(t.nav.calls.at(-1)).toBe('setRoot');
    });

    it('connected: pushes the door page with the same parcel object and the received return flag', async () => {
      const t = await open('android', parcel(), 'true');
      await t.connectUnit();
      await t.tap();
      await vi.waitFor(() => expect(t.nav.stack).toHaveLength(4));
      const top = t.nav.stack.at(-1)!;
      expect((top.component as { name: string }).name).toContain('DropOffParcelPage');
      expect(top.props).toEqual({
        parcel: t.flow.parcel,
        isLastParcel: true,
        servicePointId: 'sp1',
        isReturnFlow: 'true',
      });
      // Identity matters here, as toEqual above would also accept a copy of the parcel.
      expect(top.props!['parcel']).toBe(t.page.parcel());
      expect(ble.writeTokenToHardware).toBe(false);
    });
  });

  it('back while connected disconnects, pops 250 ms later, and the loss raises no alert', async () => {
    const t = await open('android');
    await t.connectUnit();
    t.page.headerActionTriggered({ actionName: 'back' });
    expect(ble.disconnectDevice).toHaveBeenCalledTimes(1);
    // The link goes down inside the 250 ms before the pop. Without the back tap this loss of an
    // established connection would raise COULD_NOT_CONNECT.
    ble.linkLost();
    await vi.advanceTimersByTimeAsync(249);
    expect(t.nav.calls.at(-1)).toBe('push');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.nav.calls.at(-1)).toBe('pop');
    expect(t.fakes.alerts.keys).toEqual([]);
    expect(t.fakes.loader.classes).toEqual(['vl-loader-at-bottom']);
  });

  it.each([false, true])(
    'back tapped twice (unit connected: %s): one way back, the location page stays',
    async (linked) => {
      const t = await open('android');
      if (linked) await t.connectUnit();
      t.page.headerActionTriggered({ actionName: 'back' });
      t.page.headerActionTriggered({ actionName: 'back' });
      // Long enough for the delayed pop of the connected case. A second pop would take away the
      // location page underneath.
      await vi.advanceTimersByTimeAsync(DROP_OFF_CONNECT_TIMING.BACK_WITH_UNIT_MS);
      expect(t.nav.calls.filter((c) => c === 'pop')).toHaveLength(1);
      expect(ble.disconnectDevice).toHaveBeenCalledTimes(linked ? 1 : 0);
    },
  );

  it('leaving with a connect call under way cancels it', async () => {
    const t = await open('android');
    ble.report(UID);
    // The delay has passed and linkUp() is not called, so the connect call is still unanswered
    // when the page leaves.
    await vi.advanceTimersByTimeAsync(250);
    await t.leave();
    expect(ble.cancelConnect).toHaveBeenCalledTimes(1);
  });

  // Returning must not rely on the connection of the first visit: the ring searches again, and a
  // connection made now counts as established in its own right.
  it('shown again after the door page left disconnecting the unit: it scans at once, and a later loss ends with COULD_NOT_CONNECT', async () => {
    const t = await open('android');
    await t.connectUnit();
    await t.tap();
    await vi.waitFor(() => expect(t.nav.stack).toHaveLength(4));
    await t.leave();
    // The door page's back: it disconnects the unit, which the service reports to no listener, and pops.
    ble.connected = undefined;
    await t.navService.pop();
    await t.enter();
    // Entering the first time makes no scan() call, so this single call belongs to the return.
    expect(ble.scan).toHaveBeenCalledTimes(1);
    expect(t.text('.vl-ring')).toBe('Searching');
    t.alert('COULD_NOT_CONNECT', ['alert_dismissed']);
    await t.connectUnit();
    ble.linkLost();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.fakes.alerts.keys).toEqual(['COULD_NOT_CONNECT']);
  });

  it('a resume from 3000 ms on scans when nothing is connected or connecting', async () => {
    await open('android');
    // At 0 ms the resume is ignored; the same event scans once 3000 ms have passed.
    resume.next(true);
    expect(ble.scan).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(3000);
    resume.next(true);
    expect(ble.scan).toHaveBeenCalledTimes(1);
    // With this flag false a further resume adds no scan, though still nothing is connected.
    ble.secondsPastLastScan = false;
    resume.next(true);
    expect(ble.scan).toHaveBeenCalledTimes(1);
  });
});
