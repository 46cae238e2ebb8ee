/*
 * Runs the screen helper service against a simulated phone and checks its permission flags, screen
 * presets and small checks. Apart from the plain browser case, setup builds a new phone and
 * injector and fills the shared phone, helper and logged variables. A flag case then changes the
 * phone's state or makes one of its calls fail, reads the flags, and looks at the record as well
 * as the way the promise settled. Both matter, because a failed check rejects with the record as
 * its reason.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenTestProviders } from '../../../testing/screen-parts';
import type { LocationAndBluetoothFlags } from './location-and-bluetooth-flags';
import { DevicePlatform } from '../../platform/device-platform';
import { SimPhone } from '../../platform/simulated/sim-phone';
import { BrowserDevicePlatform } from '../../platform/simulated/simulated-platform';
import { AppService } from '../language/app.service';
import { ComponentHelperService } from './component-helper.service';
import { DataProviderService } from '../../core/storage/data-provider.service';

const BLUETOOTH = 'android.permission.BLUETOOTH';
const SCAN = 'android.permission.BLUETOOTH_SCAN';
const CONNECT = 'android.permission.BLUETOOTH_CONNECT';
const ALL_GRANTED = {
  locationService: 1,
  locationPermission: 1,
  bluetoothService: 1,
  bluetoothPermission: 1,
  gpsService: 1,
  gpsPermission: 1,
  bluetoothConnectPermission: 1,
  bluetoothScanPermission: 1,
};

let phone: SimPhone;
let helper: ComponentHelperService;
let logged: string[];

/**
 * Replaces phone, helper and logged. The Android version is written before a read, as the service
 * picks its set of checks by it each time.
 */
function setup(os: 'android' | 'ios', androidVersion = 14): void {
  phone = new SimPhone(localStorage, `?fresh=1&os=${os}`);
  TestBed.configureTestingModule({ providers: screenTestProviders(phone) });
  TestBed.inject(AppService).androidVersion = androidVersion;
  helper = TestBed.inject(ComponentHelperService);
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    // Lines are picked by the class name in the first argument; the rest is joined by blanks, so a
    // test can compare the start of a line.
    if (String(args[0]).includes('ComponentHelperService')) logged.push(args.slice(1).map(String).join(' '));
  });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
}

/** The read's outcome: which way it settled and the record it carried. */
async function read(isIOS: boolean): Promise<{ ok: boolean; flags: LocationAndBluetoothFlags }> {
  try {
    return { ok: true, flags: await helper.updateLocationAndBluetoothFlags(isIOS) };
  } catch (flags) {
    // The service rejects with the flags record itself and not with an Error, so what is caught
    // here is data.
    return { ok: false, flags: flags as LocationAndBluetoothFlags };
  }
}

/**
 * The number of position requests tells whether the GPS fallback was tried.
 */
const positionRequests = () => phone.callsOf('geolocation').length;

afterEach(() => vi.restoreAllMocks());

describe('permission flags on iOS', () => {
  // The last column lists locationService, locationPermission, bluetoothService and
  // bluetoothPermission in that order. With Bluetooth off the read rejects, and of the codes shown
  // only 4 leaves the permission at 1.
  it.each([
    ['Bluetooth on', true, 4, true, [1, 1, 1, 1]],
    ['Bluetooth switched off (code 4)', false, 4, false, [1, 1, 0, 1]],
    ['Bluetooth not authorised (code 3)', false, 3, false, [1, 1, 0, 0]],
    ['Bluetooth unsupported (code 2)', false, 2, false, [1, 1, 0, 0]],
  ])('%s', async (_case, enabled, offCode, ok, values) => {
    setup('ios');
    phone.ble.enabled = enabled;
    phone.ble.offCode = offCode;
    const result = await read(true);
    expect(result.ok).toBe(ok);
    expect(result.flags).toEqual({
      locationService: values[0],
      locationPermission: values[1],
      bluetoothService: values[2],
      bluetoothPermission: values[3],
    });
    expect(logged).toContain(enabled ? 'Bluetooth is enabled' : 'Bluetooth is disabled');
  });
});

describe('permission flags on Android below 12', () => {
  beforeEach(() => setup('android', 11));

  it('Bluetooth connect and scan count as granted without any check', async () => {
    // Both checks are set to fail if called, so a successful read shows that they were left out.
    phone.system.fail(`checkPermission:${SCAN}`);
    phone.system.fail(`checkPermission:${CONNECT}`);
    const result = await read(false);
    expect(result).toEqual({
      ok: true,
      flags: ALL_GRANTED,
    });
    expect(positionRequests()).toBe(0);
  });

  it('GPS mode off with location on and allowed: a high-accuracy fix sets both GPS flags', async () => {
    // Both GPS flags come out 0 from the checks here, while the two location flags are 1; that
    // combination starts the position request.
    phone.system.gpsEnabled = false;
    phone.system.highAccuracyTurnsGpsOn = true;
    const result = await read(false);
    expect(result.ok).toBe(true);
    expect([result.flags.gpsService, result.flags.gpsPermission]).toEqual([1, 1]);
    expect(phone.callsOf('geolocation')[0].args).toEqual([expect.objectContaining({ enableHighAccuracy: true })]);
  });

  it('GPS mode off and no fix to be had: the read fails with both GPS flags 0', async () => {
    phone.system.gpsEnabled = false;
    // Without a position the request fails, and this turns the whole read into a rejection
    // although the checks themselves succeeded.
    phone.system.position = null;
    const result = await read(false);
    expect(result.ok).toBe(false);
    expect(result.flags).toMatchObject({ locationService: 1, locationPermission: 1, gpsService: 0, gpsPermission: 0 });
    expect(positionRequests()).toBe(1);
  });

  it('GPS mode off with location on but not allowed: no fix is tried and the read succeeds', async () => {
    phone.system.gpsEnabled = false;
    // A position request needs the location permission flag at 1; with 0 the read resolves and the
    // GPS flags stay 0.
    phone.system.locationPermission = 'denied';
    const result = await read(false);
    expect(result.ok).toBe(true);
    expect(result.flags).toMatchObject({ locationService: 1, locationPermission: 0, gpsService: 0, gpsPermission: 0 });
    expect(positionRequests()).toBe(0);
  });

  it('location switched off: no fix is tried and the read succeeds with locationService 0', async () => {
    phone.system.locationEnabled = false;
    const result = await read(false);
    expect(result.ok).toBe(true);
    expect(result.flags).toMatchObject({ locationService: 0, locationPermission: 0, gpsService: 0, gpsPermission: 0 });
    expect(positionRequests()).toBe(0);
    expect(logged).toEqual(expect.arrayContaining(['Location is disabled', 'GPS Location is disabled']));
  });

  it.each([
    ['isGpsLocationEnabled', 'gpsService', 'GPS Location is disabled error'],
    ['isGpsLocationAvailable', 'gpsPermission', 'GPS Location permission is off error'],
    ['isLocationEnabled', 'locationService', 'Location is disabled error::'],
    ['isLocationAvailable', 'locationPermission', 'Location permission is off'],
    ['isBluetoothEnabled', 'bluetoothService', 'Bluetooth is disabled error::'],
    [`checkPermission:${BLUETOOTH}`, 'bluetoothPermission', 'Bluetooth permission is off'],
  ])('a failing %s check sets %s 0 and fails the read', async (call, field, line) => {
    phone.system.fail(call);
    const result = await read(false);
    expect(result.ok).toBe(false);
    // Only the failing check's own field is compared, since the read rejects at the first failure
    // and other checks may not have written theirs yet.
    expect(result.flags[field as keyof LocationAndBluetoothFlags]).toBe(0);
    expect(logged.some((l) => l.startsWith(line))).toBe(true);
  });
});

describe('permission flags on Android 12 and later', () => {
  beforeEach(() => setup('android', 12));

  it('the four location fields are 1 without any location check', async () => {
    for (const call of ['isGpsLocationEnabled', 'isGpsLocationAvailable', 'isLocationEnabled', 'isLocationAvailable']) {
      // A call of one of these four would fail the read, so its success proves that from version
      // 12 they are not made.
      phone.system.fail(call);
    }
    const result = await read(false);
    expect(result).toEqual({
      ok: true,
      flags: ALL_GRANTED,
    });
    expect(logged.some((l) => l.startsWith('BluetoothScanPermission {"hasPermission":true}'))).toBe(true);
  });

  // Only a stored "denied_always" gives 2. A refusal is an answer and not a failed check, so the
  // read resolves in all four rows.
  it.each([
    ['denied_always', 2],
    ['denied', 0],
    ['not_requested', 0],
    [undefined, 0],
  ])('BLUETOOTH_CONNECT not held with the memory %s gives %d, and the read succeeds', async (memory, value) => {
    phone.system.permissions[CONNECT] = 'denied';
    if (memory === undefined) localStorage.clear();
    else TestBed.inject(DataProviderService).setBluetoothConnectPermission(memory);
    const result = await read(false);
    expect(result.ok).toBe(true);
    expect(result.flags.bluetoothConnectPermission).toBe(value);
  });

  // Connect gives 2 here and not 0, as its failure falls back on the "denied_always" stored below.
  it.each([
    [`checkPermission:${SCAN}`, 'bluetoothScanPermission', 0],
    [`checkPermission:${CONNECT}`, 'bluetoothConnectPermission', 2],
    ['isBluetoothEnabled', 'bluetoothService', 0],
    [`checkPermission:${BLUETOOTH}`, 'bluetoothPermission', 0],
  ])('a failing %s check sets %s %d and fails the read', async (call, field, value) => {
    TestBed.inject(DataProviderService).setBluetoothConnectPermission('denied_always');
    phone.system.fail(call);
    const result = await read(false);
    expect(result.ok).toBe(false);
    expect(result.flags[field as keyof LocationAndBluetoothFlags]).toBe(value);
  });

  it('Bluetooth switched off and scan not granted read as 0', async () => {
    phone.ble.enabled = false;
    phone.system.permissions[SCAN] = 'denied';
    const result = await read(false);
    // Bluetooth switched off resolves here, unlike on iOS, where the same state rejects.
    expect(result.ok).toBe(true);
    expect(result.flags).toMatchObject({ bluetoothService: 0, bluetoothScanPermission: 0, bluetoothPermission: 1 });
  });
});

describe('screen presets and small checks', () => {
  it.each([
    ['setPortraitAndShowStatusBar', true],
    ['setPortraitAndHideStatusBar', false],
  ] as const)(
    '%s on the phone: portrait, bar outside the web view, "#00a0d6", light content',
    async (preset, visible) => {
      setup('android');
      // Starting from the opposite state makes sure that the awaited value comes from the preset.
      phone.system.statusBar.visible = !visible;
      helper[preset]();
      // A preset returns before its steps have run, so the result has to be waited for.
      await vi.waitFor(() => expect(phone.system.statusBar.visible).toBe(visible));
      expect(phone.system.orientation).toBe('portrait-primary');
      expect(phone.system.statusBar).toEqual({ visible, color: '#00a0d6', content: 'light', overlaysWebView: false });
    },
  );

  it('the presets do nothing in a plain browser', async () => {
    phone = new SimPhone(localStorage, '?fresh=1');
    // For a token provided twice Angular uses the later provider, so the browser platform wins
    // over one in the shared list.
    TestBed.configureTestingModule({
      providers: [...screenTestProviders(phone), { provide: DevicePlatform, useValue: new BrowserDevicePlatform() }],
    });
    helper = TestBed.inject(ComponentHelperService);
    helper.setPortraitAndShowStatusBar();
    helper.setPortraitAndHideStatusBar();
    // Steps would start in a microtask; waiting one turn gives them the chance to show up in the
    // call lists.
    await Promise.resolve();
    expect(phone.callsOf('statusBar')).toEqual([]);
    expect(phone.callsOf('screenOrientation')).toEqual([]);
  });

  // Ten digits are the least and twenty the most: the first two groups take three each and the
  // last one 4 to 14. Blanks at either end fail, as the pattern covers the whole text.
  it.each([
    ['+1234567890', true],
    ['123-456-7890', true],
    ['(123) 456.7890', true],
    ['+4520123456', true],
    ['12345678', false],
    [' 123-456-7890', false],
    ['123-456-7890 ', false],
    ['123--456-7890', false],
    ['123-456-78901234567890', true],
    ['123-456-789012345678901', false],
    ['', false],
  ])('validatePhoneNumber(%j) is %s', (text, valid) => {
    setup('android');
    expect(helper.validatePhoneNumber(text)).toBe(valid);
  });

  it('scrollBarExists: content taller than the visible area; false for no element', () => {
    setup('android');
    const el = document.createElement('div');
    // A div outside the document has no layout, so both heights are set by hand; only scrollHeight
    // is redefined later and has to be configurable.
    Object.defineProperty(el, 'clientHeight', { value: 100 });
    Object.defineProperty(el, 'scrollHeight', { value: 101, configurable: true });
    expect(helper.scrollBarExists(el)).toBe(true);
    Object.defineProperty(el, 'scrollHeight', { value: 100 });
    expect(helper.scrollBarExists(el)).toBe(false);
    expect(helper.scrollBarExists(undefined)).toBe(false);
    expect(helper.scrollBarExists(null)).toBe(false);
  });
});
