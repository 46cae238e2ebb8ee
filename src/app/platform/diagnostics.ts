/** The phone's location and Bluetooth switches and what the app may use of them. */
export abstract class Diagnostics {
  /** The satellite (GPS) location mode is switched on. */
  abstract isGpsLocationEnabled(): Promise<boolean>;
  /** GPS location is switched on and allowed to the app. */
  abstract isGpsLocationAvailable(): Promise<boolean>;
  /** Location is switched on. */
  abstract isLocationEnabled(): Promise<boolean>;
  /** Location is switched on and allowed to the app. */
  abstract isLocationAvailable(): Promise<boolean>;
  /** Bluetooth is switched on (Android). */
  abstract isBluetoothEnabled(): Promise<boolean>;
}

export interface PermissionCheck {
  hasPermission: boolean;
}

/** Android's runtime permissions, by their full names ("android.permission.BLUETOOTH_SCAN"). */
export abstract class AndroidPermissions {
  static readonly BLUETOOTH = 'android.permission.BLUETOOTH';
  static readonly BLUETOOTH_SCAN = 'android.permission.BLUETOOTH_SCAN';
  static readonly BLUETOOTH_CONNECT = 'android.permission.BLUETOOTH_CONNECT';
  static readonly POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

  abstract checkPermission(permission: string): Promise<PermissionCheck>;
  /** Asks the user through the system's dialog; answers once the user has. */
  abstract requestPermission(permission: string): Promise<PermissionCheck>;
}
