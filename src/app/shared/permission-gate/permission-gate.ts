import type { LocationAndBluetoothFlags } from '../screen/location-and-bluetooth-flags';

type Flag = keyof LocationAndBluetoothFlags;

const IOS_FLAGS: Flag[] = ['bluetoothService', 'bluetoothPermission'];
const ANDROID_FLAGS: Flag[] = [
  'locationService',
  'locationPermission',
  'bluetoothService',
  'bluetoothPermission',
  'gpsService',
  'gpsPermission',
];
const ANDROID_12_FLAGS: Flag[] = [...ANDROID_FLAGS, 'bluetoothConnectPermission', 'bluetoothScanPermission'];

/** The flags a box connection needs on this phone: two on iOS, six below Android 12, eight from 12. */
export function requiredFlags(isIOS: boolean, androidVersion: number): Flag[] {
  if (isIOS) return IOS_FLAGS;
  return androidVersion >= 12 ? ANDROID_12_FLAGS : ANDROID_FLAGS;
}

/** The required flags that are not 1; a 2 (refused for good) or a missing field counts as not granted. */
export function missingFlags(
  flags: Partial<LocationAndBluetoothFlags>,
  isIOS: boolean,
  androidVersion: number,
): Flag[] {
  return requiredFlags(isIOS, androidVersion).filter((flag) => flags[flag] !== 1);
}

/** Below Android 12 the location authorisation must also be given. */
export function needsLocationAuthorization(isIOS: boolean, androidVersion: number): boolean {
  return !isIOS && androidVersion < 12;
}

export function isLocationAuthorized(status: unknown): boolean {
  const text = String(status ?? '').toLowerCase();
  return text === 'granted' || text === 'authorized';
}
