import { Component, inject, input, signal, type Injector, OnDestroy } from '@angular/core';
import { IonButton, IonContent, Platform } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { BLEHardwareService } from '../../box-link/ble-hardware.service';
import type { Piece } from '../../core/database/piece';
import { LoggerService, safeJson } from '../../core/logger/logger.service';
import { DevicePlatform } from '../../platform/device-platform';
import { Diagnostics } from '../../platform/diagnostics';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import type { HeaderActionEvent } from '../../shared/header/header-action-event';
import { AppService } from '../../shared/language/app.service';
import { LoaderService } from '../../shared/loader/loader.service';
import type { BoxConnectNavParams } from '../../shared/nav-params/box-connect-nav-params';
import {
  isLocationAuthorized,
  missingFlags,
  needsLocationAuthorization,
} from '../../shared/permission-gate/permission-gate';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import type { LocationAndBluetoothFlags } from '../../shared/screen/location-and-bluetooth-flags';
import { NavService } from '../../shell/nav.service';
import { PauseResumeService } from '../../shell/pause-resume.service';
import { RedirectService } from '../../shell/redirect.service';

export const SCAN_DELAY_MS = 2000;

/** A missing switch or permission as the guide lists it. */
export type GuideStep = 'location' | 'bluetooth' | 'nearbyDevices';

const STEP_OF: Record<keyof LocationAndBluetoothFlags, GuideStep> = {
  locationService: 'location',
  locationPermission: 'location',
  gpsService: 'location',
  gpsPermission: 'location',
  bluetoothService: 'bluetooth',
  bluetoothPermission: 'bluetooth',
  bluetoothConnectPermission: 'nearbyDevices',
  bluetoothScanPermission: 'nearbyDevices',
};

const STEP_ORDER: GuideStep[] = ['location', 'bluetooth', 'nearbyDevices'];

/**
 * The Bluetooth and location guide: lists what the phone still lacks for a box connection and,
 * once everything is in place, moves on to the flow's connect page and leaves the stack.
 */
@Component({
  selector: 'page-bluetooth-settings',
  templateUrl: './bluetooth-settings.page.html',
  styleUrl: './bluetooth-settings.page.scss',
  imports: [IonContent, IonButton, TranslatePipe, AppHeaderComponent],
})
export class BluetoothSettingsPage implements OnDestroy {
  readonly className = 'BluetoothSettingsPage';
  private readonly logger = inject(LoggerService);
  private readonly nav = inject(NavService);
  private readonly loader = inject(LoaderService);
  private readonly helper = inject(ComponentHelperService);
  private readonly ble = inject(BLEHardwareService);
  private readonly device = inject(DevicePlatform);
  private readonly diagnostics = inject(Diagnostics);
  private readonly appService = inject(AppService);
  private readonly platform = inject(Platform);
  private readonly pauseResume = inject(PauseResumeService);

  readonly parcel = input<Piece>();
  readonly isLastParcel = input<boolean>(false);
  readonly servicePointId = input<string>('');
  readonly flow = input<string>('');
  readonly isReturnFlow = input<boolean>(false);

  /** The missing steps of the last check; null before it has answered. */
  readonly missing = signal<GuideStep[] | null>(null);

  private backButton: Subscription | undefined;
  private resume: Subscription | undefined;
  private movingOn = false;
  private checking = false;

  static canEnter(injector: Injector): Promise<boolean> {
    return injector.get(RedirectService).redirectIfUnauthenticated(injector.get(NavService));
  }

  ionViewWillEnter(): void {
    this.helper.setPortraitAndShowStatusBar();
    this.backButton?.unsubscribe();
    this.backButton = this.platform.backButton.subscribeWithPriority(100, () => this.goBack());
    // Back from the system settings: look again.
    this.resume?.unsubscribe();
    this.resume = this.pauseResume.getSubject().subscribe((resumed) => {
      if (resumed) void this.checkPermissions();
    });
  }

  ionViewDidEnter(): void {
    this.logger.info(this.className, 'Entered page: ' + this.className);
    void this.checkPermissions();
  }

  ionViewDidLeave(): void {
    this.backButton?.unsubscribe();
    this.resume?.unsubscribe();
    this.backButton = this.resume = undefined;
    void this.loader.hideLoader();
  }

  ngOnDestroy(): void {
    this.backButton?.unsubscribe();
    this.resume?.unsubscribe();
  }

  /** Reads the flags again; everything in place moves on, else the missing steps are listed. */
  async checkPermissions(): Promise<void> {
    if (this.checking || this.movingOn) return;
    this.checking = true;
    try {
      const isIOS = this.device.is('ios');
      const flags = await this.helper
        .updateLocationAndBluetoothFlags(isIOS)
        .catch((partial: LocationAndBluetoothFlags) => partial);
      this.logger.info(this.className, 'Services and Permission::');
      this.logger.info(this.className, safeJson(flags));
      const version = this.appService.androidVersion;
      const missing = new Set(missingFlags(flags ?? {}, isIOS, version).map((flag) => STEP_OF[flag]));
      if (missing.size === 0 && needsLocationAuthorization(isIOS, version)) {
        const status = await this.diagnostics.getLocationAuthorizationStatus().catch(() => undefined);
        if (!isLocationAuthorized(status)) missing.add('location');
      }
      if (missing.size === 0) {
        await this.moveOn();
        return;
      }
      this.missing.set(STEP_ORDER.filter((step) => missing.has(step)));
    } finally {
      this.checking = false;
    }
  }

  private async moveOn(): Promise<void> {
    this.movingOn = true;
    this.loader.showLoader();
    const params: BoxConnectNavParams = {
      parcel: this.parcel() as Piece,
      isLastParcel: this.isLastParcel(),
      servicePointId: this.servicePointId(),
      previousPage: this.className,
      isReturnFlow: this.isReturnFlow(),
    };
    const page = this.flow() === 'pickup' ? 'ParcelMapPage' : 'DropOffParcelMapPage';
    setTimeout(() => this.ble.scan(), SCAN_DELAY_MS);
    try {
      if (!(await this.nav.push(page, { ...params }))) throw new Error(`${page} was not entered`);
      await this.removeSelf();
    } catch (err) {
      this.logger.error(this.className, `Could not open ${page}: ` + safeJson(err));
      this.movingOn = false;
      await this.loader.hideLoader();
    }
  }

  /** Takes the guide off the stack, so that back on the connect page leads to the page before it. */
  private async removeSelf(): Promise<void> {
    const length = await this.nav.length();
    for (let i = length - 1; i >= 0; i--) {
      if ((await this.nav.pageAt(i)) === BluetoothSettingsPage) {
        await this.nav.remove(i);
        return;
      }
    }
  }

  /** Opens the app's page in the system settings and leaves the guide. */
  async openSettings(): Promise<void> {
    try {
      await this.diagnostics.openApplicationDetails();
    } catch (err) {
      this.logger.error(this.className, 'Could not open the settings: ' + safeJson(err));
    }
    this.goBack();
  }

  headerActionTriggered(event: HeaderActionEvent): void {
    if (event.actionName === 'cross' || event.actionName === 'back') this.goBack();
  }

  goBack(): void {
    this.nav.pop().catch((err: unknown) => this.logger.error(this.className, 'Could not go back', err));
  }
}
