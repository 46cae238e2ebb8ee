import type { LocationAndBluetoothFlags } from '../../shared/screen/location-and-bluetooth-flags';

/** A part of the guide's screen, in the order the screen shows them. */
export type GuidePanel =
  | 'location'
  | 'locationSettings'
  | 'bluetooth'
  | 'nearbyDevices'
  | 'nearbyDevicesSettings'
  | 'iosBluetoothPicture'
  | 'iosBluetoothOff'
  | 'iosBluetoothPermission';

export type DisplayedFlags = Partial<Record<keyof LocationAndBluetoothFlags, unknown>>;

/**
 * The parts the guide shows for the displayed flags. A flag the record lacks equals no number, so
 * on iOS (no GPS or nearby-devices flags) none of the Android panels can match.
 */
export function guidePanels(
  isiOS: boolean | undefined,
  locationDeniedAlways: boolean,
  flags: DisplayedFlags,
): GuidePanel[] {
  const is = (key: keyof LocationAndBluetoothFlags, value: number) => flags[key] === value;
  const panels: GuidePanel[] = [];
  if (isiOS === true) {
    if (is('bluetoothService', 0) || is('bluetoothPermission', 0)) panels.push('iosBluetoothPicture');
    if (is('bluetoothService', 0) && is('bluetoothPermission', 1)) panels.push('iosBluetoothOff');
    if (is('bluetoothPermission', 0)) panels.push('iosBluetoothPermission');
    return panels;
  }
  const location = ['locationService', 'locationPermission', 'gpsService', 'gpsPermission'] as const;
  const locationFine = location.every((key) => is(key, 1));
  const switchedOff = is('locationService', 0) || is('gpsService', 0);
  if (locationDeniedAlways ? switchedOff : location.some((key) => is(key, 0))) panels.push('location');
  if (locationDeniedAlways && is('locationService', 1) && is('gpsService', 1)) panels.push('locationSettings');
  if (
    locationFine &&
    is('bluetoothService', 0) &&
    is('bluetoothConnectPermission', 1) &&
    is('bluetoothScanPermission', 1)
  ) {
    panels.push('bluetooth');
  }
  if (locationFine && is('bluetoothPermission', 1)) {
    if (is('bluetoothConnectPermission', 0)) panels.push('nearbyDevices');
    if (is('bluetoothConnectPermission', 2)) panels.push('nearbyDevicesSettings');
  }
  return panels;
}
