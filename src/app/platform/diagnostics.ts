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
  /**
   * The app's location authorisation: "granted", "not_requested", "denied" (asked again may be) or
   * "denied_always" (only the system settings can grant it); on iOS "not_determined",
   * "authorized_when_in_use" (or "authorized") and "denied".
   */
  abstract getLocationAuthorizationStatus(): Promise<LocationAuthorizationStatus>;
  /** Bluetooth authorisation: "granted", "not_requested", "denied" or "denied_always" (texts may vary by platform). */
  abstract getBluetoothAuthorizationStatus(): Promise<string>;
  /** Shows the system's location permission dialog where it still may; answers once the user has. */
  abstract requestLocationAuthorization(): Promise<string>;
  /** Asks the user to switch location on in high-accuracy mode; rejects when declined. */
  abstract requestHighAccuracyLocation(): Promise<void>;
  /**
   * The camera authorisation. iOS: "authorized", "denied" or "not_determined". Android: "granted",
   * "denied" (refused once, asked again may be) or "not_requested" (never asked, or refused for good).
   */
  abstract getCameraAuthorizationStatus(): Promise<string>;
  /** Shows the system's camera permission dialog where it still may; answers with the status afterwards. */
  abstract requestCameraAuthorization(): Promise<string>;
  /** Opens the app's own page in the system settings ("application_details"); fails when it cannot. */
  abstract openApplicationDetails(): Promise<void>;
}

export type LocationAuthorizationStatus =
  | 'granted'
  | 'not_requested'
  | 'denied'
  | 'denied_always'
  // iOS's words
  | 'not_determined'
  | 'authorized'
  | 'authorized_when_in_use';

export interface PermissionCheck {
  hasPermission: boolean;
}

/** Android's runtime permissions, by their full names ("android.permission.BLUETOOTH_SCAN"). */
export abstract class AndroidPermissions {
  static readonly BLUETOOTH = 'android.permission.BLUETOOTH';
  static readonly BLUETOOTH_SCAN = 'android.permission.BLUETOOTH_SCAN';
  static readonly BLUETOOTH_CONNECT = 'android.permission.BLUETOOTH_CONNECT';
  static readonly POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
  static readonly CAMERA = 'android.permission.CAMERA';

  abstract checkPermission(permission: string): Promise<PermissionCheck>;
  /** Asks the user through the system's dialog; answers once the user has. */
  abstract requestPermission(permission: string): Promise<PermissionCheck>;
}
