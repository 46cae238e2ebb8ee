/*
 * Opens the Bluetooth guide on a simulated phone, taps its buttons and checks the panels, the
 * navigation stack, the system dialogs, the stored permission memory and the later scan. open()
 * prepares the phone and the stored memory before the page is created, so its first read already
 * sees them, and then adds helpers for reading the result. The page keeps a working copy of the
 * flags and a displayed copy that can follow with a delay. Time is faked, so a wait passes only
 * when a test advances the clock.
 */
import { Component, type Injector } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLEHardwareService } from '../../box-link/ble-hardware.service';
import { Piece } from '../../core/database/piece';
import { DataProviderService } from '../../core/storage/data-provider.service';
import { SimPhone } from '../../platform/simulated/sim-phone';
import type { SimPermissionState } from '../../platform/simulated/sim-system';
import { AppService } from '../../shared/language/app.service';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { PAGE_REGISTRY, type PageEntry } from '../../shell/nav.service';
import { RedirectService } from '../../shell/redirect.service';
import { openPage, type OpenedPage } from '../../../testing/page-harness';
import { BluetoothSettingsPage } from './bluetooth-settings.page';

@Component({ selector: 'stub-list', template: '' })
class ListStub {}
@Component({ selector: 'stub-location', template: '' })
class LocationStub {}
@Component({ selector: 'stub-pick-up-connect', template: '' })
class PickUpConnectStub {}
@Component({ selector: 'stub-drop-off-connect', template: '' })
class DropOffConnectStub {}

/**
 * The same strings are the keys of the simulated phone's permission table.
 */
const CONNECT = 'android.permission.BLUETOOTH_CONNECT';
const SCAN = 'android.permission.BLUETOOTH_SCAN';
const MEMORY = '__IS_BLUETOOTH_CONNECT_PERMISSION__';

/**
 * Every field is optional; without any, open() gives Android 14, the pick-up flow and a stored
 * false.
 */
interface Options {
  os?: 'android' | 'ios';
  /**
   * The Android major version; with os 'ios' it is ignored.
   */
  version?: number;
  params?: Record<string, unknown>;
  /**
   * Runs before the page exists, for state the page must find at its first read.
   */
  setup?: (phone: SimPhone) => void;
  /**
   * Setting false leaves the drop-off connect page out of the registry, which makes a push to it
   * fail.
   */
  dropOffPage?: boolean;
  /**
   * The remembered CONNECT state as text, written before the page is created.
   */
  stored?: string;
  /**
   * Gets the injector before the page is created, early enough to spy on services used by its
   * first read.
   */
  before?: (injector: Injector) => void;
}

describe('BluetoothSettingsPage', () => {
  let scan: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A new mock for each test, so scan counts start at zero.
    scan = vi.fn();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function open(options: Options = {}) {
    const os = options.os ?? 'android';
    const version = options.version ?? 14;
    // The iOS version is fixed at 17.4, whatever version the options give.
    const phone = new SimPhone(localStorage, `?fresh=1&os=${os}&osVersion=${os === 'ios' ? '17.4' : version}`);
    options.setup?.(phone);
    const table: Record<string, PageEntry> = {
      ParcelsListPage: { segment: 'parcels-list', component: ListStub },
      LocationPage: { segment: 'location', component: LocationStub },
      BluetoothSettingsPage: { segment: 'bluetooth-settings', component: BluetoothSettingsPage },
      ParcelMapPage: { segment: 'parcel-map', component: PickUpConnectStub },
      ...(options.dropOffPage === false
        ? {}
        : { DropOffParcelMapPage: { segment: 'drop-off-parcel-map', component: DropOffConnectStub } }),
    };
    const t = await openPage(BluetoothSettingsPage, options.params ?? { flow: 'pickup', isReturnFlow: false }, {
      phone,
      below: ['ParcelsListPage', 'LocationPage'],
      providers: [
        { provide: PAGE_REGISTRY, useValue: table },
        { provide: RedirectService, useValue: { redirectIfUnauthenticated: () => Promise.resolve(true) } },
      ],
      before: async (injector: Injector) => {
        // Zero stands for no Android version on iOS; it has to be set before the page can read it.
        injector.get(AppService).androidVersion = os === 'ios' ? 0 : version;
        options.before?.(injector);
        // What the first start stores: the JSON text of false.
        injector.get(DataProviderService).setBluetoothConnectPermission(options.stored ?? JSON.stringify(false));
        // Lets the write to storage settle before the page is created.
        await vi.advanceTimersByTimeAsync(0);
      },
    });
    // The spies go in before the page is entered, so neither the orientation change nor a real
    // scan runs.
    vi.spyOn(TestBedHelper(t), 'setPortraitAndShowStatusBar').mockImplementation(() => undefined);
    vi.spyOn(t.fixture.debugElement.injector.get(BLEHardwareService), 'scan').mockImplementation(scan);
    await t.enter();
    await vi.advanceTimersByTimeAsync(0);
    return { ...t, phone, ...views(t, phone) };
  }

  function TestBedHelper(t: OpenedPage<BluetoothSettingsPage>) {
    // Taken from the page's own injector, so the spy lands on the instance the page uses.
    return t.fixture.debugElement.injector.get(ComponentHelperService);
  }

  // The helpers are functions, so each call reads the state of that moment and can be repeated
  // after every step.
  function views(t: OpenedPage<BluetoothSettingsPage>, phone: SimPhone) {
    return {
      panels: () => {
        // The panels are read from the DOM, which shows changed flags only after change detection.
        t.fixture.detectChanges();
        return [...t.el.querySelectorAll('[data-panel]')].map((el) => el.getAttribute('data-panel'));
      },
      stack: () => t.nav.stack.map((entry) => entry.component),
      stored: () => t.fixture.debugElement.injector.get(DataProviderService).getBluetoothConnectPermission(),
      // Turns each dialog into a short text, for example BLUETOOTH_CONNECT:refuse for a refused
      // android.permission.BLUETOOTH_CONNECT.
      dialogs: () => phone.system.dialogs.map((d) => `${d.name.replace('android.permission.', '')}:${d.answer}`),
      /** Runs a tap's chain and every wait it starts. */
      tap: async (run: () => Promise<void> | void, ms = 3000) => {
        // Not awaited: a chain waiting on a faked timer would not finish until the clock moves on
        // the next line. The default of 3000 ms outlasts the 2500 ms delay of the displayed copy.
        void run();
        await vi.advanceTimersByTimeAsync(ms);
      },
    };
  }

  describe('move-on', () => {
    const parcel = Object.assign(new Piece(), { pieceId: 'P1' });
    // The exact text 'pickup' leads to the pick-up page; another text or no flow at all leads to
    // the drop-off page.
    it.each<[string, unknown, unknown, unknown]>([
      ['pickup', 'pickup', false, PickUpConnectStub],
      ['dropoff', 'dropoff', 'true', DropOffConnectStub],
      ['another text', 'return', true, DropOffConnectStub],
      ['no flow', undefined, undefined, DropOffConnectStub],
    ])(
      '%s: the connect page with the parameters as received, the guide gone, a scan 2000 ms later',
      async (_n, flow, isReturnFlow, page) => {
        const params: Record<string, unknown> = { parcel, isLastParcel: true, servicePointId: 'sp1', isReturnFlow };
        // The key is added only when there is a value, so the last row has no flow parameter
        // rather than one set to undefined.
        if (flow !== undefined) params['flow'] = flow;
        const t = await open({ params });
        await t.page.proceedToMapPage();
        // The connect page takes the guide's place, so going back from it leads to the location
        // page.
        expect(t.stack()).toEqual([ListStub, LocationStub, page]);
        const props = t.nav.stack[2].props!;
        expect(props['parcel']).toBe(parcel);
        expect(props['isReturnFlow']).toBe(isReturnFlow);
        // An undefined flag must still be present as a key. The check above passes for a missing
        // key too; here a missing key gives 'set' where 'none' is expected.
        expect('isReturnFlow' in props && props['isReturnFlow'] === undefined ? 'none' : 'set').toBe(
          isReturnFlow === undefined ? 'none' : 'set',
        );
        // The loader stays up after the push, and the scan waits for its own timer.
        expect(t.fakes.loader.shown).toBe(true);
        expect(scan).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(2000);
        expect(scan).toHaveBeenCalledTimes(1);
      },
    );

    it('a second move-on (a second tap, two chains settling) is ignored', async () => {
      const t = await open();
      // Both calls start before either push has settled, so the guard has to take effect at the
      // first call and not at the end of the navigation.
      await Promise.all([t.page.proceedToMapPage(), t.page.proceedToMapPage()]);
      expect(t.stack()).toEqual([ListStub, LocationStub, PickUpConnectStub]);
      await vi.advanceTimersByTimeAsync(2000);
      expect(scan).toHaveBeenCalledTimes(1);
    });

    it('a failed push hides the loader, keeps the guide, and the scan still fires', async () => {
      // With the target missing from the registry the push fails; the scan timer does not depend
      // on its outcome.
      const t = await open({ params: { flow: 'dropoff' }, dropOffPage: false });
      await t.page.proceedToMapPage();
      expect(t.fakes.loader.shown).toBe(false);
      expect(t.stack()).toEqual([ListStub, LocationStub, BluetoothSettingsPage]);
      await vi.advanceTimersByTimeAsync(2000);
      expect(scan).toHaveBeenCalledTimes(1);
    });

    it('everything granted: only the header, no move-on; the cross goes back', async () => {
      const t = await open();
      expect(t.panels()).toEqual([]);
      // Longer than the waits used elsewhere in these tests, so a delayed move-on would have shown
      // by now.
      await vi.advanceTimersByTimeAsync(5000);
      expect(t.stack()).toEqual([ListStub, LocationStub, BluetoothSettingsPage]);
      // The menu action must do nothing here: if it also went back, the two actions together would
      // leave only the list.
      t.page.headerActionTriggered({ actionName: 'menu' });
      t.page.headerActionTriggered({ actionName: 'cross' });
      await vi.advanceTimersByTimeAsync(0);
      expect(t.stack()).toEqual([ListStub, LocationStub]);
    });
  });

  describe('below Android 12', () => {
    // The location service is off and its permission was not asked for yet, so the step needs two
    // dialogs.
    const off = (phone: SimPhone) => {
      phone.system.locationEnabled = false;
      phone.system.locationPermission = 'not_requested';
    };

    it('location off: high accuracy accepted, location granted, on to the connect page', async () => {
      const t = await open({ version: 11, setup: off });
      expect(t.panels()).toEqual(['location']);
      await t.tap(() => t.page.checkLocationServiceAndPermission());
      // The order matters: the service is switched on first and the permission is asked for after
      // that.
      expect(t.dialogs()).toEqual(['highAccuracy:accept', 'location:accept']);
      expect(t.stack()).toEqual([ListStub, LocationStub, PickUpConnectStub]);
    });

    it('location off and the high-accuracy request declined: back', async () => {
      const t = await open({ version: 11, setup: off });
      // Set after opening, so it applies to the dialogs the tap brings up.
      t.phone.system.dialogPolicy = 'refuse';
      await t.tap(() => t.page.checkLocationServiceAndPermission());
      expect(t.stack()).toEqual([ListStub, LocationStub]);
    });

    it('refused once: the panel stays and Allow asks again; refused for good: the settings panel at once', async () => {
      const t = await open({ version: 11, setup: (p) => (p.system.locationPermission = 'not_requested') });
      t.phone.system.dialogPolicy = 'refuse';
      await t.tap(() => t.page.checkLocationServiceAndPermission());
      // A first refusal sets the flag to 0 without marking the denial as final, so the location
      // panel stays and can ask again.
      expect(t.page.services_permissions.locationPermission).toBe(0);
      expect(t.fakes.loader.shown).toBe(false);
      expect(t.panels()).toEqual(['location']);
      // Holding the dialog open proves that the second tap really asks again, and lets the test
      // choose when the answer comes.
      t.phone.system.dialogPolicy = 'hold';
      void t.page.checkLocationServiceAndPermission();
      await vi.advanceTimersByTimeAsync(2600);
      expect(t.phone.system.heldDialogs.map((d) => d.kind)).toEqual(['location']);
      t.phone.system.answerDialog('refuse');
      // No time passes after the second refusal, so the settings panel must not depend on the
      // delayed copy.
      await vi.advanceTimersByTimeAsync(0);
      expect(t.page.locationDeniedAlways()).toBe(true);
      expect(t.panels()).toEqual(['locationSettings']);
    });

    it('location granted while Bluetooth is off: the Bluetooth panel 2500 ms after the read; switch-on accepted moves on', async () => {
      const t = await open({
        version: 11,
        setup: (p) => {
          p.system.locationPermission = 'not_requested';
          p.ble.enabled = false;
        },
      });
      // Both reads of the step settle at once; the first delayed copy already takes the newer working copy.
      await t.tap(() => t.page.checkLocationServiceAndPermission(), 2400);
      // At 2400 ms the displayed copy still has the permission as missing, although the working
      // copy is newer. The next 100 ms complete the 2500 ms delay, and the Bluetooth panel
      // replaces the location one.
      expect(t.panels()).toEqual(['location']);
      await vi.advanceTimersByTimeAsync(100);
      expect(t.panels()).toEqual(['bluetooth']);
      // Advancing by 0 ms shows that moving on after the switch-on needs no timer.
      await t.tap(() => t.page.requestAndroidBluetoothPermission(), 0);
      expect(t.stack()).toEqual([ListStub, LocationStub, PickUpConnectStub]);
    });

    it('Bluetooth off, switch-on refused: the loader goes, the panel stays', async () => {
      const t = await open({ version: 11, setup: (p) => (p.ble.enabled = false) });
      t.phone.system.dialogPolicy = 'refuse';
      await t.tap(() => t.page.requestAndroidBluetoothPermission());
      expect(t.dialogs()).toEqual(['bluetoothOn:refuse']);
      // The loader must go after a refusal, or it would cover the panel the user needs for another
      // try.
      expect(t.fakes.loader.shown).toBe(false);
      expect(t.panels()).toEqual(['bluetooth']);
    });
  });

  describe('Android 12 and later', () => {
    // Follows the stored text through two refusals: 'false', then 'not_requested', then
    // 'denied_always'. The panel changes only at the second one. The Bluetooth step in the table
    // further down stores 'denied' after a first refusal instead, so the two steps do not share
    // one sequence.
    it('nearby devices never asked, refused once, refused for good: the memory and the settings panel', async () => {
      const t = await open({ setup: (p) => (p.system.permissions[CONNECT] = 'not_requested') });
      expect(await t.stored()).toBe('false');
      expect(t.panels()).toEqual(['nearbyDevices']);
      t.phone.system.dialogPolicy = 'refuse';

      await t.tap(() => t.page.requestAndroidBluetoothScanPermission());
      expect(await t.stored()).toBe('not_requested');
      expect(t.panels()).toEqual(['nearbyDevices']);

      await t.tap(() => t.page.requestAndroidBluetoothScanPermission());
      expect(await t.stored()).toBe('denied_always');
      expect(t.dialogs()).toEqual(['BLUETOOTH_CONNECT:refuse', 'BLUETOOTH_CONNECT:refuse']);
      expect(t.panels()).toEqual(['nearbyDevicesSettings']);

      // Two quick taps open the settings twice but go back only once; a second pop would remove
      // the location page as well.
      await t.tap(() => {
        void t.page.openNativeSetting();
        return t.page.openNativeSetting();
      }, 0);
      expect(t.phone.system.settingsOpened).toBe(2);
      expect(t.stack()).toEqual([ListStub, LocationStub]);
    });

    it('granted while Bluetooth is off: the Bluetooth panel at once; switch-on accepted moves on', async () => {
      const t = await open({
        setup: (p) => {
          p.system.permissions[CONNECT] = 'not_requested';
          p.system.permissions[SCAN] = 'not_requested';
          p.ble.enabled = false;
        },
      });
      // 250 ms is far below the 2500 ms delay, so on this path the displayed copy must be updated
      // without it.
      await t.tap(() => t.page.requestAndroidBluetoothScanPermission(), 250);
      expect(t.panels()).toEqual(['bluetooth']);
      await t.tap(() => t.page.requestAndroidBluetoothPermission(), 0);
      // CONNECT is asked before SCAN, and switching Bluetooth on comes last, from a separate tap.
      expect(t.dialogs()).toEqual(['BLUETOOTH_CONNECT:accept', 'BLUETOOTH_SCAN:accept', 'bluetoothOn:accept']);
      expect(t.stack()).toEqual([ListStub, LocationStub, PickUpConnectStub]);
    });

    it('CONNECT held but SCAN refused: read 500 ms later, no panel matches', async () => {
      const t = await open({ setup: (p) => (p.system.permissions[SCAN] = 'not_requested') });
      t.phone.system.dialogPolicy = 'refuse';
      // The read comes 500 ms after the refusal, so 3100 ms leaves room for a 2500 ms copy after
      // it.
      await t.tap(() => t.page.requestAndroidBluetoothScanPermission(), 3100);
      expect(t.page.services_permissions.bluetoothScanPermission).toBe(0);
      // With CONNECT held and Bluetooth on, the missing SCAN permission alone brings up no panel,
      // and the guide does not move on either.
      expect(t.panels()).toEqual([]);
      expect(t.stack()).toEqual([ListStub, LocationStub, BluetoothSettingsPage]);
    });

    // The columns are name, CONNECT state on the phone, stored text before and stored text after.
    // The stored text decides how a refusal is read: from 'denied' it becomes 'denied_always',
    // while a phone that no longer asks but has only 'false' stored yields 'not_requested'.
    it.each<[string, SimPermissionState, string, string]>([
      ['B4: first refusal, status "denied"', 'not_requested', 'false', 'denied'],
      ['B1: status "not_requested" after a stored "denied"', 'denied', 'denied', 'denied_always'],
      ['B3: no dialog any more, nothing stored yet', 'denied_always', 'false', 'not_requested'],
      ['B2: refused for good and stored so', 'denied_always', 'denied_always', 'denied_always'],
    ])('Bluetooth step, CONNECT refused, %s', async (_row, connect, before, after) => {
      const t = await open({
        stored: before,
        setup: (p) => {
          p.ble.enabled = false;
          p.system.permissions[CONNECT] = connect;
        },
      });
      t.phone.system.dialogPolicy = 'refuse';
      await t.tap(() => t.page.requestAndroidBluetoothPermission());
      expect(await t.stored()).toBe(after);
      // All four refusals end alike for the user: the loader is gone and the guide stays open.
      expect(t.fakes.loader.shown).toBe(false);
      expect(t.stack()).toEqual([ListStub, LocationStub, BluetoothSettingsPage]);
    });

    // The stored text settles these cases before any dialog. In the first row 'denied' moves on to
    // 'denied_always' although nothing was asked; in the second it stays as it is.
    it.each<[string, string, string, string[]]>([
      ['N1: stored "denied", the status "not_requested"', 'denied', 'denied_always', ['nearbyDevicesSettings']],
      ['N2: stored "denied_always"', 'denied_always', 'denied_always', ['nearbyDevicesSettings']],
    ])('nearby-devices step, CONNECT refused for good, %s: no dialog', async (_row, before, after, panels) => {
      const t = await open({ stored: before, setup: (p) => (p.system.permissions[CONNECT] = 'denied_always') });
      await t.tap(() => t.page.requestAndroidBluetoothScanPermission());
      expect(await t.stored()).toBe(after);
      expect(t.phone.system.dialogs).toEqual([]);
      expect(t.panels()).toEqual(panels);
    });

    it('a failed status read ends the nearby-devices step; a failed settings opener still goes back', async () => {
      const t = await open({ setup: (p) => (p.system.permissions[CONNECT] = 'not_requested') });
      // Made to fail after opening, so the reads during the page's creation are not affected.
      t.phone.system.fail('getBluetoothAuthorizationStatus');
      await t.tap(() => t.page.requestAndroidBluetoothScanPermission());
      expect(t.phone.system.dialogs).toEqual([]);
      // An unreadable status must not be taken for a refusal, so the stored text stays untouched.
      expect(await t.stored()).toBe('false');
      t.phone.system.fail('openApplicationDetails');
      await t.tap(() => t.page.openNativeSetting(), 0);
      // The guide goes back whether or not the settings screen could be opened.
      expect(t.stack()).toEqual([ListStub, LocationStub]);
    });
  });

  describe('iOS', () => {
    it('Bluetooth off: picture and the off panel; OK goes back; nothing moves on by itself', async () => {
      const t = await open({ os: 'ios', setup: (p) => (p.ble.enabled = false) });
      expect(t.panels()).toEqual(['iosBluetoothPicture', 'iosBluetoothOff']);
      // Bluetooth is switched on behind the page's back. The panels keep their state for 5000 ms,
      // so the page does not poll for the change on iOS.
      t.phone.ble.enabled = true;
      await vi.advanceTimersByTimeAsync(5000);
      expect(t.panels()).toEqual(['iosBluetoothPicture', 'iosBluetoothOff']);
      expect(t.stack()).toEqual([ListStub, LocationStub, BluetoothSettingsPage]);
      t.page.onBackClick();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.stack()).toEqual([ListStub, LocationStub]);
    });

    it('not authorised: picture and the permission panel', async () => {
      const t = await open({
        os: 'ios',
        setup: (p) => {
          p.ble.enabled = false;
          // This is the one difference from the phone state in the test before it, and it swaps
          // the off panel for the permission panel.
          p.ble.offCode = 3;
        },
      });
      expect(t.panels()).toEqual(['iosBluetoothPicture', 'iosBluetoothPermission']);
    });
  });

  it('a delayed copy still pending when the guide is destroyed changes nothing', async () => {
    const t = await open({ setup: (p) => (p.system.permissions[CONNECT] = 'not_requested') });
    // The first read starts while CONNECT is missing and the second after it is granted, so the
    // working copy is newer than the displayed one when the page is destroyed.
    void t.page.updateLocationAndBluetoothFlags();
    await vi.advanceTimersByTimeAsync(0);
    t.phone.system.permissions[CONNECT] = 'granted';
    void t.page.updateLocationAndBluetoothFlags();
    await vi.advanceTimersByTimeAsync(0);
    t.destroy();
    await vi.advanceTimersByTimeAsync(3000);
    // A copy that outlived the page would have raised this flag from 0 to 1.
    expect(t.page.load_services_permissions().bluetoothConnectPermission).toBe(0);
    expect(localStorage.getItem(MEMORY)).toBeNull();
  });

  it('the last read to settle wins, and a delayed copy takes the working copy at its due time', async () => {
    // Each read leaves its resolver here, so the test decides which one settles first.
    const reads: { resolve: (flags: object) => void }[] = [];
    const t = await open({
      before: (injector) => {
        const helper = injector.get(ComponentHelperService);
        vi.spyOn(helper, 'updateLocationAndBluetoothFlags').mockImplementation(
          () => new Promise((resolve) => reads.push({ resolve: resolve as (flags: object) => void })),
        );
      },
    });
    // Only bluetoothService varies, so its value tells which read a record came from.
    const flags = (bluetoothService: number) => ({
      locationService: 1,
      locationPermission: 1,
      bluetoothService,
      bluetoothPermission: 1,
    });
    // The creation's read settles first; then two delayed reads settle in the other order.
    reads[0].resolve(flags(1));
    await vi.advanceTimersByTimeAsync(0);
    void t.page.updateLocationAndBluetoothFlags();
    void t.page.updateLocationAndBluetoothFlags();
    // Counted from the end, because opening the page may have started more than one read.
    const [first, second] = reads.slice(-2);
    // The second read settles at 0 ms, so its copy is due at 2500 ms. The first settles at 1000 ms
    // and replaces the working copy, although it was started earlier.
    second.resolve(flags(0));
    await vi.advanceTimersByTimeAsync(1000);
    first.resolve(flags(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.services_permissions.bluetoothService).toBe(1);
    // The copy of the second read falls due first, with the first read's record.
    await vi.advanceTimersByTimeAsync(1500);
    // 1000 and 1500 ms make the 2500 ms of the second read's copy. It shows 1, the working copy's
    // value at that time; a copy holding its own read's record would show 0.
    expect(t.page.load_services_permissions().bluetoothService).toBe(1);
  });
});
