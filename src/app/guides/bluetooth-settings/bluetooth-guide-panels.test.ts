/*
 * Checks, row by row, which panels guidePanels returns for a platform, a denial state and a set of
 * flags. The rows start from three base records and change a flag or two, so each row shows what
 * that change does.
 */
import { describe, expect, it } from 'vitest';
import { guidePanels, type DisplayedFlags } from './bluetooth-guide-panels';

/**
 * Lacks the GPS and nearby-devices flags. On the Android path locationService 0 alone gives the
 * location panel; on iOS, Bluetooth 0 with permission 1 gives the picture and the off panel.
 */
const START: DisplayedFlags = {
  locationService: 0,
  locationPermission: 1,
  bluetoothService: 0,
  bluetoothPermission: 1,
};
/**
 * Every flag is 1, so no panel matches until a row overrides one.
 */
const ANDROID: DisplayedFlags = {
  locationService: 1,
  locationPermission: 1,
  gpsService: 1,
  gpsPermission: 1,
  bluetoothService: 1,
  bluetoothPermission: 1,
  bluetoothConnectPermission: 1,
  bluetoothScanPermission: 1,
};
const IOS: DisplayedFlags = { locationService: 1, locationPermission: 1, bluetoothService: 1, bluetoothPermission: 1 };

describe('guide panels', () => {
  // The columns are name, isiOS, locationDeniedAlways, flags and expected panels. An undefined
  // isiOS takes the Android path, since the function tests for exactly true. With a final denial
  // and locationPermission 0, both services at 1 give locationSettings, but locationService 0
  // gives location instead. An undefined gpsService is neither 0 nor 1: it raises no location
  // panel, yet it blocks the Bluetooth ones.
  it.each<[string, boolean | undefined, boolean, DisplayedFlags, string[]]>([
    ['first moment, Android (system not known yet)', undefined, false, START, ['location']],
    ['first moment, iOS', true, false, START, ['iosBluetoothPicture', 'iosBluetoothOff']],
    ['Android, location switched off', false, false, { ...ANDROID, locationService: 0 }, ['location']],
    ['Android, GPS permission missing', false, false, { ...ANDROID, gpsPermission: 0 }, ['location']],
    [
      'Android, refused for good, location on',
      false,
      true,
      { ...ANDROID, locationPermission: 0 },
      ['locationSettings'],
    ],
    [
      'Android, refused for good, location off',
      false,
      true,
      { ...ANDROID, locationPermission: 0, locationService: 0 },
      ['location'],
    ],
    [
      'Android, Bluetooth off, nearby devices granted',
      false,
      false,
      { ...ANDROID, bluetoothService: 0 },
      ['bluetooth'],
    ],
    [
      'Android 12+, nearby devices not granted and Bluetooth off',
      false,
      false,
      { ...ANDROID, bluetoothService: 0, bluetoothConnectPermission: 0, bluetoothScanPermission: 0 },
      ['nearbyDevices'],
    ],
    [
      'Android 12+, nearby devices refused for good',
      false,
      false,
      { ...ANDROID, bluetoothConnectPermission: 2 },
      ['nearbyDevicesSettings'],
    ],
    ['Android, everything granted', false, false, ANDROID, []],
    ['Android, CONNECT held, SCAN refused', false, false, { ...ANDROID, bluetoothScanPermission: 0 }, []],
    [
      'Android, BLUETOOTH missing while CONNECT is not held',
      false,
      false,
      { ...ANDROID, bluetoothPermission: 0, bluetoothConnectPermission: 0 },
      [],
    ],
    ['Android, a flag the record lacks matches no number', false, false, { ...ANDROID, gpsService: undefined }, []],
    [
      'iOS, not authorised, Bluetooth on',
      true,
      false,
      { ...IOS, bluetoothPermission: 0 },
      ['iosBluetoothPicture', 'iosBluetoothPermission'],
    ],
    [
      'iOS, not authorised, Bluetooth off',
      true,
      false,
      { ...IOS, bluetoothPermission: 0, bluetoothService: 0 },
      ['iosBluetoothPicture', 'iosBluetoothPermission'],
    ],
    [
      'iOS, off and authorised',
      true,
      false,
      { ...IOS, bluetoothService: 0 },
      ['iosBluetoothPicture', 'iosBluetoothOff'],
    ],
    ['iOS, on and authorised', true, false, IOS, []],
    ['iOS ignores location', true, true, { ...IOS, locationService: 0 }, []],
  ])('%s', (_name, isiOS, deniedAlways, flags, panels) => {
    // toEqual also compares the order, which is the order the screen shows the panels in.
    expect(guidePanels(isiOS, deniedAlways, flags)).toEqual(panels);
  });
});
