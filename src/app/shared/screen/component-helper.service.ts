/*
 * Collects the phone's location and Bluetooth states into one record of flags, and applies the
 * portrait and status bar presets of the screens. A read waits for the platform and then takes the
 * iOS or the Android way; either makes its own record, so reads that overlap share nothing. On
 * Android the checks run side by side and write into that record, and a GPS fallback may follow
 * once they have all succeeded. Callers must treat a rejection from either way as a result too,
 * because it carries the record and not an error.
 */
import { ElementRef, Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/standalone';
import type { LocationAndBluetoothFlags } from './location-and-bluetooth-flags';
import { DevicePlatform } from '../../platform/device-platform';
import { AndroidPermissions, Diagnostics } from '../../platform/diagnostics';
import { Geolocation } from '../../platform/geolocation';
import { ScreenOrientation } from '../../platform/screen-orientation';
import { StatusBar } from '../../platform/status-bar';
import { AppService } from '../language/app.service';
import { BLEHardwareService } from '../../box-link/ble-hardware.service';
import { LoggerService, safeJson } from '../../core/logger/logger.service';

const STATUS_BAR_COLOUR = '#00a0d6';
/** The iOS Bluetooth state "switched off" of a failed enabled check; 3 (not authorised) and the rest read as no permission. */
const IOS_SWITCHED_OFF = 4;
/**
 * Groups of 3, 3 and 4 to 14 digits, with at most one separator between groups: "123--456-7890"
 * fails, "(123) 456.7890" passes. The anchors shut out blanks at the ends.
 */
const PHONE_NUMBER = /^\+?\(?\d{3}\)?[-\s.]?\d{3}[-\s.]?\d{4,14}$/;

type Flags = LocationAndBluetoothFlags;

/**
 * Accepts the bare number or an object with a code, also as numeric text: { code: '4' } gives 4.
 * Undefined means no usable code and later reads as no permission.
 */
function stateCode(err: unknown): number | undefined {
  if (typeof err === 'number') return err;
  if (typeof err === 'object' && err !== null && 'code' in err) {
    const code = Number((err as { code: unknown }).code);
    return Number.isNaN(code) ? undefined : code;
  }
  return undefined;
}

/** What many screens need of the phone: screen presets, permission flags, small checks. */
@Injectable({ providedIn: 'root' })
export class ComponentHelperService {
  readonly className = 'ComponentHelperService';
  private readonly platform = inject(Platform);
  private readonly device = inject(DevicePlatform);
  private readonly statusBar = inject(StatusBar);
  private readonly screenOrientation = inject(ScreenOrientation);
  private readonly bleHardware = inject(BLEHardwareService);
  private readonly logger = inject(LoggerService);
  private readonly appService = inject(AppService);
  private readonly diagnostics = inject(Diagnostics);
  private readonly androidPermissions = inject(AndroidPermissions);
  private readonly geolocation = inject(Geolocation);

  setPortraitAndShowStatusBar(): void {
    this.applyScreenPreset(true);
  }

  setPortraitAndHideStatusBar(): void {
    this.applyScreenPreset(false);
  }

  /** True when the whole text looks like a phone number: (+)(ddd)(sep)ddd(sep)dddd... */
  validatePhoneNumber(text: string): boolean {
    // RegExp.test turns its argument into text, so without the type test the number 1234567890
    // would pass.
    return typeof text === 'string' && PHONE_NUMBER.test(text);
  }

  /** True when the element's content is taller than its visible area. */
  scrollBarExists(element: HTMLElement | ElementRef<HTMLElement> | null | undefined): boolean {
    const el = element instanceof ElementRef ? element.nativeElement : element;
    if (!el) return false;
    return el.scrollHeight > el.clientHeight;
  }

  /**
   * The permission and service flags. Resolves with the record when every check succeeded; rejects
   * with the record as filled so far as soon as one fails (later checks keep writing into it).
   */
  async updateLocationAndBluetoothFlags(isIOS: boolean): Promise<LocationAndBluetoothFlags> {
    await this.platform.ready();
    return isIOS ? this.iosFlags() : this.androidFlags();
  }

  private applyScreenPreset(show: boolean): void {
    if (!this.device.isNativePlatform()) return;
    const steps: [string, () => Promise<void>][] = [
      ['lock portrait', () => this.screenOrientation.lock('portrait-primary')],
      ['status bar outside the web view', () => this.statusBar.setOverlaysWebView(false)],
      ['status bar colour', () => this.statusBar.setBackgroundColor(STATUS_BAR_COLOUR)],
      ['status bar light content', () => this.statusBar.setContent('light')],
      [show ? 'show status bar' : 'hide status bar', () => (show ? this.statusBar.show() : this.statusBar.hide())],
    ];
    for (const [what, step] of steps) {
      // Each step starts in its own chain and the caller does not wait for it. Calling it inside
      // then() also turns a synchronous throw into a rejection, so a failing step is logged and
      // the others still run.
      Promise.resolve()
        .then(step)
        .catch((err: unknown) => this.logger.warn(this.className, `Failed to ${what}`, err));
    }
  }

  private async iosFlags(): Promise<Flags> {
    // iOS gets no location check here; both location flags are fixed at 1.
    const flags: Flags = { locationService: 1, locationPermission: 1, bluetoothService: 0, bluetoothPermission: 0 };
    let code: number | undefined;
    try {
      if (await this.bleHardware.isEnabled()) {
        this.logger.info(this.className, 'Bluetooth is enabled');
        flags.bluetoothService = 1;
        flags.bluetoothPermission = 1;
        return flags;
      }
      // A plain false counts like code 4: switched off, but allowed.
      code = IOS_SWITCHED_OFF;
    } catch (err) {
      code = stateCode(err);
    }
    this.logger.info(this.className, 'Bluetooth is disabled');
    if (code === IOS_SWITCHED_OFF) {
      this.logger.info(this.className, 'Bluetooth permission is on');
      flags.bluetoothPermission = 1;
    } else {
      this.logger.info(this.className, 'Bluetooth permission is off');
      flags.bluetoothPermission = 0;
    }
    flags.bluetoothService = 0;
    // Bluetooth that is off rejects on iOS, with the record as the reason. The throw stands after
    // the try block, so the catch above does not take it.
    throw flags;
  }

  private androidFlags(): Promise<Flags> {
    // These starting values show only if a check fails before the others have written. The two
    // permissions that start at 1 may then stand there without an answer behind them.
    const flags: Flags = {
      locationService: 0,
      locationPermission: 1,
      bluetoothService: 0,
      bluetoothPermission: 1,
      gpsService: 0,
      gpsPermission: 0,
    };
    const below12 = this.appService.androidVersion < 12;
    const checks: Promise<void>[] = [];
    const d = this.diagnostics;

    if (below12) {
      // The runtime permissions BLUETOOTH_CONNECT and BLUETOOTH_SCAN came with Android 12, so
      // below it they count as granted.
      flags.bluetoothConnectPermission = 1;
      flags.bluetoothScanPermission = 1;
      checks.push(
        this.check(
          () => d.isGpsLocationEnabled(),
          (v) => (flags.gpsService = v),
          ['GPS Location is enabled', 'GPS Location is disabled'],
          () => this.log('GPS Location is disabled error'),
        ),
        this.check(
          () => d.isGpsLocationAvailable(),
          (v) => (flags.gpsPermission = v),
          ['GPS Location permission is on', 'GPS Location permission is off'],
          () => this.log('GPS Location permission is off error'),
        ),
        this.check(
          () => d.isLocationEnabled(),
          (v) => (flags.locationService = v),
          ['Location is enabled', 'Location is disabled'],
          (err) => this.log('Location is disabled error::', err),
        ),
        this.check(
          () => d.isLocationAvailable(),
          (v) => (flags.locationPermission = v),
          ['Location permission is on', 'Location permission is off'],
          (err) => this.log('Location permission is off', err),
        ),
      );
    } else {
      // From Android 12 the location and GPS states are not asked for and count as given; connect
      // and scan stay 0 until their checks below answer.
      flags.locationService = 1;
      flags.locationPermission = 1;
      flags.gpsService = 1;
      flags.gpsPermission = 1;
      flags.bluetoothConnectPermission = 0;
      flags.bluetoothScanPermission = 0;
    }

    checks.push(
      this.check(
        () => d.isBluetoothEnabled(),
        (v) => (flags.bluetoothService = v),
        ['Bluetooth is enabled', 'Bluetooth is disabled'],
        (err) => this.log('Bluetooth is disabled error::', err),
      ),
      this.check(
        async () => (await this.androidPermissions.checkPermission(AndroidPermissions.BLUETOOTH)).hasPermission,
        (v) => (flags.bluetoothPermission = v),
        ['Bluetooth permission is on', 'Bluetooth permission is off'],
        (err) => this.log('Bluetooth permission is off', err),
      ),
    );

    if (!below12) {
      checks.push(this.scanPermissionCheck(flags), this.connectPermissionCheck(flags));
    }

    // Promise.all would reject with the error of the failing check; the wrapper swaps that for the
    // record. It rejects at the first failure, while the remaining checks run on and still change
    // the same object.
    return new Promise<Flags>((resolve, reject) => {
      Promise.all(checks).then(
        () => {
          const gpsOff = flags.gpsService === 0 && flags.gpsPermission === 0;
          // The flags are complete only now, so the choice is made here and not in a check.
          // Location on and allowed with both GPS flags 0 leads to a high-accuracy position
          // request, whose success sets both GPS flags to 1; with location off or refused the
          // record goes out as it is.
          if (below12 && gpsOff && flags.locationService === 1 && flags.locationPermission === 1) {
            this.geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 10000 }).then(
              () => {
                this.log('High accuracy position received');
                flags.gpsService = 1;
                flags.gpsPermission = 1;
                resolve(flags);
              },
              (err: unknown) => {
                this.log('High accuracy position failed', err);
                reject(flags);
              },
            );
          } else {
            resolve(flags);
          }
        },
        () => reject(flags),
      );
    });
  }

  private scanPermissionCheck(flags: Flags): Promise<void> {
    return this.androidPermissions.checkPermission(AndroidPermissions.BLUETOOTH_SCAN).then(
      (answer) => {
        this.log('BluetoothScanPermission', safeJson(answer));
        flags.bluetoothScanPermission = answer.hasPermission ? 1 : 0;
      },
      (err: unknown) => {
        this.log('BluetoothScanPermission error', err);
        flags.bluetoothScanPermission = 0;
        // Rethrown so that Promise.all sees the failure; otherwise the chain would resolve and the
        // read could pass.
        throw err;
      },
    );
  }

  private async connectPermissionCheck(flags: Flags): Promise<void> {
    let answer;
    try {
      answer = await this.androidPermissions.checkPermission(AndroidPermissions.BLUETOOTH_CONNECT);
    } catch (err) {
      this.log('BluetoothConnectPermission error', err);
      // The memory is read before the error goes on, so the flag is set when this check rejects.
      flags.bluetoothConnectPermission = await this.connectPermissionFromMemory();
      throw err;
    }
    this.log('BluetoothConnectPermission', safeJson(answer));
    flags.bluetoothConnectPermission = answer.hasPermission ? 1 : await this.connectPermissionFromMemory();
  }

  /** 2 when the user refused BLUETOOTH_CONNECT for good, else 0. */
  private async connectPermissionFromMemory(): Promise<number> {
    try {
      const stored = await this.appService.dataProviderService().getBluetoothConnectPermission();
      return stored === 'denied_always' ? 2 : 0;
    } catch {
      // Unreadable memory counts as no lasting refusal and does not itself fail the check.
      return 0;
    }
  }

  /** One diagnostics check: sets its flag 1 or 0 and logs; on error sets 0, logs and fails. */
  private check(
    read: () => Promise<boolean>,
    set: (value: number) => void,
    [yes, no]: [string, string],
    onError: (err: unknown) => void,
  ): Promise<void> {
    // As with the presets, starting inside then() also catches a read that throws at once.
    return Promise.resolve()
      .then(read)
      .then(
        (on) => {
          set(on ? 1 : 0);
          this.log(on ? yes : no);
        },
        (err: unknown) => {
          // The flag is set before the error goes on, so the rejected record already shows 0 for
          // this check.
          set(0);
          onError(err);
          throw err;
        },
      );
  }

  private log(...values: unknown[]): void {
    this.logger.info(this.className, ...values);
  }
}
