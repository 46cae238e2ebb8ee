import { Component, computed, inject, input, signal, type Injector, OnDestroy, OnInit } from '@angular/core';
import { IonButton, IonContent, Platform } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { BLEHardwareService } from '../../box-link/ble-hardware.service';
import type { Piece } from '../../core/database/piece';
import { LoggerService, safeJson } from '../../core/logger/logger.service';
import { DataProviderService } from '../../core/storage/data-provider.service';
import { BleCentral } from '../../platform/ble-central';
import { DevicePlatform } from '../../platform/device-platform';
import { AndroidPermissions, Diagnostics } from '../../platform/diagnostics';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import type { HeaderActionEvent } from '../../shared/header/header-action-event';
import { AppService } from '../../shared/language/app.service';
import { LoaderService } from '../../shared/loader/loader.service';
import type { BoxConnectNavParams } from '../../shared/nav-params/box-connect-nav-params';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { NavService } from '../../shell/nav.service';
import { RedirectService } from '../../shell/redirect.service';
import { guidePanels, type DisplayedFlags } from './bluetooth-guide-panels';

export const SCAN_DELAY_MS = 2000;
export const COPY_DELAY_MS = 2500;
export const ENTRY_LOADER_MS = 500;
export const SCAN_REFUSED_READ_MS = 500;
export const CONNECT_GRANTED_READ_MS = 200;

const START_FLAGS: DisplayedFlags = {
  locationService: 0,
  locationPermission: 1,
  bluetoothService: 0,
  bluetoothPermission: 1,
};

type Flag = keyof DisplayedFlags;
const noop = () => undefined;

/** Status texts of the platform compared in lower case; anything but text matches no status. */
function lower(status: unknown): string {
  return typeof status === 'string' ? status.toLowerCase() : '';
}

/**
 * The Bluetooth and location guide: one panel per thing the phone still lacks for a box
 * connection, the system requests behind its buttons, and the move-on to the flow's connect page.
 */
@Component({
  selector: 'page-bluetooth-settings',
  templateUrl: './bluetooth-settings.page.html',
  styleUrl: './bluetooth-settings.page.scss',
  imports: [IonContent, IonButton, TranslatePipe, AppHeaderComponent],
})
export class BluetoothSettingsPage implements OnInit, OnDestroy {
  readonly className = 'BluetoothSettingsPage';
  private readonly logger = inject(LoggerService);
  private readonly nav = inject(NavService);
  private readonly loader = inject(LoaderService);
  private readonly helper = inject(ComponentHelperService);
  private readonly bleHardware = inject(BLEHardwareService);
  private readonly central = inject(BleCentral);
  private readonly device = inject(DevicePlatform);
  private readonly diagnostics = inject(Diagnostics);
  private readonly permissions = inject(AndroidPermissions);
  private readonly dataProvider = inject(DataProviderService);
  private readonly appService = inject(AppService);
  private readonly platform = inject(Platform);

  readonly parcel = input<Piece>();
  readonly isLastParcel = input<unknown>();
  readonly servicePointId = input<unknown>();
  // The parameter arrives as "flow"; the page keeps its own `flow`, read once on creation.
  // eslint-disable-next-line @angular-eslint/no-input-rename
  readonly flowParam = input<unknown>(undefined, { alias: 'flow' });
  readonly isReturnFlow = input<unknown>();

  /** Working copy of the flags: every read replaces it, the steps write single flags into it. */
  services_permissions: DisplayedFlags = { ...START_FLAGS };
  /** The flags the panels show. */
  readonly load_services_permissions = signal<DisplayedFlags>({ ...START_FLAGS });
  flow = '';
  readonly locationDeniedAlways = signal(false);
  isInit = false;
  readonly isiOS = signal<boolean | undefined>(undefined);
  readonly panels = computed(() =>
    guidePanels(this.isiOS(), this.locationDeniedAlways(), this.load_services_permissions()),
  );

  private destroyed = false;
  private movedOn = false;
  private leaving = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  static canEnter(injector: Injector): Promise<boolean> {
    return injector.get(RedirectService).redirectIfUnauthenticated(injector.get(NavService));
  }

  ngOnInit(): void {
    const flow = this.flowParam();
    this.flow = typeof flow === 'string' ? flow : '';
    this.updateLocationAndBluetoothFlags(true)
      .catch(noop)
      .finally(() => (this.isInit = true));
    void this.platform.ready().then(() => this.isiOS.set(this.device.is('ios')));
  }

  ionViewDidEnter(): void {
    this.later(ENTRY_LOADER_MS, () => void this.loader.hideLoader());
    this.helper.setPortraitAndShowStatusBar();
    if (this.isInit) this.updateLocationAndBluetoothFlags().catch(noop);
  }

  ionViewWillLeave(): void {
    void this.loader.hideLoader();
  }

  ngOnDestroy(): void {
    // Pending reads and copies change nothing once the guide is gone; the move-on's scan still fires.
    this.destroyed = true;
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
  }

  /** One flag read; its record becomes the working copy whether it succeeded or not. */
  updateLocationAndBluetoothFlags(atOnce = false): Promise<boolean> {
    const settle = (record: unknown) => {
      if (this.destroyed) return;
      if (record && typeof record === 'object' && !(record instanceof Error)) {
        this.services_permissions = record as DisplayedFlags;
      }
      this.loadServicesAndPermissions(atOnce);
    };
    return this.helper.updateLocationAndBluetoothFlags(this.device.is('ios')).then(
      (record) => {
        settle(record);
        return true;
      },
      (record: unknown) => {
        settle(record);
        return Promise.reject(false);
      },
    );
  }

  /** Copies the working copy into the displayed one, now or when the delay is over (as it is then). */
  loadServicesAndPermissions(atOnce: boolean): void {
    const copy = () => this.load_services_permissions.update((shown) => ({ ...shown, ...this.services_permissions }));
    if (atOnce) copy();
    else this.later(COPY_DELAY_MS, copy);
  }

  async proceedToMapPage(): Promise<void> {
    if (this.movedOn) {
      this.logger.info(this.className, 'Already moving on to the connect page; ignored');
      return;
    }
    this.movedOn = true;
    const params: BoxConnectNavParams = {
      parcel: this.parcel() as Piece,
      isLastParcel: this.isLastParcel() as boolean,
      servicePointId: this.servicePointId() as string,
      isReturnFlow: this.isReturnFlow() as boolean,
      previousPage: this.className,
    };
    this.loader.showLoader();
    const page = this.flow === 'pickup' ? 'ParcelMapPage' : 'DropOffParcelMapPage';
    try {
      const index = (await this.nav.length()) - 1;
      setTimeout(() => this.bleHardware.scan(), SCAN_DELAY_MS);
      if (!(await this.nav.push(page, { ...params }))) throw new Error(`${page} was not entered`);
      await this.nav.remove(index);
    } catch (err) {
      this.logger.error(this.className, `Could not open ${page}: ` + safeJson(err));
      await this.loader.hideLoader();
    }
  }

  // The location steps (Android below 12).

  async checkLocationServiceAndPermission(): Promise<void> {
    this.loader.showLoader();
    if (!(await this.read(false))) return this.hideLoader();
    const flags = this.services_permissions;
    if (flags.gpsService === 0 || flags.locationService === 0) {
      try {
        await this.diagnostics.requestHighAccuracyLocation();
      } catch {
        return this.onBackClick();
      }
      this.loader.showLoader();
      this.updateLocationAndBluetoothFlags(true).catch(noop);
    } else if (flags.gpsService !== 1 || flags.locationService !== 1) {
      return this.hideLoader();
    }
    await this.requestLocationPermission();
  }

  async requestLocationPermission(): Promise<void> {
    try {
      await this.diagnostics.requestLocationAuthorization();
    } catch {
      return this.hideLoader();
    }
    this.loader.showLoader();
    let status: unknown;
    try {
      status = await this.diagnostics.getLocationAuthorizationStatus();
    } catch {
      return this.hideLoader();
    }
    this.logger.info('getLocationAuthorizationStatus');
    this.logger.info(safeJson(status));
    switch (lower(status)) {
      case 'denied_always':
        await this.read(true);
        this.hideLoader();
        this.locationDeniedAlways.set(true);
        return;
      case 'granted':
        await this.read(false);
        this.hideLoader();
        return this.navigateToBluetoothSearchingPage();
      default:
        return this.hideLoader();
    }
  }

  async navigateToBluetoothSearchingPage(): Promise<void> {
    if (
      this.allGranted([
        'locationService',
        'locationPermission',
        'gpsService',
        'gpsPermission',
        'bluetoothPermission',
        'bluetoothService',
      ])
    ) {
      return this.proceedToMapPage();
    }
    const flags = this.services_permissions;
    if (flags.locationService === 0 || flags.gpsService === 0) {
      try {
        await this.diagnostics.requestHighAccuracyLocation();
      } catch {
        this.hideLoader();
        return this.onBackClick();
      }
      this.loader.showLoader();
      await this.read(false);
      return this.hideLoader();
    }
    await this.read(false);
  }

  // The Bluetooth step.

  async requestAndroidBluetoothPermission(): Promise<void> {
    this.loader.showLoader();
    let on: boolean;
    try {
      on = await this.diagnostics.isBluetoothEnabled();
    } catch (err) {
      this.hideLoader();
      this.logger.info(this.className, 'Bluetooth is disabled error::' + safeJson(err));
      this.setFlag('bluetoothService', 0);
      return this.readAndHide(false);
    }
    if (on) return this.bluetoothOn();
    if (this.appService.androidVersion < 12) {
      this.logger.info(this.className, 'Bluetooth is disabled');
      this.setFlag('bluetoothService', 0);
      const switched = await this.switchOn(true);
      if (!switched) return;
      if (this.allGranted(['locationService', 'locationPermission', 'bluetoothPermission'])) {
        return this.proceedToMapPage();
      }
      return this.readAndHide(false);
    }
    let connectHeld: boolean;
    try {
      connectHeld = (await this.permissions.checkPermission(AndroidPermissions.BLUETOOTH_CONNECT)).hasPermission;
    } catch {
      return this.readAndHide(false);
    }
    if (connectHeld) return this.scanAndSwitchOn(true);
    let granted: boolean;
    try {
      granted = (await this.permissions.requestPermission(AndroidPermissions.BLUETOOTH_CONNECT)).hasPermission;
    } catch {
      return this.readAndHide(false);
    }
    if (!(await this.askBluetoothOn())) return this.hideLoader();
    if (granted) return this.scanAndSwitchOn(false);
    await this.recordRefusalInBluetoothStep();
    this.hideLoader();
  }

  private async bluetoothOn(): Promise<void> {
    this.logger.info(this.className, 'Bluetooth is enabled');
    this.setFlag('bluetoothService', 1);
    const test: Flag[] = [
      'bluetoothService',
      'locationService',
      'locationPermission',
      'bluetoothScanPermission',
      'bluetoothConnectPermission',
    ];
    let held: boolean;
    try {
      held = (await this.permissions.checkPermission(AndroidPermissions.BLUETOOTH)).hasPermission;
    } catch {
      this.logger.info(this.className, 'Bluetooth permission is off');
      this.setFlag('bluetoothPermission', 0);
      return this.readAndHide(false);
    }
    if (held) {
      this.setFlag('bluetoothPermission', 1);
      if (this.allGranted(test)) {
        this.logger.info(this.className, 'Bluetooth permission is on');
        return this.proceedToMapPage();
      }
      return this.readAndHide(false);
    }
    this.setFlag('bluetoothPermission', 0);
    this.logger.info(this.className, 'Bluetooth permission is off');
    const granted = await this.permissions.requestPermission(AndroidPermissions.BLUETOOTH).then(
      (answer) => answer.hasPermission,
      () => false,
    );
    if (granted) {
      this.setFlag('bluetoothPermission', 1);
      if (this.allGranted(test)) return this.proceedToMapPage();
    }
    return this.readAndHide(false);
  }

  /** Android 12 and later with BLUETOOTH_CONNECT held: BLUETOOTH_SCAN once more, then the switch-on dialog. */
  private async scanAndSwitchOn(readAfterRefusal: boolean): Promise<void> {
    this.permissions
      .requestPermission(AndroidPermissions.BLUETOOTH_SCAN)
      .then((answer) => this.setFlag('bluetoothScanPermission', answer.hasPermission ? 1 : 0), noop);
    this.logger.info(this.className, 'Bluetooth is disabled');
    this.setFlag('bluetoothService', 0);
    if (!(await this.switchOn(readAfterRefusal))) return;
    const test: Flag[] = [
      'locationService',
      'locationPermission',
      'bluetoothPermission',
      'bluetoothScanPermission',
      'bluetoothConnectPermission',
    ];
    if (this.allGranted(test)) return this.proceedToMapPage();
    return this.readAndHide(false);
  }

  /** The switch-on dialog; a refusal hides the loader and (when asked to) reads the flags delayed. */
  private async switchOn(readAfterRefusal: boolean): Promise<boolean> {
    try {
      await this.central.requestEnable();
      this.logger.info(this.className, 'Bluetooth is switched on');
      return true;
    } catch (err) {
      this.hideLoader();
      this.setFlag('bluetoothService', 0);
      this.logger.info(this.className, 'Unable to bluetooth switched on');
      this.logger.info(this.className, safeJson(err));
      if (readAfterRefusal) await this.read(false);
      return false;
    }
  }

  private async recordRefusalInBluetoothStep(): Promise<void> {
    let status: string;
    let stored: unknown;
    try {
      status = lower(await this.diagnostics.getBluetoothAuthorizationStatus());
      if (status === 'not_requested') stored = await this.dataProvider.getBluetoothConnectPermission();
    } catch {
      return;
    }
    if (status === 'denied') {
      this.dataProvider.setBluetoothConnectPermission('denied');
      await this.read(false);
    } else if (status === 'not_requested') {
      if (stored === 'denied') {
        this.dataProvider.setBluetoothConnectPermission('denied_always');
        await this.read(true);
      } else if (stored !== 'denied_always') {
        this.dataProvider.setBluetoothConnectPermission('not_requested');
        await this.read(false);
      }
    }
  }

  // The nearby-devices step (Android 12 and later); it shows no loader of its own.

  async requestAndroidBluetoothScanPermission(): Promise<void> {
    let held: boolean;
    try {
      held = (await this.permissions.checkPermission(AndroidPermissions.BLUETOOTH_CONNECT)).hasPermission;
    } catch {
      return void this.read(false);
    }
    if (held) {
      this.setFlag('bluetoothConnectPermission', 1);
      let scan: boolean;
      try {
        scan = (await this.permissions.requestPermission(AndroidPermissions.BLUETOOTH_SCAN)).hasPermission;
      } catch {
        return;
      }
      if (scan) {
        this.setFlag('bluetoothScanPermission', 1);
        await this.read(false);
        return this.checkAllPermissionAndGoToNextPage();
      }
      this.setFlag('bluetoothScanPermission', 0);
      this.later(SCAN_REFUSED_READ_MS, () => void this.read(false));
      return;
    }
    this.setFlag('bluetoothConnectPermission', 0);
    let status: string;
    try {
      status = lower(await this.diagnostics.getBluetoothAuthorizationStatus());
    } catch {
      return;
    }
    if (status === 'denied') {
      this.dataProvider.setBluetoothConnectPermission('denied');
      return this.askForNearbyDevices(false);
    }
    if (status !== 'not_requested') return void this.read(false);
    let stored: unknown;
    try {
      stored = await this.dataProvider.getBluetoothConnectPermission();
    } catch {
      return;
    }
    if (stored === 'denied') {
      this.dataProvider.setBluetoothConnectPermission('denied_always');
      return void this.read(true);
    }
    if (stored === 'denied_always') return void this.read(false);
    this.dataProvider.setBluetoothConnectPermission('not_requested');
    return this.askForNearbyDevices(true);
  }

  /** `firstTime`: never refused before, so the BLUETOOTH_SCAN answer is awaited. */
  private async askForNearbyDevices(firstTime: boolean): Promise<void> {
    let granted: boolean;
    try {
      granted = (await this.permissions.requestPermission(AndroidPermissions.BLUETOOTH_CONNECT)).hasPermission;
    } catch {
      return;
    }
    if (!(await this.askBluetoothOn())) return;
    if (granted) {
      this.setFlag('bluetoothConnectPermission', 1);
      const scan = this.permissions.requestPermission(AndroidPermissions.BLUETOOTH_SCAN);
      const write = (answer: { hasPermission: boolean }) =>
        this.setFlag('bluetoothScanPermission', answer.hasPermission ? 1 : 0);
      if (firstTime) {
        try {
          write(await scan);
        } catch {
          return;
        }
      } else {
        scan.then(write, noop);
      }
      this.later(CONNECT_GRANTED_READ_MS, () => {
        void this.read(this.services_permissions.bluetoothService === 0).then(() =>
          this.checkAllPermissionAndGoToNextPage(),
        );
      });
      return;
    }
    if (firstTime) {
      await this.read(false);
      return this.checkAllPermissionAndGoToNextPage();
    }
    void this.read(false);
    let status: string;
    let stored: unknown;
    try {
      status = lower(await this.diagnostics.getBluetoothAuthorizationStatus());
      if (status !== 'not_requested') return;
      stored = await this.dataProvider.getBluetoothConnectPermission();
    } catch {
      return;
    }
    if (stored === 'denied') {
      this.dataProvider.setBluetoothConnectPermission('denied_always');
      void this.read(true);
    }
  }

  checkAllPermissionAndGoToNextPage(): Promise<void> | void {
    const test: Flag[] = [
      'locationService',
      'locationPermission',
      'bluetoothService',
      'bluetoothPermission',
      'bluetoothScanPermission',
      'bluetoothConnectPermission',
    ];
    if (this.allGranted(test)) return this.proceedToMapPage();
  }

  /** Asks again whether Bluetooth is on and writes it down; false when the question failed. */
  private async askBluetoothOn(): Promise<boolean> {
    try {
      const on = await this.diagnostics.isBluetoothEnabled();
      this.logger.info(this.className, on ? 'Bluetooth is enabled' : 'Bluetooth is disabled');
      this.setFlag('bluetoothService', on ? 1 : 0);
      return true;
    } catch (err) {
      this.logger.info(this.className, 'Bluetooth is disabled error::' + safeJson(err));
      this.setFlag('bluetoothService', 0);
      return false;
    }
  }

  // Leaving.

  async openNativeSetting(): Promise<void> {
    try {
      await this.diagnostics.openApplicationDetails();
      this.logger.info('** Open native settings **');
    } catch {
      this.logger.info('** Failed to open native settings **');
    }
    this.onBackClick();
  }

  onBackClick(): void {
    // Taken once: a second tap while the first pop runs would pop the page below the guide too.
    if (this.leaving) return;
    this.leaving = true;
    this.nav.pop().catch((err: unknown) => {
      this.leaving = false;
      this.logger.error(this.className, 'Could not go back', err);
    });
  }

  headerActionTriggered(event: HeaderActionEvent): void {
    if (event.actionName === 'cross') this.onBackClick();
  }

  // Helpers.

  /** A flag read whose outcome only matters as settled: true when it succeeded. */
  private read(atOnce: boolean): Promise<boolean> {
    return this.updateLocationAndBluetoothFlags(atOnce).catch(() => false);
  }

  private async readAndHide(atOnce: boolean): Promise<void> {
    await this.read(atOnce);
    this.hideLoader();
  }

  private hideLoader(): void {
    if (!this.destroyed) void this.loader.hideLoader();
  }

  private setFlag(flag: Flag, value: number): void {
    this.services_permissions[flag] = value;
  }

  private allGranted(flags: Flag[]): boolean {
    return flags.every((flag) => this.services_permissions[flag] === 1);
  }

  private later(ms: number, run: () => void): void {
    if (this.destroyed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }
}
