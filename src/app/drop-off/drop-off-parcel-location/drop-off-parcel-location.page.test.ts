/*
 * Opens DropOffParcelLocationPage on a test navigation stack and checks where the user ends up: on
 * the connect page or the Bluetooth guide after a readiness check, on the list after going back,
 * or in a navigation app. The stubbed services read variables such as flagAnswer, status and apps
 * when they are called, so a test can change the answers even after the page is open. The open()
 * helper wires the stubs, enters the page and returns functions that read the stack. Delays are
 * handled with vi.waitFor, short real waits or fake timers.
 */
import { Platform } from '@ionic/angular/standalone';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLEHardwareService, type HardwareDevice } from '../../box-link/ble-hardware.service';
import { Piece } from '../../core/database/piece';
import { DevicePlatform } from '../../platform/device-platform';
import { Diagnostics } from '../../platform/diagnostics';
import { NavigationAppLauncher } from '../../platform/navigation-app-launcher';
import { AppService } from '../../shared/language/app.service';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import type { LocationAndBluetoothFlags } from '../../shared/screen/location-and-bluetooth-flags';
import { RedirectService } from '../../shell/redirect.service';
import { FakeBleHardware } from '../../../testing/fake-ble-hardware';
import { openPage } from '../../../testing/page-harness';
import { DropOffParcelLocationPage } from './drop-off-parcel-location.page';

/**
 * Every flag at 1. Tests spread this record and change a single flag, so that one missing
 * condition decides the result.
 */
const ALL: LocationAndBluetoothFlags = {
  locationService: 1,
  locationPermission: 1,
  bluetoothService: 1,
  bluetoothPermission: 1,
  gpsService: 1,
  gpsPermission: 1,
  bluetoothConnectPermission: 1,
  bluetoothScanPermission: 1,
};
/**
 * Location is off here on purpose: with Bluetooth on, the iOS case still has to reach the connect
 * page.
 */
const IOS_ON = { locationService: 0, locationPermission: 0, bluetoothService: 1, bluetoothPermission: 1 };
type Flags = Partial<LocationAndBluetoothFlags>;
type Os = 'android' | 'ios';

/**
 * A new Piece per call, so tests cannot affect each other. The change is spread last and replaces
 * nested objects whole: hardware: { position: 'gate 4' } also drops subId.
 */
function parcel(change: Partial<Piece> = {}): Piece {
  return Object.assign(new Piece(), {
    pieceId: 'PKL300000001',
    token: 'dG9rZW4=',
    latitude: '55.6761',
    longitude: '12.5683',
    servicePoint: { id: 'sp1', name: 'Corner shop', locationDescription: 'Behind the bakery' },
    hardware: { position: 'outdoor', subId: 3 },
    hwLocationDescription: 'By the entrance',
    ...change,
  });
}

describe('DropOffParcelLocationPage', () => {
  let ble: FakeBleHardware;
  let flagAnswer: { ok: boolean; flags: Flags };
  let status: string;
  let statusAsked: number;
  let apps: Record<string, boolean>;
  let backHandler: (() => void) | undefined;
  const navigate = vi.fn((_d: unknown, _apps: string[]) => Promise.resolve('maps'));

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    ble = new FakeBleHardware();
    flagAnswer = { ok: true, flags: ALL };
    status = 'granted';
    statusAsked = 0;
    apps = { google_maps: true, waze: false, apple_maps: true };
    backHandler = undefined;
    // The mock is created once for the whole block; clearing drops the calls of earlier tests and
    // keeps its implementation.
    navigate.mockClear();
  });
  afterEach(() => {
    // A test that fails halfway can leave fake timers on, and the real waits of the next test
    // would then never end.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Defaults to Android 12 with only the list below. opts.params is spread last, so a test can add
  // inputs or override the standard ones.
  async function open(
    opts: { os?: Os; version?: number; piece?: Piece; params?: Record<string, unknown>; below?: string[] } = {},
  ) {
    const { os = 'android', version = 12 } = opts;
    const params = { parcel: opts.piece ?? parcel(), isLastParcel: true, servicePointId: 'sp1', ...opts.params };
    const t = await openPage(DropOffParcelLocationPage, params, {
      below: opts.below ?? ['ParcelsListPage'],
      before: (injector) => {
        // The version decides what the page asks for: 12 needs the nearby-devices flags, while 11
        // does without the scan flag but asks for the location status.
        injector.get(AppService).androidVersion = version;
        // Keeps the handler so that a test can play the hardware back button. Unsubscribing clears
        // it, as a handler that has been removed must not be called.
        vi.spyOn(injector.get(Platform).backButton, 'subscribeWithPriority').mockImplementation((_p, handler) => {
          backHandler = handler as () => void;
          return { unsubscribe: () => (backHandler = undefined) } as never;
        });
      },
      providers: [
        { provide: BLEHardwareService, useValue: ble },
        { provide: RedirectService, useValue: { redirectIfUnauthenticated: () => Promise.resolve(true) } },
        {
          provide: DevicePlatform,
          useValue: { is: (name: string) => name === os, isNativePlatform: () => true, getPlatform: () => os },
        },
        {
          provide: ComponentHelperService,
          useValue: {
            setPortraitAndShowStatusBar: vi.fn(),
            // The rejection carries the flags themselves and not an Error, because a failed check
            // can still deliver a partial record.
            updateLocationAndBluetoothFlags: () =>
              flagAnswer.ok ? Promise.resolve(flagAnswer.flags) : Promise.reject(flagAnswer.flags),
          },
        },
        {
          provide: Diagnostics,
          useValue: {
            getLocationAuthorizationStatus: () => {
              // Counted before the answer is chosen, so a question that fails is counted too.
              statusAsked++;
              return status === 'fail' ? Promise.reject(new Error('no answer')) : Promise.resolve(status);
            },
          },
        },
        {
          provide: NavigationAppLauncher,
          useValue: { availableApps: () => Promise.resolve(apps), navigate },
        },
      ],
    });
    await t.enter();
    // Strips one leading underscore from the class name, so that _ParcelsListPage compares equal
    // to ParcelsListPage.
    const names = () => t.nav.stack.map((e) => (e.component as { name: string }).name.replace(/^_/, ''));
    // top and props are functions because the stack changes with each navigation; plain values
    // would be fixed at the moment of opening.
    return { ...t, names, top: () => names().at(-1), props: () => t.nav.stack.at(-1)!.props };
  }

  describe('readiness', () => {
    // The columns after the name are platform, version, flag answer, location status, page reached
    // and number of status questions. The iOS and Android 12 rows that pass with 'denied' show
    // that the status plays no part there.
    it.each<[string, Os, number, { ok: boolean; flags: Flags }, string, string, number]>([
      ['iOS Bluetooth on, location off', 'ios', 0, { ok: true, flags: IOS_ON }, 'denied', 'DropOffParcelMapPage', 0],
      [
        'iOS Bluetooth off',
        'ios',
        0,
        { ok: true, flags: { ...IOS_ON, bluetoothService: 0 } },
        'granted',
        'BluetoothSettingsPage',
        0,
      ],
      ['Android 12 all eight', 'android', 12, { ok: true, flags: ALL }, 'denied', 'DropOffParcelMapPage', 0],
      [
        'Android 12 nearby devices refused for good',
        'android',
        12,
        { ok: true, flags: { ...ALL, bluetoothConnectPermission: 2 } },
        'granted',
        'BluetoothSettingsPage',
        0,
      ],
      [
        'Android 12 a failed check with a partial record',
        'android',
        12,
        {
          ok: false,
          flags: { locationService: 1, locationPermission: 1, bluetoothService: 1, bluetoothPermission: 1 },
        },
        'granted',
        'BluetoothSettingsPage',
        0,
      ],
      [
        'Android 11 six flags and "Authorized"',
        'android',
        11,
        { ok: true, flags: { ...ALL, bluetoothScanPermission: 0 } },
        'Authorized',
        'DropOffParcelMapPage',
        1,
      ],
      [
        'Android 11 six flags but "denied"',
        'android',
        11,
        { ok: true, flags: ALL },
        'denied',
        'BluetoothSettingsPage',
        1,
      ],
      [
        'Android 11 GPS off: no status asked',
        'android',
        11,
        { ok: true, flags: { ...ALL, gpsService: 0 } },
        'granted',
        'BluetoothSettingsPage',
        0,
      ],
    ])('%s', async (_name, os, version, answer, authorization, expected, asked) => {
      flagAnswer = answer;
      status = authorization;
      const t = await open({ os, version });
      await t.page.onDropOffParcel();
      await vi.waitFor(() => expect(t.top()).toBe(expected));
      // With one page below and the page itself, three leaves room for exactly one navigation from
      // the tap.
      expect(t.nav.pushes).toHaveLength(3);
      expect(statusAsked).toBe(asked);
      // Only the end of the log is compared, since opening the page already logs a hide.
      expect(t.fakes.loader.log.slice(-2)).toEqual(['show', 'hide']);
    });

    // For an absent or false flag the connect page gets an empty string, while the guide gets
    // false, or no key at all when nothing was given. True and "true" reach both unchanged.
    it.each<[string, Record<string, unknown>, unknown, unknown]>([
      ['absent', {}, '', undefined],
      ['false', { isReturnFlow: false }, '', false],
      ['true', { isReturnFlow: true }, true, true],
      ['"true"', { isReturnFlow: 'true' }, 'true', 'true'],
    ])('isReturnFlow %s: the connect page gets the copy, the guide what was received', async (_n, given, copy, raw) => {
      const t = await open({ params: given });
      await t.page.onDropOffParcel();
      await vi.waitFor(() => expect(t.top()).toBe('DropOffParcelMapPage'));
      expect(t.props()).toEqual({
        parcel: t.page.parcel(),
        isLastParcel: true,
        servicePointId: 'sp1',
        isReturnFlow: copy,
      });
      // The comparison above would also accept an equal copy; this one demands the same Piece
      // instance.
      expect(t.props()!['parcel']).toBe(t.page.parcel());

      // The same page is tapped again with Bluetooth off, which takes the other branch and also
      // shows that a finished push does not block later taps.
      flagAnswer = { ok: true, flags: { ...ALL, bluetoothService: 0 } };
      await t.page.onDropOffParcel();
      await vi.waitFor(() => expect(t.top()).toBe('BluetoothSettingsPage'));
      const guide: Record<string, unknown> = {
        parcel: t.page.parcel(),
        isLastParcel: true,
        servicePointId: 'sp1',
        flow: 'dropoff',
      };
      if (raw !== undefined) guide['isReturnFlow'] = raw;
      expect(t.props()).toEqual(guide);
    });

    it('a second tap while the connect page is being pushed pushes no second one', async () => {
      const t = await open({ version: 12 });
      let pushed!: (ok: boolean) => void;
      // The first push stays pending until pushed() is called, so the second tap surely falls into
      // that gap.
      const push = vi.spyOn(t.navService, 'push').mockReturnValueOnce(new Promise<boolean>((done) => (pushed = done)));
      await t.page.onDropOffParcel();
      await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(1));
      await t.page.onDropOffParcel();
      // Longer than the 100 ms that Android waits before it decides, so a second push would have
      // shown up by now.
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(push).toHaveBeenCalledTimes(1);
      pushed(true);
    });

    it('a failed status question below Android 12 leaves the page with the loader hidden, and a tap tries again', async () => {
      status = 'fail';
      const t = await open({ version: 11 });
      await t.page.onDropOffParcel();
      await vi.waitFor(() => expect(statusAsked).toBe(1));
      // The counter rises before the rejection reaches the page; the short wait lets the page deal
      // with it before the loader is checked.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(t.top()).toBe('DropOffParcelLocationPage');
      expect(t.fakes.loader.shown).toBe(false);
      // The retry happens on the same page, so a failure must also release whatever blocks a
      // second tap.
      status = 'granted';
      await t.page.onDropOffParcel();
      await vi.waitFor(() => expect(t.top()).toBe('DropOffParcelMapPage'));
    });

    // Counted from the tap, iOS pushes at 0 ms and scans at 2000 ms; Android pushes at 100 ms and
    // scans at 2100 ms. The 2500 ms advanced below cover both.
    it.each<[Os, number]>([
      ['ios', 0],
      ['android', 100],
    ])('on %s the page decides %i ms after the flags and scans 2000 ms after the push', async (os, decideAt) => {
      flagAnswer = { ok: true, flags: os === 'ios' ? IOS_ON : ALL };
      const t = await open({ os });
      // Switched on only after open(), so the measured time begins with the tap and not with the
      // opening.
      vi.useFakeTimers();
      const start = Date.now();
      const at: Record<string, number> = {};
      ble.scan.mockImplementation(() => void (at['scan'] = Date.now() - start));
      // Bound before the spy takes its place, so that the mock can note the time and still carry
      // out the real push.
      const push = t.navService.push.bind(t.navService);
      vi.spyOn(t.navService, 'push').mockImplementation(
        (...args) => ((at['push'] = Date.now() - start), push(...args)),
      );
      await t.page.onDropOffParcel();
      await vi.advanceTimersByTimeAsync(2500);
      expect(at).toEqual({ push: decideAt, scan: decideAt + 2000 });
      expect(t.top()).toBe('DropOffParcelMapPage');
    });
  });

  describe('the size page below', () => {
    // The two lists are the stack from bottom to top, before the page opens and after it has
    // tidied up. On the return road no list lies below, so the size page sits at index 0 instead
    // of 1.
    it.each<[string, Record<string, unknown>, string[], string[]]>([
      [
        'drop-off road: position 1 goes',
        { isFromSelect: 'true', isReturnFlow: false },
        ['ParcelsListPage', 'SelectParcelSizePage'],
        ['ParcelsListPage', 'DropOffParcelLocationPage'],
      ],
      [
        'return road ("true"): position 0 goes',
        { isFromSelect: 'true', isReturnFlow: 'true' },
        ['SelectParcelSizePage'],
        ['DropOffParcelLocationPage'],
      ],
      [
        'without isFromSelect nothing goes',
        { isReturnFlow: false },
        ['ParcelsListPage', 'SelectParcelSizePage'],
        ['ParcelsListPage', 'SelectParcelSizePage', 'DropOffParcelLocationPage'],
      ],
    ])('%s', async (_name, params, below, left) => {
      const t = await open({ params, below });
      // No tap is needed: the removal follows from entering the page, but it may finish after
      // open() has returned.
      await vi.waitFor(() => expect(t.names()).toEqual(left));
    });
  });

  it('each showing disconnects a connected unit at once, after 1 s and after 2 s, and forgets the seen units', async () => {
    // Has to come before open(), because the checks at 1 s and 2 s are scheduled while the page is
    // being shown, and timers of the real clock could not be advanced.
    vi.useFakeTimers();
    ble.connected = { id: 'unit-1', name: 'unit' } as HardwareDevice;
    const t = await open();
    expect(ble.disconnect.mock.calls).toEqual([['unit-1']]);
    expect(ble.resetScannedDevices).toHaveBeenCalledTimes(1);
    // A different id at each step shows that the page asks anew which unit is connected instead of
    // keeping the first one.
    ble.connected = { id: 'unit-2', name: 'unit' } as HardwareDevice;
    await vi.advanceTimersByTimeAsync(1000);
    // With nothing connected at the 2 s check no further disconnect is expected, so the calls stay
    // at two.
    ble.connected = undefined as never;
    await vi.advanceTimersByTimeAsync(1000);
    expect(ble.disconnect.mock.calls).toEqual([['unit-1'], ['unit-2']]);
    // Leaving and entering again without a new page shows that the whole round belongs to each
    // showing and not to the creation of the page.
    await t.leave();
    ble.connected = { id: 'unit-3', name: 'unit' } as HardwareDevice;
    await t.enter();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ble.disconnect.mock.calls.at(-1)).toEqual(['unit-3']);
    expect(ble.resetScannedDevices).toHaveBeenCalledTimes(2);
  });

  it('back, "Drop off later" and the hardware back button set the list as root', async () => {
    const t = await open({ below: ['ParcelsListPage', 'SelectParcelSizePage'] });
    for (const act of [
      () => t.page.headerActionTriggered({ actionName: 'back' }),
      () => (t.el.querySelector('.vl-secondary-button-full-width') as HTMLElement).click(),
      () => backHandler!(),
    ]) {
      // After the first round only the list is left. The extra entry makes the stack deeper again,
      // so each way back has to reset it by itself.
      t.nav.stack.push({ component: t.nav.stack[0].component, props: {} });
      act();
      await vi.waitFor(() => expect(t.names()).toEqual(['ParcelsListPage']));
      expect(t.nav.stack[0].props).toEqual({});
    }
  });

  describe('directions', () => {
    it('navigates to the position as numbers, offering only the apps on the phone', async () => {
      const t = await open();
      await t.page.onNavigateToMap();
      // The parcel holds its position as strings, and the launcher must get numbers. waze is false
      // in apps, so it is not offered.
      expect(navigate.mock.calls).toEqual([[{ latitude: 55.6761, longitude: 12.5683 }, ['google_maps', 'apple_maps']]]);
    });

    it('without an app it shows NO_NAVIGATOR_APP', async () => {
      apps = { google_maps: false };
      const t = await open();
      await t.page.onNavigateToMap();
      expect(navigate).not.toHaveBeenCalled();
      expect(t.fakes.alerts.keys).toEqual(['NO_NAVIGATOR_APP']);
    });

    // Number('') is 0, so an empty latitude needs a check of its own, whereas 'north' already
    // becomes NaN. None of these positions raises an alert either.
    it.each([
      ['', '12.5'],
      ['north', '12.5'],
      [undefined, undefined],
    ])('a position %j,%j that is not a number starts no navigation', async (latitude, longitude) => {
      const t = await open({ piece: parcel({ latitude, longitude } as Partial<Piece>) });
      await t.page.onNavigateToMap();
      expect(navigate).not.toHaveBeenCalled();
      expect(t.fakes.alerts.keys).toEqual([]);
    });
  });

  // The position 'gate 4' has no wording of its own, so the sentence keeps a gap. A description of
  // blanks counts as empty, and the service point's text takes its place.
  it.each<[Partial<Piece>, string, string]>([
    [{}, 'Parcel locker is placed outdoors. ', 'By the entrance'],
    [
      { hardware: { position: 'gate 4' }, hwLocationDescription: '  ' } as Partial<Piece>,
      'Parcel locker is placed . ',
      'Behind the bakery',
    ],
  ])('shows the service point, position and description (%j)', async (change, position, description) => {
    const t = await open({ piece: parcel(change) });
    t.fixture.detectChanges();
    expect(t.el.querySelector('.vl-location-service-point')?.textContent).toBe('Corner shop');
    expect(t.el.querySelector('.vl-location-position')?.textContent).toBe(position);
    expect(t.el.querySelector('.vl-location-description')?.textContent).toBe(description);
    expect(t.fakes.loader.log).toContain('hide');
  });
});
