import type { Provider } from '@angular/core';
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

export type SimPermissionState = 'granted' | 'denied' | 'denied_always' | 'not_requested';

export interface SimCallRecorder {
  record(facility: string, call: string, ...args: unknown[]): void;
}

/**
 * The simulated phone's system settings: location, GPS and Bluetooth switches, runtime
 * permissions, the position fix, the status bar and the screen orientation. Tests and the demo set
 * its fields through `window.simPhone.system`; `fail(call)` makes one adapter call fail.
 */
export class SimSystemState {
  locationEnabled = true;
  /** The satellite (high-accuracy) location mode. */
  gpsEnabled = true;
  locationPermission: SimPermissionState = 'granted';
  /** Android runtime permissions by full name; a name not listed is granted. */
  permissions: Record<string, SimPermissionState> = {};
  /** The next position fix, or null when the phone cannot get one. */
  position: { latitude: number; longitude: number } | null = { latitude: 55.6761, longitude: 12.5683 };
  /** Turns the GPS mode on when a high-accuracy fix is asked for, as the phone's own dialog would. */
  highAccuracyTurnsGpsOn = false;

  statusBar = { visible: true, color: '', content: '' as StatusBarContent | '', overlaysWebView: true };
  orientation: OrientationLock | 'unlocked' = 'unlocked';
  readonly dialled: string[] = [];
  /** How often the app opened its page in the system settings. */
  settingsOpened = 0;
  /** Runtime permissions the app asked for, in order. */
  readonly requested: string[] = [];

  private readonly failing = new Map<string, string>();

  /** `bluetooth` is the phone's Bluetooth adapter (`simPhone.ble`), whose switch the diagnostics read. */
  constructor(readonly bluetooth: { enabled: boolean } = { enabled: true }) {}

  /** Makes every later call of that name fail (for `checkPermission`, "checkPermission:<name>"). */
  fail(call: string, message = `${call} failed`): void {
    this.failing.set(call, message);
  }

  heal(call?: string): void {
    if (call === undefined) this.failing.clear();
    else this.failing.delete(call);
  }

  /** Rejects when the call has been set to fail. */
  answer<T>(call: string, value: () => T): Promise<T> {
    const failure = this.failing.get(call);
    if (failure !== undefined) return Promise.reject(new Error(failure));
    return Promise.resolve(value());
  }

  hasPermission(name: string): boolean {
    return (this.permissions[name] ?? 'granted') === 'granted';
  }
}

export class SimulatedDiagnostics extends Diagnostics {
  constructor(
    private readonly state: SimSystemState,
    private readonly recorder?: SimCallRecorder,
  ) {
    super();
  }

  isGpsLocationEnabled(): Promise<boolean> {
    return this.state.answer('isGpsLocationEnabled', () => this.state.locationEnabled && this.state.gpsEnabled);
  }

  isGpsLocationAvailable(): Promise<boolean> {
    return this.state.answer(
      'isGpsLocationAvailable',
      () => this.state.locationEnabled && this.state.gpsEnabled && this.state.locationPermission === 'granted',
    );
  }

  isLocationEnabled(): Promise<boolean> {
    return this.state.answer('isLocationEnabled', () => this.state.locationEnabled);
  }

  isLocationAvailable(): Promise<boolean> {
    return this.state.answer(
      'isLocationAvailable',
      () => this.state.locationEnabled && this.state.locationPermission === 'granted',
    );
  }

  isBluetoothEnabled(): Promise<boolean> {
    return this.state.answer('isBluetoothEnabled', () => this.state.bluetooth.enabled);
  }

  getLocationAuthorizationStatus(): Promise<LocationAuthorizationStatus> {
    return this.state.answer('getLocationAuthorizationStatus', () => this.state.locationPermission);
  }

  /** Recorded in `settingsOpened`; `fail("openApplicationDetails")` makes it fail. */
  openApplicationDetails(): Promise<void> {
    this.recorder?.record('diagnostics', 'openApplicationDetails');
    return this.state.answer('openApplicationDetails', () => {
      this.state.settingsOpened++;
    });
  }
}

export class SimulatedAndroidPermissions extends AndroidPermissions {
  constructor(private readonly state: SimSystemState) {
    super();
  }

  checkPermission(permission: string): Promise<PermissionCheck> {
    return this.state.answer(`checkPermission:${permission}`, () => ({
      hasPermission: this.state.hasPermission(permission),
    }));
  }

  /** A permission not asked for before is granted, as a user tapping "Allow" would. */
  requestPermission(permission: string): Promise<PermissionCheck> {
    this.state.requested.push(permission);
    return this.state.answer(`requestPermission:${permission}`, () => {
      if (this.state.permissions[permission] === 'not_requested') this.state.permissions[permission] = 'granted';
      return { hasPermission: this.state.hasPermission(permission) };
    });
  }
}

export class SimulatedGeolocation extends Geolocation {
  constructor(
    private readonly state: SimSystemState,
    private readonly recorder?: SimCallRecorder,
  ) {
    super();
  }

  async getCurrentPosition(options: PositionOptions): Promise<PositionFix> {
    this.recorder?.record('geolocation', 'getCurrentPosition', options);
    const state = this.state;
    if (options.enableHighAccuracy && state.highAccuracyTurnsGpsOn) state.gpsEnabled = true;
    return state.answer('getCurrentPosition', () => {
      if (!state.position || !state.locationEnabled || state.locationPermission !== 'granted') {
        throw new Error('Location unavailable');
      }
      return { ...state.position, accuracy: options.enableHighAccuracy ? 5 : 50, timestamp: Date.now() };
    });
  }
}

export class SimulatedStatusBar extends StatusBar {
  constructor(
    private readonly state: SimSystemState,
    private readonly recorder?: SimCallRecorder,
  ) {
    super();
  }

  private change(call: string, arg: unknown, apply: () => void): Promise<void> {
    this.recorder?.record('statusBar', call, ...(arg === undefined ? [] : [arg]));
    return this.state.answer(`statusBar.${call}`, apply);
  }

  setOverlaysWebView(overlay: boolean): Promise<void> {
    return this.change('setOverlaysWebView', overlay, () => (this.state.statusBar.overlaysWebView = overlay));
  }

  setBackgroundColor(color: string): Promise<void> {
    return this.change('setBackgroundColor', color, () => (this.state.statusBar.color = color));
  }

  setContent(content: StatusBarContent): Promise<void> {
    return this.change('setContent', content, () => (this.state.statusBar.content = content));
  }

  show(): Promise<void> {
    return this.change('show', undefined, () => (this.state.statusBar.visible = true));
  }

  hide(): Promise<void> {
    return this.change('hide', undefined, () => (this.state.statusBar.visible = false));
  }
}

export class SimulatedScreenOrientation extends ScreenOrientation {
  constructor(
    private readonly state: SimSystemState,
    private readonly recorder?: SimCallRecorder,
  ) {
    super();
  }

  lock(orientation: OrientationLock): Promise<void> {
    this.recorder?.record('screenOrientation', 'lock', orientation);
    return this.state.answer('screenOrientation.lock', () => {
      this.state.orientation = orientation;
    });
  }

  unlock(): Promise<void> {
    this.recorder?.record('screenOrientation', 'unlock');
    return this.state.answer('screenOrientation.unlock', () => {
      this.state.orientation = 'unlocked';
    });
  }
}

export class SimulatedDialler extends Dialler {
  constructor(
    private readonly state: SimSystemState,
    private readonly recorder?: SimCallRecorder,
  ) {
    super();
  }

  callNumber(phoneNumber: string, bypassAppChooser: boolean): Promise<void> {
    this.recorder?.record('dialler', 'callNumber', phoneNumber, bypassAppChooser);
    return this.state.answer('callNumber', () => {
      this.state.dialled.push(phoneNumber);
    });
  }
}

/** The adapters over one system state; `recorder` (the simulated phone) records their calls. */
export function systemProviders(state: SimSystemState, recorder?: SimCallRecorder): Provider[] {
  return [
    { provide: Diagnostics, useFactory: () => new SimulatedDiagnostics(state, recorder) },
    { provide: AndroidPermissions, useFactory: () => new SimulatedAndroidPermissions(state) },
    { provide: Geolocation, useFactory: () => new SimulatedGeolocation(state, recorder) },
    { provide: StatusBar, useFactory: () => new SimulatedStatusBar(state, recorder) },
    { provide: ScreenOrientation, useFactory: () => new SimulatedScreenOrientation(state, recorder) },
    { provide: Dialler, useFactory: () => new SimulatedDialler(state, recorder) },
  ];
}
