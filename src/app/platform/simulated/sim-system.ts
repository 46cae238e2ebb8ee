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

// Camera permission.
/** iOS reports "not_determined", "authorized" or "denied"; a test may set any other word. */
export type SimCameraAuthorization = string;
export const SIM_CAMERA_PERMISSION = 'android.permission.CAMERA';
// End of camera permission.

export type SimPermissionState = 'granted' | 'denied' | 'denied_always' | 'not_requested';

// ---- location as a runtime permission (Android 12 and later) and iOS's own status words

export const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
export const COARSE_LOCATION = 'android.permission.ACCESS_COARSE_LOCATION';

/**
 * The location authorisation as each system reports it. Android 12 and later says "not_requested"
 * before the first request and again once refused for good, when no dialog is shown any more;
 * iOS says "not_determined", then "authorized_when_in_use" or "denied".
 */
export function reportedLocationStatus(family: SimPhoneFamily, state: SimPermissionState): LocationAuthorizationStatus {
  if (family === 'ios') {
    if (state === 'granted') return 'authorized_when_in_use';
    return state === 'not_requested' ? 'not_determined' : 'denied';
  }
  if (family === 'android12' && state === 'denied_always') return 'not_requested';
  return state;
}

/** What the simulated user does with a system dialog. */
export type SimDialogAnswer = 'accept' | 'refuse' | 'fail';

/** A system dialog the app raised: a runtime permission, location, high-accuracy location or Bluetooth on. */
export interface SimSystemDialog {
  id: number;
  kind: 'permission' | 'location' | 'highAccuracy' | 'bluetoothOn';
  /** The permission's full name for a runtime permission, else the kind. */
  name: string;
  /** How it was answered; unset while it is held. */
  answer?: SimDialogAnswer;
}

/** The phone family whose rules the permission dialogs follow. */
export type SimPhoneFamily = 'ios' | 'android' | 'android12';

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

  /**
   * Who answers a new system dialog: the simulated user at once ('accept', 'refuse', 'fail'), or
   * nobody ('hold') until a test or the demo calls `answerDialog`.
   */
  dialogPolicy: SimDialogAnswer | 'hold' = 'accept';
  /** Every system dialog raised, in order. */
  readonly dialogs: SimSystemDialog[] = [];

  // Camera permission.
  /** iOS: asked once; after the dialog "authorized" or "denied" for good. */
  cameraAuthorization: SimCameraAuthorization = 'not_determined';
  /** A new install holds no camera permission on Android either (other runtime permissions start granted). */
  private readonly cameraSeeded = (this.permissions[SIM_CAMERA_PERMISSION] ??= 'not_requested');
  // End of camera permission.

  private readonly failing = new Map<string, string>();
  private readonly held = new Map<number, (answer: SimDialogAnswer) => void>();

  /**
   * `bluetooth` is the phone's Bluetooth adapter (`simPhone.ble`), whose switch the diagnostics
   * read; `family` tells which system's dialog rules apply.
   */
  constructor(
    readonly bluetooth: { enabled: boolean; offCode?: number } = { enabled: true },
    readonly family: () => SimPhoneFamily = () => 'android12',
  ) {}

  private location: SimPermissionState = 'granted';

  /**
   * The app's location access. On Android 12 and later it is held when FINE or COARSE location is
   * granted, else it is FINE's state; setting it sets both.
   */
  get locationPermission(): SimPermissionState {
    if (this.family() !== 'android12') return this.location;
    const fine = this.permissions[FINE_LOCATION] ?? 'granted';
    return fine === 'granted' || this.hasPermission(COARSE_LOCATION) ? 'granted' : fine;
  }

  set locationPermission(state: SimPermissionState) {
    this.location = state;
    if (this.family() !== 'android12') return;
    this.permissions[FINE_LOCATION] = state;
    this.permissions[COARSE_LOCATION] = state;
  }

  /** What the diagnostics report for `locationPermission`, in this system's words. */
  get locationStatus(): LocationAuthorizationStatus {
    return reportedLocationStatus(this.family(), this.locationPermission);
  }

  /** Dialogs still waiting for the user. */
  get heldDialogs(): SimSystemDialog[] {
    return this.dialogs.filter((dialog) => this.held.has(dialog.id));
  }

  /** Answers a held dialog: the one with that id or kind/name, else the oldest. False when none is held. */
  answerDialog(answer: SimDialogAnswer, which?: number | string): boolean {
    const dialog = this.heldDialogs.find(
      (d) => which === undefined || d.id === which || d.kind === which || d.name === which,
    );
    if (!dialog) return false;
    const settle = this.held.get(dialog.id);
    this.held.delete(dialog.id);
    settle?.(answer);
    return true;
  }

  /** Raises a dialog and resolves with what `apply` makes of the answer; a "fail" answer rejects. */
  raise<T>(kind: SimSystemDialog['kind'], name: string, apply: (accepted: boolean) => T): Promise<T> {
    const dialog: SimSystemDialog = { id: this.dialogs.length + 1, kind, name };
    this.dialogs.push(dialog);
    return new Promise<T>((resolve, reject) => {
      const settle = (answer: SimDialogAnswer) => {
        dialog.answer = answer;
        if (answer === 'fail') reject(new Error(`${name} dialog failed`));
        else resolve(apply(answer === 'accept'));
      };
      if (this.dialogPolicy === 'hold') this.held.set(dialog.id, settle);
      else settle(this.dialogPolicy);
    });
  }

  /**
   * A runtime permission request: no dialog once refused for good (or while held); a refusal moves
   * not_requested -> denied -> denied_always.
   */
  requestRuntimePermission(name: string): Promise<PermissionCheck> {
    const state = this.permissions[name] ?? 'granted';
    if (state === 'granted') return Promise.resolve({ hasPermission: true });
    if (state === 'denied_always') return Promise.resolve({ hasPermission: false });
    return this.raise('permission', name, (accepted) => {
      this.permissions[name] = accepted ? 'granted' : state === 'denied' ? 'denied_always' : 'denied';
      // One dialog answers for precise and approximate location alike.
      if (name === FINE_LOCATION && !this.hasPermission(COARSE_LOCATION)) {
        this.permissions[COARSE_LOCATION] = this.permissions[name];
      }
      return { hasPermission: accepted };
    });
  }

  /** The location authorisation request; answers with the status afterwards. */
  requestLocation(): Promise<LocationAuthorizationStatus> {
    const state = this.locationPermission;
    if (state === 'granted' || state === 'denied_always') return Promise.resolve(this.locationStatus);
    // iOS asks once; a refusal there is for good.
    const refusal = state === 'denied' || this.family() === 'ios' ? 'denied_always' : 'denied';
    return this.raise('location', 'location', (accepted) => {
      this.locationPermission = accepted ? 'granted' : refusal;
      return this.locationStatus;
    });
  }

  /**
   * The Bluetooth authorisation as the diagnostics report it. For BLUETOOTH_CONNECT Android says
   * "not_requested" before the first refusal, "denied" after it, and "not_requested" again once
   * refused for good, when no dialog is shown any more.
   */
  bluetoothAuthorizationStatus(): string {
    if (this.family() === 'ios')
      return this.bluetooth.offCode === 3 && !this.bluetooth.enabled ? 'denied_always' : 'granted';
    if (this.family() === 'android') return 'granted';
    const state = this.permissions['android.permission.BLUETOOTH_CONNECT'] ?? 'granted';
    return state === 'denied' ? 'denied' : state === 'granted' ? 'granted' : 'not_requested';
  }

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

  /** The error of a call set to fail, else undefined. */
  failureOf(call: string): Error | undefined {
    const failure = this.failing.get(call);
    return failure === undefined ? undefined : new Error(failure);
  }

  // Camera permission.
  /** As the diagnostics report it: iOS's own words; Android's like its other runtime permissions. */
  cameraAuthorizationStatus(): string {
    if (this.family() === 'ios') return this.cameraAuthorization;
    const state = this.permissions[SIM_CAMERA_PERMISSION] ?? 'granted';
    return state === 'denied' ? 'denied' : state === 'granted' ? 'granted' : 'not_requested';
  }

  /** iOS shows its dialog only while not determined; Android asks as for its other runtime permissions. */
  async requestCamera(): Promise<string> {
    if (this.family() !== 'ios') {
      await this.requestRuntimePermission(SIM_CAMERA_PERMISSION);
      return this.cameraAuthorizationStatus();
    }
    if (this.cameraAuthorization !== 'not_determined') return this.cameraAuthorization;
    return this.raise('permission', 'camera', (accepted) => {
      this.cameraAuthorization = accepted ? 'authorized' : 'denied';
      return this.cameraAuthorization;
    });
  }
  // End of camera permission.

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
    const state = this.state;
    const allowed = () =>
      state.family() === 'android12' ? state.hasPermission(FINE_LOCATION) : state.locationPermission === 'granted';
    return state.answer('isGpsLocationAvailable', () => state.locationEnabled && state.gpsEnabled && allowed());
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
    return this.state.answer('getLocationAuthorizationStatus', () => this.state.locationStatus);
  }

  getBluetoothAuthorizationStatus(): Promise<string> {
    return this.state.answer('getBluetoothAuthorizationStatus', () => this.state.bluetoothAuthorizationStatus());
  }

  /** A held dialog (policy "hold") waits for `answerDialog`; `fail("requestLocationAuthorization")` fails it outright. */
  requestLocationAuthorization(): Promise<string> {
    this.recorder?.record('diagnostics', 'requestLocationAuthorization');
    return this.state.answer('requestLocationAuthorization', () => undefined).then(() => this.state.requestLocation());
  }

  /** Accepted, location and GPS are switched on; declined, it rejects. */
  requestHighAccuracyLocation(): Promise<void> {
    this.recorder?.record('diagnostics', 'requestHighAccuracyLocation');
    const state = this.state;
    return state
      .answer('requestHighAccuracyLocation', () => undefined)
      .then(() =>
        state.raise('highAccuracy', 'highAccuracy', (accepted) => {
          if (!accepted) throw new Error('High-accuracy location declined');
          state.locationEnabled = state.gpsEnabled = true;
        }),
      );
  }

  /** Recorded in `settingsOpened`; `fail("openApplicationDetails")` makes it fail. */
  openApplicationDetails(): Promise<void> {
    this.recorder?.record('diagnostics', 'openApplicationDetails');
    return this.state.answer('openApplicationDetails', () => {
      this.state.settingsOpened++;
    });
  }

  // Camera permission.
  getCameraAuthorizationStatus(): Promise<string> {
    return this.state.answer('getCameraAuthorizationStatus', () => this.state.cameraAuthorizationStatus());
  }

  /** `fail("requestCameraAuthorization")` fails it outright; a held dialog waits for `answerDialog`. */
  requestCameraAuthorization(): Promise<string> {
    this.recorder?.record('diagnostics', 'requestCameraAuthorization');
    return this.state.answer('requestCameraAuthorization', () => undefined).then(() => this.state.requestCamera());
  }
  // End of camera permission.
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

  /** Raises the system dialog (see `dialogPolicy`); no dialog once refused for good. */
  requestPermission(permission: string): Promise<PermissionCheck> {
    this.state.requested.push(permission);
    const failure = this.state.failureOf(`requestPermission:${permission}`);
    return failure ? Promise.reject(failure) : this.state.requestRuntimePermission(permission);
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
      // Approximate access alone cannot give a precise fix.
      if (options.enableHighAccuracy && state.family() === 'android12' && !state.hasPermission(FINE_LOCATION)) {
        throw new Error('Illegal Access: precise location is not permitted');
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
