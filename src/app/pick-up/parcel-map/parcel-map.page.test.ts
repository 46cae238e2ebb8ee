/*
 * Drives the pick-up connect page over a fake Bluetooth service and a fake clock, checking the
 * ring, the alerts, the navigation and the calls made on the hardware. open() builds and enters a
 * page and returns helpers; a case then reports units, raises or drops the link and advances time
 * by exact milliseconds. The fake hardware, the resume subject and the stored retrieval time are
 * shared variables that beforeEach renews. An alert's answers have to be scripted before the step
 * that shows it. Advancing by 0 ms lets pending promises settle before the assertions.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLEHardwareService } from '../../box-link/ble-hardware.service';
import { AppConstants } from '../../core/config/app-constants';
import { Piece } from '../../core/database/piece';
import { LoggerService } from '../../core/logger/logger.service';
import { SyncService } from '../../core/sync/sync.service';
import { SimPhone } from '../../platform/simulated/sim-phone';
import type { AlertEventName } from '../../shared/alerts/alert-definition';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { NavService } from '../../shell/nav.service';
import { PauseResumeService } from '../../shell/pause-resume.service';
import { RedirectService } from '../../shell/redirect.service';
import { FakeBleHardware } from '../../../testing/fake-ble-hardware';
import { openPage } from '../../../testing/page-harness';
import { ParcelMapPage } from './parcel-map.page';
import { CONNECT_TIMING } from './pickup-connect.flow';

const UID = '5A1C0E42-7B3D-4C19-9F2E-0A61D3B4C501';
const TOKEN = 'c2VjcmV0LWRvb3ItdG9rZW4=';
const CHALLENGES = 'Y2hhbGxlbmdlLTE=,Y2hhbGxlbmdlLTI=';

/**
 * A parcel with everything the checks before the next page need; a case overrides just the fields
 * it is about. The spread comes last so the override wins, and uid: undefined really removes the
 * uid.
 */
function parcel(change: Partial<Piece> = {}): Piece {
  return Object.assign(new Piece(), {
    pieceId: 'PKL1',
    parcelId: 'P1',
    carrierName: 'Carrier A',
    uid: UID,
    token: TOKEN,
    authChallenge: CHALLENGES,
    authResponse: 'YW5zd2VyLTE=,YW5zd2VyLTI=',
    compartment_id: 7,
    expiryTime: 3600,
    hardware: { position: 'indoor', subId: 3 },
    ...change,
  });
}

/** Stands above the connect page as the name page does: its back disconnects, then pops. */
@Component({ selector: 'stub-name', template: '' })
class StubNamePage {
  private readonly ble = inject(BLEHardwareService);
  private readonly nav = inject(NavService);
  back(): Promise<boolean> {
    // The order matters to the case that uses it: the link is gone before the connect page is
    // shown again, so show() finds no connected unit.
    this.ble.disconnectDevice();
    return this.nav.pop();
  }
}

describe('ParcelMapPage', () => {
  let ble: FakeBleHardware;
  let resume: Subject<boolean>;
  let lastRetrieval: number | 'fail';

  beforeEach(() => {
    vi.useFakeTimers();
    // The retrieval time below is taken from this fake clock, so a parcel with an expiryTime of
    // 3600 starts with exactly 3600 seconds left. The fake timers have to be in place before a
    // page arms its own.
    vi.setSystemTime(new Date('2027-01-01T12:00:00Z'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    ble = new FakeBleHardware();
    resume = new Subject<boolean>();
    lastRetrieval = Date.now() / 1000;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Opens the page above two others and enters it once, so the flow has already run show() when a
  // case gets control. The before hook receives the injector ahead of that, for spies that must
  // see the entry itself.
  async function open(
    os: 'android' | 'ios' = 'android',
    piece = parcel(),
    before?: (injector: import('@angular/core').Injector) => void,
  ) {
    const phone = new SimPhone(localStorage, `?fresh=1&os=${os}`);
    const t = await openPage(
      ParcelMapPage,
      { parcel: piece, isLastParcel: true, servicePointId: 'sp1', previousPage: 'LocationPage' },
      {
        phone,
        before,
        below: ['ParcelsListPage', 'LocationPage'],
        providers: [
          { provide: BLEHardwareService, useValue: ble },
          { provide: RedirectService, useValue: { redirectIfUnauthenticated: () => Promise.resolve(true) } },
          { provide: ComponentHelperService, useValue: { setPortraitAndShowStatusBar: vi.fn() } },
          { provide: PauseResumeService, useValue: { getSubject: () => resume } },
          {
            provide: SyncService,
            useValue: {
              getLastDataRetrievalTime: () =>
                lastRetrieval === 'fail' ? Promise.reject(new Error('none stored')) : Promise.resolve(lastRetrieval),
            },
          },
        ],
      },
    );
    await t.enter();
    const flow = t.page.flow;
    // Signal changes reach the template only through change detection, so it runs before the DOM
    // is read. The three class names come back in the order outer ring, inner ring, centre.
    const ring = () => {
      t.fixture.detectChanges();
      const outer = t.el.querySelector('.vl-ring') as HTMLElement;
      return {
        classes: [
          outer.className,
          outer.firstElementChild!.className,
          outer.querySelector('.vl-ring-centre')!.className,
        ],
        label: outer.textContent?.trim(),
      };
    };
    // A click starts an asynchronous chain of checks; advancing by 0 ms runs the promises without
    // moving the clock.
    const tap = async () => {
      (t.el.querySelector('.vl-ring') as HTMLElement).click();
      await vi.advanceTimersByTimeAsync(0);
    };
    const alert = (key: string, events: AlertEventName[]) => (t.fakes.alerts.script[key] = events);
    /** A report of the parcel's unit, the stop, 250 ms, the link up. */
    const connectUnit = async () => {
      ble.report(UID);
      await vi.advanceTimersByTimeAsync(CONNECT_TIMING.CONNECT_DELAY_MS);
      // linkUp settles the pending connect and notifies the listener, so both
      // connectionEstablished and device_connected are true after the flush.
      ble.linkUp();
      await vi.advanceTimersByTimeAsync(0);
    };
    return { ...t, flow, ring, tap, alert, connectUnit, phone, stack: () => t.nav.stack.map((e) => e.component) };
  }

  describe('finding and connecting the unit', () => {
    it('ignores other chip ids; repeated reports of its unit give one connect, 250 ms after the stopped scan', async () => {
      const t = await open();
      expect(t.ring()).toEqual({
        classes: ['vl-ring outerRingOnAni', 'vl-ring-inner innerRingOff', 'vl-ring-centre btnOff'],
        label: 'Searching',
      });
      for (let i = 0; i < 3; i++) ble.report('0000-OTHER');
      ble.report(UID);
      ble.report(UID);
      // One millisecond short of the 250 ms delay: the scan has been stopped once, and the second
      // report was dropped because an attempt already exists.
      await vi.advanceTimersByTimeAsync(249);
      expect(ble.stopScanning).toHaveBeenCalledTimes(1);
      expect(ble.connect).not.toHaveBeenCalled();
      ble.report(UID);
      await vi.advanceTimersByTimeAsync(1);
      expect(ble.connect).toHaveBeenCalledTimes(1);
      expect(ble.connect.mock.calls[0]).toEqual([`dev-${UID}`, t.flow.parcel]);
      // The connect promise is still pending here, as the link is not up, so the attempt still
      // occupies its slot and this report starts nothing.
      ble.report(UID);
      await vi.advanceTimersByTimeAsync(1000);
      expect(ble.connect).toHaveBeenCalledTimes(1);
      ble.linkUp();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.ring()).toEqual({
        classes: ['vl-ring outerRingOn', 'vl-ring-inner innerRingOff', 'vl-ring-centre btnOn'],
        label: 'Open door',
      });
      expect(t.flow.connectionEstablished).toBe(true);
    });

    it('a parcel without uid never connects, even to a unit whose chip id cannot be read', async () => {
      await open('ios', parcel({ uid: undefined }));
      ble.report('');
      await vi.advanceTimersByTimeAsync(1000);
      expect(ble.connect).not.toHaveBeenCalled();
    });

    it('Android: a failed attempt rescans, a second offers RESTART_BLUETOOTH without a rescan; closing it resets the count', async () => {
      const t = await open('android');
      t.alert('RESTART_BLUETOOTH', ['alert_dismissed']);
      ble.report(UID);
      await vi.advanceTimersByTimeAsync(250);
      ble.linkLost();
      await vi.advanceTimersByTimeAsync(0);
      expect(ble.scan).toHaveBeenCalledTimes(1);
      expect(t.fakes.alerts.keys).toEqual([]);
      ble.report(UID);
      await vi.advanceTimersByTimeAsync(250);
      expect(ble.connect).toHaveBeenCalledTimes(2);
      ble.linkLost();
      await vi.advanceTimersByTimeAsync(0);
      // The second loss brings the count to 2, which is the restart offer. Its dismissal sets the
      // count back to 0, yet the number of scans stays at 1 because the flow remembered that it
      // had made the offer.
      expect(t.fakes.alerts.keys).toEqual(['RESTART_BLUETOOTH']);
      expect(ble.scan).toHaveBeenCalledTimes(1);
      expect(ble.resetScannedDevices).toHaveBeenCalled();
      expect(ble.unexpectedlyDisconnectCount).toBe(0);
    });

    it.each([
      ['button_2_clicked', true],
      ['button_1_clicked', false],
    ] as const)('RESTART_BLUETOOTH %s: restart %s, then back', async (button, restarts) => {
      const t = await open('android');
      t.alert('RESTART_BLUETOOTH', [button, 'alert_dismissed']);
      // One earlier loss is assumed, so the single linkLost below brings the count to 2 and raises
      // the offer.
      ble.unexpectedlyDisconnectCount = 1;
      ble.linkLost();
      await vi.advanceTimersByTimeAsync(0);
      expect(ble.restartBluetoothAsync).toHaveBeenCalledTimes(restarts ? 1 : 0);
      if (restarts) {
        expect(t.fakes.loader.classes).toEqual(['vl-loader-at-bottom']);
        ble.restart.next(true);
        await vi.advanceTimersByTimeAsync(2999);
        expect(t.nav.calls.at(-1)).toBe('push');
        await vi.advanceTimersByTimeAsync(1);
      }
      expect(t.nav.calls.at(-1)).toBe('pop');
      expect(t.fakes.loader.shown).toBe(false);
      expect(ble.stopScanning).toHaveBeenCalled();
    });

    it('iOS never offers the restart: every loss resets the count and rescans until the time-out', async () => {
      const t = await open('ios');
      // Four losses would go past Android's limit of 2; here the count is back at 0 after each,
      // and the 1000 ms in total stay far inside the 40 s time-out.
      for (let i = 0; i < 4; i++) {
        ble.report(UID);
        await vi.advanceTimersByTimeAsync(250);
        ble.linkLost();
        await vi.advanceTimersByTimeAsync(0);
        expect(ble.unexpectedlyDisconnectCount).toBe(0);
      }
      expect(ble.scan).toHaveBeenCalledTimes(4);
      expect(t.fakes.alerts.keys).toEqual([]);
    });

    it('a loss after the connection was established ends the page through COULD_NOT_CONNECT; button 2 dials', async () => {
      const t = await open('android');
      await t.connectUnit();
      t.alert('COULD_NOT_CONNECT', ['button_2_clicked', 'alert_dismissed']);
      ble.linkLost();
      await vi.advanceTimersByTimeAsync(0);
      // An established link that drops is not searched for again: the alert is the reaction,
      // button 2 dials and goes back, and the dismissal after it adds nothing.
      expect(t.fakes.alerts.keys).toEqual(['COULD_NOT_CONNECT']);
      expect(ble.scan).not.toHaveBeenCalled();
      expect(t.phone.system.dialled).toEqual([AppConstants.SUPPORT_PHONE_NUMBER]);
      expect(t.nav.calls.at(-1)).toBe('pop');
      expect(t.ring().label).toBe('Searching');
    });

    it('no connection within 40 s: count 3, COULD_NOT_CONNECT, back; no time-out once connected', async () => {
      const t = await open('android');
      t.alert('COULD_NOT_CONNECT', ['button_1_clicked', 'alert_dismissed']);
      await vi.advanceTimersByTimeAsync(CONNECT_TIMING.CONNECT_TIMEOUT_MS - 1);
      expect(t.fakes.alerts.keys).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.fakes.alerts.keys).toEqual(['COULD_NOT_CONNECT']);
      // At 3 the count is neither below nor equal to 2, so a later loss on Android does not rescan
      // or offer a restart.
      expect(ble.unexpectedlyDisconnectCount).toBe(3);
      expect(t.nav.calls.at(-1)).toBe('pop');
      expect(t.flow.goBackTriggered).toBe(true);

      const connected = await open('android');
      await connected.connectUnit();
      await vi.advanceTimersByTimeAsync(CONNECT_TIMING.CONNECT_TIMEOUT_MS);
      expect(connected.fakes.alerts.keys).toEqual([]);
    });
  });

  it('iOS with Bluetooth off when shown: BLUETOOTH_NOT_ENABLED, button 2 opens the settings, closing goes back', async () => {
    ble.bluetoothOn = false;
    // open() enters the page before it returns, too early to script an alert that the entry itself
    // raises, so this case builds the page on its own and enters it after the script is set.
    const phone = new SimPhone(localStorage, '?fresh=1&os=ios');
    const t = await openPage(
      ParcelMapPage,
      { parcel: parcel(), isLastParcel: false, servicePointId: 'sp1', previousPage: 'LocationPage' },
      {
        phone,
        below: ['ParcelsListPage'],
        providers: [
          { provide: BLEHardwareService, useValue: ble },
          { provide: RedirectService, useValue: { redirectIfUnauthenticated: () => Promise.resolve(true) } },
          { provide: ComponentHelperService, useValue: { setPortraitAndShowStatusBar: vi.fn() } },
          { provide: PauseResumeService, useValue: { getSubject: () => resume } },
        ],
      },
    );
    t.fakes.alerts.script['BLUETOOTH_NOT_ENABLED'] = ['button_2_clicked', 'alert_dismissed'];
    await t.enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.fakes.alerts.keys).toEqual(['BLUETOOTH_NOT_ENABLED']);
    expect(phone.system.settingsOpened).toBe(1);
    expect(t.nav.calls.at(-1)).toBe('pop');
    expect(t.page.flow.goBackTriggered).toBe(true);
  });

  describe('"Open door"', () => {
    // Each row names the conditions changed and the alerts expected from one tap with no unit
    // connected. NOT_YET_CONNECTED comes from the last check, so seeing it proves that the earlier
    // ones passed. The last row expects no alert, because a failed lookup of the retrieval time is
    // just logged.
    it.each([
      ['counter 1 of two challenges passes to the next check', { counter: 1 }, ['NOT_YET_CONNECTED']],
      ['counter 2 of two challenges', { counter: 2 }, ['TOKEN_NOT_AVAILABLE']],
      ['expiry exactly 0', { expiry: 0 }, ['PARCEL_EXPIRED']],
      ['empty token, after challenges and expiry', { piece: { token: '' } }, ['TOKEN_NOT_AVAILABLE']],
      ['expired and without token: expiry first', { expiry: -1, piece: { token: '' } }, ['PARCEL_EXPIRED']],
      ['Android with Bluetooth off', { bluetooth: [false] }, ['BLUETOOTH_NOT_CONNECTED']],
      ['iOS with Bluetooth off twice', { os: 'ios', bluetooth: [false, false] }, ['BLUETOOTH_NOT_ENABLED']],
      ['iOS with Bluetooth on at the second question', { os: 'ios', bluetooth: [false, true] }, ['NOT_YET_CONNECTED']],
      ['no stored retrieval time', { noRetrieval: true }, []],
    ] as const)('%s', async (_name, c, keys) => {
      const change = c as {
        counter?: number;
        expiry?: number;
        piece?: Partial<Piece>;
        bluetooth?: boolean[];
        os?: 'ios';
        noRetrieval?: boolean;
      };
      if (change.noRetrieval) lastRetrieval = 'fail';
      // Solves the flow's formula for the wanted rest: with expiry 0 the data is 3600 s old, and
      // 3600 - 3600 = 0 counts as expired; with -1 it is 3601 s old.
      if (change.expiry !== undefined) lastRetrieval = Date.now() / 1000 - 3600 + change.expiry;
      const t = await open(change.os ?? 'android', parcel(change.piece));
      // -1 lies below the lowest possible limit, so the challenge check passes unless a row sets
      // the counter.
      ble.authCounters['PKL1'] = change.counter ?? -1;
      ble.bluetoothAnswers = [...(change.bluetooth ?? [])];
      await t.tap();
      expect(t.fakes.alerts.keys).toEqual(keys);
      // Three pushes are the two pages below and this one; a fourth would mean that the next page
      // was opened.
      expect(t.nav.pushes.length).toBe(3);
    });

    it('challenges used up: on closing the loader, the unit disconnected, the parcel list as root 1500 ms later; button 2 dials', async () => {
      const t = await open('android');
      await t.connectUnit();
      // With two challenges the limit is 1, so a counter of 2 means they are used up and the tap
      // does not reach the other checks.
      ble.authCounters['PKL1'] = 2;
      t.alert('TOKEN_NOT_AVAILABLE', ['button_2_clicked', 'alert_dismissed']);
      await t.tap();
      expect(ble.disconnectDevice).toHaveBeenCalled();
      expect(t.fakes.loader.shown).toBe(true);
      expect(t.phone.system.dialled).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1499);
      expect(t.nav.roots).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.nav.roots.map((r) => (r as { name: string }).name.replace(/^_/, ''))).toEqual(['ParcelsListPage']);
    });

    it.each([
      [false, 'PickUpInfoPage'],
      [true, 'EnterNamePage'],
    ])(
      'all checks passed (signature %s): %s with the pick-up parameters, one tap at a time',
      async (signature, page) => {
        const piece = parcel({ signature });
        const t = await open('android', piece);
        await t.connectUnit();
        // Both clicks land in the same turn, before the checks have finished; the busy flag drops
        // the second, so the number of pushes ends at 4, not 5.
        (t.el.querySelector('.vl-ring') as HTMLElement).click();
        (t.el.querySelector('.vl-ring') as HTMLElement).click();
        const top = await vi.waitFor(() => {
          const entry = t.nav.stack.at(-1)!;
          expect((entry.component as { name: string }).name.replace(/^_/, '')).toBe(page);
          return entry;
        });
        expect(t.nav.pushes).toHaveLength(4);
        expect(top.props).toEqual({
          parcel: piece,
          parcelToken: TOKEN,
          parcelId: 'P1',
          pieceId: 'PKL1',
          carrierName: 'Carrier A',
          servicePointId: 'sp1',
          uid: UID,
          compartment_id: 7,
          authChallenge: CHALLENGES,
          authResponse: 'YW5zd2VyLTE=,YW5zd2VyLTI=',
          isLastParcel: true,
        });
        expect(ble.writeTokenToHardware).toBe(false);
        await t.leave();
        expect(ble.disconnectDevice).not.toHaveBeenCalled();
      },
    );
  });

  describe('going back and leaving', () => {
    it('Back with a unit takes 2000 ms with the loader at the bottom; without one it is immediate', async () => {
      const t = await open('android');
      await t.connectUnit();
      t.page.headerActionTriggered({ actionName: 'back' });
      // The second tap falls into the 2000 ms wait and is dropped, so there is one disconnect and
      // one pop.
      t.page.headerActionTriggered({ actionName: 'back' });
      expect(ble.disconnectDevice).toHaveBeenCalledTimes(1);
      expect(t.fakes.loader.classes).toEqual(['vl-loader-at-bottom']);
      await vi.advanceTimersByTimeAsync(1999);
      expect(t.nav.calls.filter((c) => c === 'pop')).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.nav.calls.filter((c) => c === 'pop')).toHaveLength(1);
      expect(t.fakes.loader.shown).toBe(false);

      const bare = await open('android');
      bare.page.headerActionTriggered({ actionName: 'back' });
      await vi.advanceTimersByTimeAsync(0);
      expect(bare.nav.calls.at(-1)).toBe('pop');
      expect(bare.flow.goBackTriggered).toBe(true);
    });

    it('back from the name page (disconnect, pop) searches again and the ring returns to "Open door"', async () => {
      const t = await open('android');
      await t.connectUnit();
      await t.tap();
      await t.leave();
      // The stub calls inject() in its field initialisers, which works only in an injection
      // context; a plain new out here would throw.
      const name = TestBed.runInInjectionContext(() => new StubNamePage());
      ble.disconnectDevice.mockClear();
      await name.back();
      await t.enter();
      // The second showing finds no connected unit and clears the flag; left true, a failed retry
      // would end in COULD_NOT_CONNECT instead of a new search.
      expect(t.flow.connectionEstablished).toBe(false);
      // The unit seen before is tried at once; without it the scan starts again.
      await vi.advanceTimersByTimeAsync(CONNECT_TIMING.CONNECT_DELAY_MS);
      expect(ble.connect).toHaveBeenCalledTimes(2);
      ble.linkUp();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.ring().label).toBe('Open door');
      await vi.advanceTimersByTimeAsync(CONNECT_TIMING.CONNECT_TIMEOUT_MS);
      expect(t.fakes.alerts.keys).toEqual([]);
      await t.leave();
      // With the remembered units forgotten, the third showing cannot reuse a device and has to
      // scan. The total of 1 also shows that the second showing did not scan.
      ble.resetScannedDevices();
      ble.disconnectDevice();
      await t.enter();
      expect(ble.scan).toHaveBeenCalledTimes(1);
    });

    it('leaving without moving on cancels a scheduled connect and an attempt under way', async () => {
      const t = await open('android');
      ble.report(UID);
      // At 100 ms into the 250 ms delay just the timer exists, so leaving clears it and connect is
      // not called.
      await vi.advanceTimersByTimeAsync(100);
      await t.leave();
      await vi.advanceTimersByTimeAsync(1000);
      expect(ble.connect).not.toHaveBeenCalled();

      const u = await open('android');
      ble.report(UID);
      await vi.advanceTimersByTimeAsync(250);
      expect(ble.connect).toHaveBeenCalledTimes(1);
      // Here the timer has fired and connect is pending, so leaving cancels through the hardware
      // service. The total of 1 shows that the first page needed no such call.
      await u.leave();
      expect(ble.cancelConnect).toHaveBeenCalledTimes(1);
    });

    it('a destroyed page connects nothing on a late report and shows no alert on a late loss', async () => {
      const t = await open('android');
      t.destroy();
      ble.report(UID);
      await vi.advanceTimersByTimeAsync(1000);
      ble.linkLost();
      await vi.advanceTimersByTimeAsync(0);
      expect(ble.connect).not.toHaveBeenCalled();
      expect(t.fakes.alerts.keys).toEqual([]);
    });

    it('from 3 s on, a resume scans again when nothing is connected or under way; not after leaving', async () => {
      const t = await open('android');
      // The flow is not subscribed yet: it starts to listen at 3000 ms, and a Subject does not
      // replay, so this resume is lost.
      resume.next(true);
      await vi.advanceTimersByTimeAsync(3000);
      expect(ble.scan).not.toHaveBeenCalled();
      resume.next(true);
      expect(ble.scan).toHaveBeenCalledTimes(1);
      ble.secondsPastLastScan = false;
      resume.next(true);
      expect(ble.scan).toHaveBeenCalledTimes(1);
      ble.secondsPastLastScan = true;
      await t.connectUnit();
      resume.next(true);
      expect(ble.scan).toHaveBeenCalledTimes(1);
      await t.leave();
      // With the unit gone and the last scan old enough, the ended subscription is what keeps this
      // resume from scanning.
      ble.connected = undefined;
      resume.next(true);
      expect(ble.scan).toHaveBeenCalledTimes(1);
    });
  });

  it('logs no door token or challenge, and titles the page with the carrier', async () => {
    const lines: unknown[][] = [];
    // The spies go in before the page is entered, so what it logs on entry is collected as well.
    const t = await open('android', parcel(), (injector) => {
      const logger = injector.get(LoggerService);
      for (const level of ['info', 'warn', 'error', 'debug'] as const) {
        vi.spyOn(logger, level).mockImplementation((...args: unknown[]) => void lines.push(args));
      }
    });
    await t.connectUnit();
    ble.authCounters['PKL1'] = 5;
    await t.tap();
    await vi.advanceTimersByTimeAsync(CONNECT_TIMING.CONNECT_TIMEOUT_MS);
    const text = JSON.stringify(lines);
    // Without this the two checks below would also pass on an empty log.
    expect(lines.length).toBeGreaterThan(0);
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain('Y2hhbGxlbmdlLTE');
    expect(t.flow.parcel?.carrierNameWithFrom).toBe('Parcel from Carrier A');
    t.fixture.detectChanges();
    expect(t.el.querySelector('.vl-parcel-map-lead')?.innerHTML).toContain('Pakkely locker 3,');
    expect(t.el.querySelector('.vl-parcel-map-lead')?.textContent).toContain('indoor');
  });
});
