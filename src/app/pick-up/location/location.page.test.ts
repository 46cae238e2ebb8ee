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
import { LocationPage, hardwarePositionOf, locationDescriptionOf } from './location.page';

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
const IOS_ALL: LocationAndBluetoothFlags = {
  locationService: 1,
  locationPermission: 1,
  bluetoothService: 1,
  bluetoothPermission: 1,
};

function parcel(change: Partial<Piece> = {}): Piece {
  return Object.assign(new Piece(), {
    pieceId: 'PKL1',
    parcelId: 'P1',
    token: 'dG9rZW4=',
    latitude: '55.6761',
    longitude: '12.5683',
    servicePoint: { id: 'sp1', name: 'Corner shop', locationDescription: 'Behind the bakery' },
    hardware: { position: 'indoor', subId: 3 },
    hwLocationDescription: 'By the entrance',
    ...change,
  });
}

type Flags = Partial<LocationAndBluetoothFlags>;

describe('LocationPage', () => {
  let ble: FakeBleHardware;
  let flagAnswer: { ok: boolean; flags: Flags };
  let status: string | 'fail';
  let apps: Record<string, boolean> | 'fail';
  const navigate = vi.fn((_d: unknown, _apps: string[]) => Promise.resolve('google_maps'));

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    ble = new FakeBleHardware();
    flagAnswer = { ok: true, flags: ALL };
    status = 'granted';
    apps = { google_maps: true, waze: false, apple_maps: true };
    navigate.mockClear();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function open(os: 'android' | 'ios' = 'android', androidVersion = 12, piece = parcel()) {
    const t = await openPage(
      LocationPage,
      { parcel: piece, isLastParcel: false, servicePointId: 'sp1', shipmentType: 1, isReturnFlow: false },
      {
        below: ['ParcelsListPage'],
        before: (injector) => void (injector.get(AppService).androidVersion = androidVersion),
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
              updateLocationAndBluetoothFlags: () =>
                flagAnswer.ok ? Promise.resolve(flagAnswer.flags) : Promise.reject(flagAnswer.flags),
            },
          },
          {
            provide: Diagnostics,
            useValue: {
              getLocationAuthorizationStatus: () =>
                status === 'fail' ? Promise.reject(new Error('no answer')) : Promise.resolve(status),
            },
          },
          {
            provide: NavigationAppLauncher,
            useValue: {
              availableApps: () => (apps === 'fail' ? Promise.reject(new Error('no list')) : Promise.resolve(apps)),
              navigate,
            },
          },
        ],
      },
    );
    await t.enter();
    const pushedName = () => {
      const top = t.nav.stack.at(-1)!;
      return (top.component as { name: string }).name.replace(/^_/, '');
    };
    return { ...t, pushedName };
  }

  describe('the gate', () => {
    it.each<[string, 'android' | 'ios', number, { ok: boolean; flags: Flags }, string, string]>([
      ['iOS all on', 'ios', 0, { ok: true, flags: IOS_ALL }, 'granted', 'ParcelMapPage'],
      [
        'iOS Bluetooth off (a rejected check)',
        'ios',
        0,
        { ok: false, flags: { ...IOS_ALL, bluetoothService: 0 } },
        'granted',
        'BluetoothSettingsPage',
      ],
      [
        'iOS location 0 is not read',
        'ios',
        0,
        { ok: true, flags: { ...IOS_ALL, locationService: 0 } },
        'granted',
        'ParcelMapPage',
      ],
      ['Android 12 all eight', 'android', 12, { ok: true, flags: ALL }, 'denied', 'ParcelMapPage'],
      [
        'Android 12 connect refused for good (2)',
        'android',
        12,
        { ok: true, flags: { ...ALL, bluetoothConnectPermission: 2 } },
        'granted',
        'BluetoothSettingsPage',
      ],
      [
        'Android 12 scan 0',
        'android',
        12,
        { ok: true, flags: { ...ALL, bluetoothScanPermission: 0 } },
        'granted',
        'BluetoothSettingsPage',
      ],
      [
        'Android 12 a partial record',
        'android',
        12,
        {
          ok: false,
          flags: { locationService: 1, locationPermission: 1, bluetoothService: 1, bluetoothPermission: 1 },
        },
        'granted',
        'BluetoothSettingsPage',
      ],
      [
        'Android 11 six and granted',
        'android',
        11,
        { ok: true, flags: { ...ALL, bluetoothScanPermission: 0 } },
        'granted',
        'ParcelMapPage',
      ],
      ['Android 11 six and "AUTHORIZED"', 'android', 11, { ok: true, flags: ALL }, 'AUTHORIZED', 'ParcelMapPage'],
      ['Android 11 six but denied', 'android', 11, { ok: true, flags: ALL }, 'denied', 'BluetoothSettingsPage'],
      [
        'Android 11 GPS 0',
        'android',
        11,
        { ok: true, flags: { ...ALL, gpsService: 0 } },
        'granted',
        'BluetoothSettingsPage',
      ],
    ])('%s leads to %s', async (_name, os, version, answer, authorization, expected) => {
      flagAnswer = answer;
      status = authorization;
      const t = await open(os, version);
      await t.page.onPickupParcel();
      await vi.waitFor(() => expect(t.pushedName()).toBe(expected));
      expect(t.nav.pushes).toHaveLength(3);
      expect(t.fakes.loader.log.slice(-2)).toEqual(['show', 'hide']);
      const props = t.nav.stack.at(-1)!.props;
      if (expected === 'ParcelMapPage') {
        expect(props).toEqual({
          parcel: t.page.parcel(),
          isLastParcel: false,
          servicePointId: 'sp1',
          previousPage: 'LocationPage',
        });
      } else {
        expect(props).toEqual({
          parcel: t.page.parcel(),
          isLastParcel: false,
          servicePointId: 'sp1',
          flow: 'pickup',
          isReturnFlow: false,
        });
      }
    });

    it('Android 11 with a failed authorisation question stays, the loader already hidden, and may try again', async () => {
      status = 'fail';
      const t = await open('android', 11);
      await t.page.onPickupParcel();
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(t.nav.pushes).toHaveLength(2);
      expect(t.fakes.loader.shown).toBe(false);
      status = 'granted';
      await t.page.onPickupParcel();
      await vi.waitFor(() => expect(t.pushedName()).toBe('ParcelMapPage'));
    });

    it('a second tap while the flags are read pushes nothing more', async () => {
      const t = await open('android', 12);
      void t.page.onPickupParcel();
      await t.page.onPickupParcel();
      await vi.waitFor(() => expect(t.pushedName()).toBe('ParcelMapPage'));
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(t.nav.pushes).toHaveLength(3);
    });

    it('the scan starts 2000 ms after the tap, with the connect page already pushed', async () => {
      const t = await open('android', 12);
      vi.useFakeTimers();
      const at: Record<string, number> = {};
      const start = Date.now();
      ble.scan.mockImplementation(() => void (at['scan'] = Date.now() - start));
      const push = t.navService.push.bind(t.navService);
      vi.spyOn(t.navService, 'push').mockImplementation(
        (...args) => ((at['push'] = Date.now() - start), push(...args)),
      );
      await t.page.onPickupParcel();
      await vi.advanceTimersByTimeAsync(2500);
      await vi.waitFor(() => expect(t.pushedName()).toBe('ParcelMapPage'));
      expect(at).toEqual({ push: 0, scan: 2000 });
    });
  });

  it('each showing disconnects a connected unit at once, after 1 s and after 2 s, and forgets the seen units', async () => {
    vi.useFakeTimers();
    ble.connected = { id: 'unit-1', name: 'Vantlok' } as HardwareDevice;
    ble._list_of_scanned_deviced = [ble.connected];
    const t = await open();
    expect(ble.disconnect.mock.calls).toEqual([['unit-1']]);
    expect(ble.resetScannedDevices).toHaveBeenCalledTimes(1);
    ble.connected = { id: 'unit-2', name: 'Vantlok' } as HardwareDevice;
    await vi.advanceTimersByTimeAsync(1000);
    ble.connected = { id: 'unit-3', name: 'Vantlok' } as HardwareDevice;
    await vi.advanceTimersByTimeAsync(1000);
    expect(ble.disconnect.mock.calls).toEqual([['unit-1'], ['unit-2'], ['unit-3']]);
    await t.leave();
    await t.enter();
    expect(ble.resetScannedDevices).toHaveBeenCalledTimes(2);
  });

  describe('directions', () => {
    it('opens the navigation with the parcel position as numbers, offering only the apps on the phone', async () => {
      const t = await open();
      await t.page.onNavigateToMap();
      expect(navigate.mock.calls).toEqual([[{ latitude: 55.6761, longitude: 12.5683 }, ['google_maps', 'apple_maps']]]);
      expect(t.fakes.alerts.keys).toEqual([]);
    });

    it.each([
      [{ google_maps: false }, ['NO_NAVIGATOR_APP']],
      ['fail', []],
    ] as const)('apps %j: alerts %j and navigates nowhere', async (available, keys) => {
      apps = available as Record<string, boolean> | 'fail';
      const t = await open();
      await t.page.onNavigateToMap();
      expect(navigate).not.toHaveBeenCalled();
      expect(t.fakes.alerts.keys).toEqual(keys);
    });
  });

  it.each([
    ['dG9rZW4=', true],
    ['', false],
    [undefined, false],
  ])('"Transfer parcel" with token %j sends hasToken %s', async (token, hasToken) => {
    const t = await open('android', 12, parcel({ token }));
    (t.el.querySelector('.vl-secondary-button-full-width') as HTMLElement).click();
    await vi.waitFor(() => expect(t.pushedName()).toBe('TransferPickupPage'));
    expect(t.nav.stack.at(-1)!.props).toEqual({ parcelId: 'P1', hasToken });
  });

  it('shows the service point, the translated position and the description; back pops', async () => {
    const t = await open('android', 12, parcel({ hardware: { position: 'gate 4' } }));
    t.fixture.detectChanges();
    expect(t.el.querySelector('.vl-location-service-point')?.textContent).toBe('Corner shop');
    expect(t.el.querySelector('.vl-location-position')?.textContent).toBe('Parcel locker is placed gate 4. ');
    expect(t.el.querySelector('.vl-location-description')?.textContent).toBe('By the entrance');
    expect(t.fakes.loader.log).toContain('hide');
    t.page.headerActionTriggered({ actionName: 'back' });
    await vi.waitFor(() => expect(t.nav.calls.at(-1)).toBe('pop'));
  });

  it.each([
    ['indoor', 'LCZ_LOCATION.LBL_LOCKER_POSITION_INDOOR'],
    ['outdoor', 'LCZ_LOCATION.LBL_LOCKER_POSITION_OUTDOOR'],
    ['Indoor', 'Indoor'],
    [undefined, ''],
  ])('position %j reads as %j', (position, key) => {
    expect(hardwarePositionOf(position)).toBe(key);
  });

  it.each([
    ['By the entrance', 'By the entrance'],
    ['   ', 'Behind the bakery'],
    [undefined, 'Behind the bakery'],
  ])('unit description %j gives %j', (own, shown) => {
    expect(locationDescriptionOf(parcel({ hwLocationDescription: own }))).toBe(shown);
  });
});
