import {
  Component,
  ElementRef,
  afterNextRender,
  inject,
  input,
  signal,
  viewChild,
  type Injector,
  OnInit,
  OnDestroy,
} from '@angular/core';
import { IonButton, IonContent, Platform } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { BLEHardwareService } from '../../box-link/ble-hardware.service';
import type { Piece } from '../../core/database/piece';
import { LoggerService, safeJson } from '../../core/logger/logger.service';
import { DevicePlatform } from '../../platform/device-platform';
import { Diagnostics } from '../../platform/diagnostics';
import { NavigationAppLauncher } from '../../platform/navigation-app-launcher';
import { AlertsService } from '../../shared/alerts/alerts.service';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import type { HeaderActionEvent } from '../../shared/header/header-action-event';
import { AppService } from '../../shared/language/app.service';
import { LoaderService } from '../../shared/loader/loader.service';
import type { BluetoothGuideNavParams } from '../../shared/nav-params/bluetooth-guide-nav-params';
import type { BoxConnectNavParams } from '../../shared/nav-params/box-connect-nav-params';
import { isLocationAuthorized, missingFlags } from '../../shared/permission-gate/permission-gate';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import type { LocationAndBluetoothFlags } from '../../shared/screen/location-and-bluetooth-flags';
import { NavService } from '../../shell/nav.service';
import { RedirectService } from '../../shell/redirect.service';
import type { TransferNavParams } from '../nav-params/transfer-nav-params';

export const LOCATION_TIMING = {
  /** The disconnection test runs at once and again after these delays. */
  DISCONNECT_CHECKS_MS: [1000, 2000],
  SCAN_DELAY_MS: 2000,
} as const;

/** The translation key of a unit's position, or the position text itself. */
export function hardwarePositionOf(position: string | undefined): string {
  if (position === 'indoor') return 'LCZ_LOCATION.LBL_LOCKER_POSITION_INDOOR';
  if (position === 'outdoor') return 'LCZ_LOCATION.LBL_LOCKER_POSITION_OUTDOOR';
  return position ?? '';
}

/** The unit's own description unless it is blank, else the service point's. */
export function locationDescriptionOf(parcel: Piece | undefined): string {
  const own = parcel?.hwLocationDescription;
  if (typeof own === 'string' && own.trim() !== '') return own;
  return parcel?.servicePoint?.locationDescription ?? '';
}

/** Where the parcel's box unit stands, directions to it, and the gate in front of the connect page. */
@Component({
  selector: 'page-location',
  templateUrl: './location.page.html',
  styleUrl: '../../shared/screen/box-location.scss',
  imports: [IonContent, IonButton, TranslatePipe, AppHeaderComponent],
})
export class LocationPage implements OnInit, OnDestroy {
  readonly className = 'LocationPage';
  private readonly logger = inject(LoggerService);
  private readonly loader = inject(LoaderService);
  private readonly nav = inject(NavService);
  private readonly ble = inject(BLEHardwareService);
  private readonly helper = inject(ComponentHelperService);
  private readonly appService = inject(AppService);
  private readonly alerts = inject(AlertsService);
  private readonly launcher = inject(NavigationAppLauncher);
  private readonly diagnostics = inject(Diagnostics);
  private readonly device = inject(DevicePlatform);
  private readonly platform = inject(Platform);

  readonly parcel = input<Piece>();
  readonly isLastParcel = input<boolean>(false);
  readonly servicePointId = input<string>('');
  readonly shipmentType = input<number>();
  readonly isReturnFlow = input<boolean>(false);

  readonly hardwarePosition = signal('');
  readonly locationDescription = signal('');
  readonly scrollBarExistsFlag = signal(false);
  services_permissions: Partial<LocationAndBluetoothFlags> = {
    locationService: 0,
    bluetoothService: 0,
    locationPermission: 0,
    bluetoothPermission: 0,
  };

  private gateBusy = false;
  private readonly descriptionBox = viewChild<ElementRef<HTMLElement>>('descriptionBox');
  private backButton: Subscription | undefined;

  static canEnter(injector: Injector): Promise<boolean> {
    return injector.get(RedirectService).redirectIfUnauthenticated(injector.get(NavService));
  }

  constructor() {
    afterNextRender(() => this.scrollBarExistsFlag.set(this.scrollBarExists()));
  }

  ngOnInit(): void {
    const parcel = this.parcel();
    this.hardwarePosition.set(hardwarePositionOf(parcel?.hardware?.position));
    this.locationDescription.set(locationDescriptionOf(parcel));
    this.helper.setPortraitAndShowStatusBar();
    this.registerBackButton();
    void this.loader.hideLoader();
  }

  ionViewWillEnter(): void {
    // Coming back from the connect page or the guide: the hardware back button pops again.
    this.registerBackButton();
  }

  ionViewDidEnter(): void {
    this.logger.info(this.className, 'Entered page: ' + this.className);
    this.disconnectIfConnected();
    for (const delay of LOCATION_TIMING.DISCONNECT_CHECKS_MS) setTimeout(() => this.disconnectIfConnected(), delay);
    this.ble.resetScannedDevices();
  }

  ionViewDidLeave(): void {
    this.logger.info('func::ionViewDidLeave info, did left page');
    this.backButton?.unsubscribe();
    this.backButton = undefined;
  }

  ngOnDestroy(): void {
    this.backButton?.unsubscribe();
  }

  private registerBackButton(): void {
    if (this.backButton) return;
    this.backButton = this.platform.backButton.subscribeWithPriority(100, () => this.onClickBack());
  }

  private disconnectIfConnected(): void {
    const unit = this.ble.getConnectedDevice();
    if (!unit) return;
    this.logger.info(this.className, 'Found a connected device on Location page, disconnecting.');
    this.ble.disconnect(unit.id).catch(() => undefined);
  }

  scrollBarExists(): boolean {
    const box = this.descriptionBox()?.nativeElement;
    return !!box && box.scrollHeight > box.clientHeight;
  }

  // ---- directions

  async onNavigateToMap(): Promise<void> {
    let available: Record<string, boolean>;
    try {
      available = await this.launcher.availableApps();
    } catch (err) {
      this.logger.info('availables error::', safeJson(err));
      return;
    }
    this.logger.info(this.className, 'Opening map app for navigation to service point');
    this.logger.info('available apps:');
    this.logger.info(safeJson(available));
    const apps = Object.keys(available).filter((name) => available[name] === true);
    if (apps.length === 0) {
      this.logger.info('No Navigator app available.');
      this.alerts.showGenAlert('NO_NAVIGATOR_APP').subscribe({ error: () => undefined });
      return;
    }
    const parcel = this.parcel();
    try {
      await this.launcher.navigate({ latitude: Number(parcel?.latitude), longitude: Number(parcel?.longitude) }, apps);
      this.logger.info('launched navigator');
    } catch (err) {
      this.logger.error('launch navigator error:');
      this.logger.error(safeJson(err));
    }
  }

  // ---- the gate

  async onPickupParcel(): Promise<void> {
    // One gate at a time: a second tap while the flags are read would push a second page.
    if (this.gateBusy) return;
    this.gateBusy = true;
    this.loader.showLoader();
    await this.platform.ready();
    const isIOS = this.device.is('ios');
    if (isIOS) {
      this.services_permissions = {
        locationService: 1,
        locationPermission: 1,
        bluetoothService: 0,
        bluetoothPermission: 0,
      };
    }
    try {
      this.services_permissions = await this.helper.updateLocationAndBluetoothFlags(isIOS);
      this.logger.info('Services and Permission::');
    } catch (partial) {
      if (partial && typeof partial === 'object') this.services_permissions = partial as LocationAndBluetoothFlags;
      this.logger.info('Services and Permission error::');
    }
    this.logger.info(safeJson(this.services_permissions));
    if (isIOS) this.iOSPermissionNavigation();
    else this.androidPermissionNavigation();
  }

  iOSPermissionNavigation(): void {
    if (missingFlags(this.services_permissions, true, 0).length === 0) this.goToConnect();
    else this.goToGuide();
    this.gateBusy = false;
    void this.loader.hideLoader();
  }

  androidPermissionNavigation(): void {
    const version = this.appService.androidVersion;
    const granted = missingFlags(this.services_permissions, false, version).length === 0;
    if (!granted) this.goToGuide();
    else if (version >= 12) this.goToConnect();
    else {
      this.diagnostics
        .getLocationAuthorizationStatus()
        .then(
          (status) => (isLocationAuthorized(status) ? this.goToConnect() : this.goToGuide()),
          (err: unknown) => this.logger.info('Location authorization status error::', safeJson(err)),
        )
        .finally(() => (this.gateBusy = false));
      void this.loader.hideLoader();
      return;
    }
    this.gateBusy = false;
    void this.loader.hideLoader();
  }

  private goToConnect(): void {
    setTimeout(() => this.ble.scan(), LOCATION_TIMING.SCAN_DELAY_MS);
    const params: BoxConnectNavParams = {
      parcel: this.parcel() as Piece,
      isLastParcel: this.isLastParcel(),
      servicePointId: this.servicePointId(),
      previousPage: this.className,
    };
    this.push('ParcelMapPage', { ...params });
  }

  private goToGuide(): void {
    const params: BluetoothGuideNavParams = {
      parcel: this.parcel() as Piece,
      isLastParcel: this.isLastParcel(),
      servicePointId: this.servicePointId(),
      flow: 'pickup',
      isReturnFlow: false,
    };
    this.push('BluetoothSettingsPage', { ...params });
  }

  onTransferPickup(): void {
    const parcel = this.parcel();
    const params: TransferNavParams = {
      parcelId: parcel?.parcelId ?? '',
      hasToken: typeof parcel?.token === 'string' && parcel.token !== '',
    };
    this.push('TransferPickupPage', { ...params });
  }

  private push(page: string, params: Record<string, unknown>): void {
    this.nav.push(page, params).catch((err: unknown) => this.logger.error('Could not open ' + page, safeJson(err)));
  }

  headerActionTriggered(event: HeaderActionEvent): void {
    if (event.actionName === 'back') this.onClickBack();
  }

  onClickBack(): void {
    this.nav.pop().catch((err: unknown) => this.logger.error('Could not go back', safeJson(err)));
  }
}
