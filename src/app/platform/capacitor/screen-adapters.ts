import type { Provider } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Geolocation as CapGeolocation, type PermissionStatus } from '@capacitor/geolocation';
import { AndroidSettings, IOSSettings, NativeSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import { BarcodeScanner, type CameraPermissionState } from '@capacitor-mlkit/barcode-scanning';
import { ScreenOrientation as CapScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar as CapStatusBar, Style } from '@capacitor/status-bar';
import { Dialler } from '../dialler';
import {
  AndroidPermissions,
  Diagnostics,
  type LocationAuthorizationStatus,
  type PermissionCheck,
} from '../diagnostics';
import { Geolocation, type PositionFix, type PositionOptions } from '../geolocation';
import { ScreenOrientation, type OrientationLock } from '../screen-orientation';
import { StatusBar, type StatusBarContent } from '../status-bar';

export class CapacitorStatusBar extends StatusBar {
  setOverlaysWebView(overlay: boolean): Promise<void> {
    return CapStatusBar.setOverlaysWebView({ overlay });
  }

  setBackgroundColor(color: string): Promise<void> {
    return CapStatusBar.setBackgroundColor({ color });
  }

  setContent(content: StatusBarContent): Promise<void> {
    // The plug-in names the style after the background: "Dark" gives light text.
    return CapStatusBar.setStyle({ style: content === 'light' ? Style.Dark : Style.Light });
  }

  show(): Promise<void> {
    return CapStatusBar.show();
  }

  hide(): Promise<void> {
    return CapStatusBar.hide();
  }
}

export class CapacitorScreenOrientation extends ScreenOrientation {
  lock(orientation: OrientationLock): Promise<void> {
    return CapScreenOrientation.lock({ orientation });
  }

  unlock(): Promise<void> {
    return CapScreenOrientation.unlock();
  }
}

export class CapacitorGeolocation extends Geolocation {
  async getCurrentPosition(options: PositionOptions): Promise<PositionFix> {
    const position = await CapGeolocation.getCurrentPosition(options);
    return {
      latitude: position.coords.latitude,
      longitude: position.coords.longitude,
      accuracy: position.coords.accuracy,
      timestamp: position.timestamp,
    };
  }
}

/**
 * Our own native bridge "AppDiagnostics" (no installed plug-in offers these checks). The native
 * side implements, each answering `{ value: boolean }`:
 * - `isGpsLocationEnabled`: Android LocationManager.isProviderEnabled(GPS_PROVIDER);
 * - `isGpsLocationAvailable`: GPS provider on and ACCESS_FINE_LOCATION granted;
 * - `isLocationEnabled`: location switched on (LocationManagerCompat.isLocationEnabled; iOS
 *   CLLocationManager.locationServicesEnabled);
 * - `isLocationAvailable`: location on and the app's location permission granted;
 * - `isBluetoothEnabled`: BluetoothAdapter.isEnabled (Android);
 * `checkPermission({ permission })` answering `{ hasPermission: boolean }` from
 * ContextCompat.checkSelfPermission (Android only), and `requestPermission({ permission })`
 * answering `{ hasPermission: boolean }` once the user has answered the system's request
 * (ActivityCompat.requestPermissions; Android only);
 * `getBluetoothAuthorizationStatus` answering `{ value }` with "granted", "not_requested", "denied"
 * or "denied_always" (Android: BLUETOOTH_CONNECT's runtime state from API 31 on, else "granted";
 * iOS: CBManager.authorization, where "restricted" and "denied" are given as "denied_always");
 * `requestHighAccuracyLocation`: Android's location-settings resolution dialog for
 * PRIORITY_HIGH_ACCURACY, resolving when accepted and rejecting when declined.
 */
interface AppDiagnosticsPlugin {
  isGpsLocationEnabled(): Promise<{ value: boolean }>;
  isGpsLocationAvailable(): Promise<{ value: boolean }>;
  isLocationEnabled(): Promise<{ value: boolean }>;
  isLocationAvailable(): Promise<{ value: boolean }>;
  isBluetoothEnabled(): Promise<{ value: boolean }>;
  checkPermission(options: { permission: string }): Promise<PermissionCheck>;
  requestPermission(options: { permission: string }): Promise<PermissionCheck>;
  getBluetoothAuthorizationStatus(): Promise<{ value: string }>;
  requestHighAccuracyLocation(): Promise<void>;
}

const AppDiagnostics = registerPlugin<AppDiagnosticsPlugin>('AppDiagnostics');

export class CapacitorDiagnostics extends Diagnostics {
  constructor(
    private readonly settings: Pick<NativeSettingsPlugin, 'open'> = NativeSettings,
    private readonly geolocation: Pick<
      typeof CapGeolocation,
      'checkPermissions' | 'requestPermissions'
    > = CapGeolocation,
    private readonly bridge: Pick<
      AppDiagnosticsPlugin,
      'getBluetoothAuthorizationStatus' | 'requestHighAccuracyLocation'
    > = AppDiagnostics,
    private readonly camera: Pick<typeof BarcodeScanner, 'checkPermissions' | 'requestPermissions'> = BarcodeScanner,
    private readonly os: () => string = () => Capacitor.getPlatform(),
  ) {
    super();
  }

  async isGpsLocationEnabled(): Promise<boolean> {
    return (await AppDiagnostics.isGpsLocationEnabled()).value;
  }

  async isGpsLocationAvailable(): Promise<boolean> {
    return (await AppDiagnostics.isGpsLocationAvailable()).value;
  }

  async isLocationEnabled(): Promise<boolean> {
    return (await AppDiagnostics.isLocationEnabled()).value;
  }

  async isLocationAvailable(): Promise<boolean> {
    return (await AppDiagnostics.isLocationAvailable()).value;
  }

  async isBluetoothEnabled(): Promise<boolean> {
    return (await AppDiagnostics.isBluetoothEnabled()).value;
  }

  async getLocationAuthorizationStatus(): Promise<LocationAuthorizationStatus> {
    return locationStatusOf(await this.geolocation.checkPermissions(), this.os());
  }

  async getBluetoothAuthorizationStatus(): Promise<string> {
    return (await this.bridge.getBluetoothAuthorizationStatus()).value;
  }

  /** The geolocation plug-in's request, its answer given in our status words. */
  async requestLocationAuthorization(): Promise<string> {
    return locationStatusOf(await this.geolocation.requestPermissions({ permissions: ['location'] }), this.os());
  }

  async getCameraAuthorizationStatus(): Promise<string> {
    return cameraStatusOf((await this.camera.checkPermissions()).camera, this.os());
  }

  async requestCameraAuthorization(): Promise<string> {
    return cameraStatusOf((await this.camera.requestPermissions()).camera, this.os());
  }

  requestHighAccuracyLocation(): Promise<void> {
    return this.bridge.requestHighAccuracyLocation();
  }

  async openApplicationDetails(): Promise<void> {
    const { status } = await this.settings.open({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    });
    if (!status) throw new Error('The system settings could not be opened');
  }
}

/**
 * The geolocation plug-in's words in ours. Android: "prompt" was never asked, "prompt-with-rationale"
 * was refused once (Android asks again), "denied" can only be changed in the system settings. iOS
 * asks once: "not_determined", then "authorized_when_in_use" or "denied".
 */
export function locationStatusOf(
  permissions: Pick<PermissionStatus, 'location'>,
  os = 'android',
): LocationAuthorizationStatus {
  if (os === 'ios') {
    if (permissions.location === 'granted') return 'authorized_when_in_use';
    return permissions.location === 'denied' ? 'denied' : 'not_determined';
  }
  switch (permissions.location) {
    case 'granted':
      return 'granted';
    case 'prompt-with-rationale':
      return 'denied';
    case 'denied':
      return 'denied_always';
    default:
      return 'not_requested';
  }
}

/**
 * The barcode plug-in's camera permission in our words. iOS: "granted" (or "limited") is
 * "authorized", "denied" stays, "prompt" is "not_determined". Android, as its diagnostics say it:
 * "prompt-with-rationale" (refused once) is "denied", "denied" (refused for good) and "prompt" are
 * "not_requested".
 */
export function cameraStatusOf(state: CameraPermissionState, os: string): string {
  if (os === 'ios') {
    if (state === 'granted' || state === 'limited') return 'authorized';
    return state === 'denied' ? 'denied' : 'not_determined';
  }
  if (state === 'granted' || state === 'limited') return 'granted';
  return state === 'prompt-with-rationale' ? 'denied' : 'not_requested';
}

export class CapacitorAndroidPermissions extends AndroidPermissions {
  async checkPermission(permission: string): Promise<PermissionCheck> {
    const { hasPermission } = await AppDiagnostics.checkPermission({ permission });
    return { hasPermission: hasPermission === true };
  }

  async requestPermission(permission: string): Promise<PermissionCheck> {
    const { hasPermission } = await AppDiagnostics.requestPermission({ permission });
    return { hasPermission: hasPermission === true };
  }
}

/**
 * Our own native bridge "PhoneDialler": `callNumber({ number, bypassAppChooser })` places the call
 * (Android: ACTION_CALL with CALL_PHONE granted, else ACTION_DIAL; iOS: the tel: address).
 * Without the bridge the phone's dialler is opened with the number.
 */
interface PhoneDiallerPlugin {
  callNumber(options: { number: string; bypassAppChooser: boolean }): Promise<void>;
}

const PhoneDialler = registerPlugin<PhoneDiallerPlugin>('PhoneDialler');

export class CapacitorDialler extends Dialler {
  async callNumber(phoneNumber: string, bypassAppChooser: boolean): Promise<void> {
    const number = phoneNumber.replace(/[^\d+]/g, '');
    if (!number) throw new Error('No phone number to call');
    if (Capacitor.isPluginAvailable('PhoneDialler')) {
      await PhoneDialler.callNumber({ number, bypassAppChooser });
      return;
    }
    window.open(`tel:${number}`, '_system');
  }
}

export function screenProviders(): Provider[] {
  return [
    { provide: Diagnostics, useFactory: () => new CapacitorDiagnostics() },
    { provide: AndroidPermissions, useFactory: () => new CapacitorAndroidPermissions() },
    { provide: Geolocation, useFactory: () => new CapacitorGeolocation() },
    { provide: StatusBar, useFactory: () => new CapacitorStatusBar() },
    { provide: ScreenOrientation, useFactory: () => new CapacitorScreenOrientation() },
    { provide: Dialler, useFactory: () => new CapacitorDialler() },
  ];
}
