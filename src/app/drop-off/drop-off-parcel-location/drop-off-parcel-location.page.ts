/*
 * Prepares the position and description of the box unit for a drop-off, hands its coordinates to a
 * navigation app on request, and checks location and Bluetooth before the connect page opens.
 * ngOnInit turns the inputs into display signals, and each entry disconnects a unit that is still
 * connected and resets the scanned devices. The gate runs from onDropOffParcel, which reads the
 * flags, to decide, which opens the connect page or the Bluetooth guide. gateBusy covers that
 * whole path and is released when the chosen step settles. Going back and dropping off later both
 * make the parcels list the root page.
 */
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
import { isReturnRoad, type DropOffNavParams } from '../../shared/nav-params/drop-off-nav-params';
import { isLocationAuthorized, missingFlags } from '../../shared/permission-gate/permission-gate';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import type { LocationAndBluetoothFlags } from '../../shared/screen/location-and-bluetooth-flags';
import { NavService } from '../../shell/nav.service';
import { RedirectService } from '../../shell/redirect.service';
import { removeSizePageBelowLocation } from '../records/stack-edits';
import { dropOffHardwarePositionOf } from '../records/hardware-position';

/**
 * SCAN_DELAY_MS counts from the moment the connect page is requested, not from the moment it is
 * visible.
 */
export const DROP_OFF_LOCATION_TIMING = {
  /** The disconnection test runs at once and again after these delays. */
  DISCONNECT_CHECKS_MS: [1000, 2000],
  SCAN_DELAY_MS: 2000,
  /** Android decides this long after the flags arrived. */
  ANDROID_DECISION_DELAY_MS: 100,
} as const;

/** The unit's own description unless it is blank, else the service point's. */
export function dropOffLocationDescriptionOf(parcel: Piece | undefined): string {
  // Trimming serves the test only: ' Hall B ' is returned with its spaces, while '   ' falls
  // through to the service point. With neither text, or no parcel, the result is an empty string,
  // so callers need no undefined check.
  const own = parcel?.hwLocationDescription;
  if (typeof own === 'string' && own.trim() !== '') return own;
  return parcel?.servicePoint?.locationDescription ?? '';
}

/** Where the box unit for a reserved drop-off stands, directions to it, and the gate in front of the connect page. */
@Component({
  selector: 'page-drop-off-parcel-location',
  templateUrl: './drop-off-parcel-location.page.html',
  styleUrl: '../../shared/screen/box-location.scss',
  imports: [IonContent, IonButton, TranslatePipe, AppHeaderComponent],
})
export class DropOffParcelLocationPage implements OnInit, OnDestroy {
  readonly className = 'DropOffParcelLocationPage';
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
  readonly isReturnFlow = input<unknown>();
  readonly isFromSelect = input<unknown>();
  // Sent along by the pages before; nothing here reads them.
  readonly wheelchairAccessible = input<unknown>();
  readonly shipmentType = input<number>();
  readonly height = input<number>();
  readonly width = input<number>();
  readonly depth = input<number>();
  readonly parcelVolum = input<number>();

  /** The received flag unless it is false or empty; handed to the connect page. */
  returnFlowCopy: unknown = '';
  readonly hardwarePosition = signal('');
  readonly locationDescription = signal('');
  readonly scrollBarExistsFlag = signal(false);
  /**
   * Starts as all zeros and is replaced by each gate run. The object keeps its last value between
   * runs, so a failed check that yields no record leaves the earlier flags for decide.
   */
  services_permissions: Partial<LocationAndBluetoothFlags> = {
    locationService: 0,
    bluetoothService: 0,
    locationPermission: 0,
    bluetoothPermission: 0,
  };

  /**
   * True from the accepted tap until the promise chosen in decide settles.
   */
  private gateBusy = false;
  /**
   * Undefined while the template has no such element, which is why scrollBarExists tests for it.
   */
  private readonly descriptionBox = viewChild<ElementRef<HTMLElement>>('descriptionBox');
  private backButton: Subscription | undefined;

  /**
   * Static because it has to answer before an instance exists; services therefore come from the
   * passed injector instead of the fields.
   */
  static canEnter(injector: Injector): Promise<boolean> {
    return injector.get(RedirectService).redirectIfUnauthenticated(injector.get(NavService));
  }

  constructor() {
    // Heights can be measured only once the description is in the DOM, so this waits for the first
    // render. It runs once; a later layout change does not update the flag.
    afterNextRender(() => {
      this.scrollBarExistsFlag.set(this.scrollBarExists());
      void this.loader.hideLoader();
    });
  }

  ngOnInit(): void {
    const received = this.isReturnFlow();
    // undefined, false and '' all become ''; other values, such as true, pass through unchanged.
    this.returnFlowCopy = received === undefined || received === false || received === '' ? '' : received;
    // Compares with the string 'true', so a boolean true does not trigger the removal.
    if (this.isFromSelect() === 'true') {
      // Not awaited: the screen is set up while the stack is edited, and a failure is logged
      // without stopping the page.
      removeSizePageBelowLocation(this.nav, isReturnRoad(received)).catch((err: unknown) =>
        this.logger.error('Could not remove the size page', safeJson(err)),
      );
    }
    const parcel = this.parcel();
    this.hardwarePosition.set(dropOffHardwarePositionOf(parcel?.hardware?.position));
    this.locationDescription.set(dropOffLocationDescriptionOf(parcel));
    this.helper.setPortraitAndShowStatusBar();
    // Also called from ionViewWillEnter; the guard in registerBackButton makes the order of the
    // two hooks irrelevant.
    this.registerBackButton();
  }

  /**
   * Needed when the page is returned to: ionViewDidLeave dropped the subscription and ngOnInit
   * does not run again for the same instance.
   */
  ionViewWillEnter(): void {
    this.registerBackButton();
  }

  ionViewDidEnter(): void {
    // With delays of 1000 and 2000 the test runs at 0, 1 and 2 seconds, so a connection that
    // completes just after entry is still found.
    this.disconnectIfConnected();
    for (const delay of DROP_OFF_LOCATION_TIMING.DISCONNECT_CHECKS_MS) {
      setTimeout(() => this.disconnectIfConnected(), delay);
    }
    this.logger.info(this.className, 'Entered page: ' + this.className);
    this.ble.resetScannedDevices();
  }

  ionViewDidLeave(): void {
    this.backButton?.unsubscribe();
    // Clearing the field, not just unsubscribing, is what lets registerBackButton subscribe again
    // on the next entry.
    this.backButton = undefined;
  }

  ngOnDestroy(): void {
    this.backButton?.unsubscribe();
  }

  private registerBackButton(): void {
    // At most one live subscription per page; without this test the two hooks would each add a
    // handler.
    if (this.backButton) return;
    this.backButton = this.platform.backButton.subscribeWithPriority(100, () => this.onClickBack());
  }

  private disconnectIfConnected(): void {
    const unit = this.ble.getConnectedDevice();
    if (!unit) return;
    this.logger.info(this.className, 'Found a connected device, disconnecting: ' + unit.id);
    // A failed disconnect is swallowed so that it does not surface as an unhandled rejection; the
    // delayed checks look again.
    this.ble.disconnect(unit.id).catch(() => undefined);
  }

  /**
   * A text 300 pixels high in a box of 200 gives true; equal heights, or no box, give false.
   */
  scrollBarExists(): boolean {
    const box = this.descriptionBox()?.nativeElement;
    return !!box && box.scrollHeight > box.clientHeight;
  }

  // ---- directions

  async onNavigateToMap(): Promise<void> {
    const parcel = this.parcel();
    // Number turns undefined or text like 'abc' into NaN, but null and '' into 0. The blank test
    // further down exists for that second group.
    const latitude = Number(parcel?.latitude);
    const longitude = Number(parcel?.longitude);
    let available: Record<string, boolean>;
    try {
      available = await this.launcher.availableApps();
    } catch (err) {
      this.logger.info('availables error::', safeJson(err));
      return;
    }
    // Keeps names whose value is exactly true. An empty result means there is nothing to launch,
    // so the user gets an alert instead.
    const apps = Object.keys(available).filter((name) => available[name] === true);
    if (apps.length === 0) {
      this.logger.info('No Navigator app available.');
      this.alerts.showGenAlert('NO_NAVIGATOR_APP').subscribe({ error: () => undefined });
      return;
    }
    // A blank or broken position would send the navigation app to 0,0 or nowhere.
    const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';
    // The raw values are tested for blanks and the converted ones for finiteness: '' would pass as
    // 0 on the second test alone, and 'abc' would pass the first.
    if (
      blank(parcel?.latitude) ||
      blank(parcel?.longitude) ||
      !Number.isFinite(latitude) ||
      !Number.isFinite(longitude)
    ) {
      this.logger.error(this.className, 'The service point has no usable position; no navigation started.');
      return;
    }
    try {
      await this.launcher.navigate({ latitude, longitude }, apps);
      this.logger.info('launched navigator');
    } catch (err) {
      this.logger.error('launch navigator error:', safeJson(err));
    }
  }

  // ---- the gate

  async onDropOffParcel(): Promise<void> {
    // One gate at a time: a second tap while the flags are read would push a second page.
    if (this.gateBusy) return;
    // Set before the first await, so a second tap cannot slip in between the test and the flag.
    this.gateBusy = true;
    this.loader.showLoader();
    await this.platform.ready();
    const isIOS = this.device.is('ios');
    try {
      // A rejection may carry a partly filled record; it is used like a full one, and the missing
      // flags then lead to the guide.
      this.services_permissions = await this.helper.updateLocationAndBluetoothFlags(isIOS);
    } catch (partial) {
      // A failed check gives the record as far as it got.
      if (partial && typeof partial === 'object') this.services_permissions = partial as LocationAndBluetoothFlags;
      this.logger.info('Services and Permission error::');
    }
    this.logger.info('Services and Permission::', safeJson(this.services_permissions));
    if (isIOS) {
      this.decide(true);
      return;
    }
    setTimeout(() => this.decide(false), DROP_OFF_LOCATION_TIMING.ANDROID_DECISION_DELAY_MS);
  }

  /**
   * Missing flags lead to the guide. With none missing, iOS and Android 12 or later go straight to
   * the connect page, while Android 11 and earlier also need an authorized location status first.
   * iOS passes version 0 because the number has no meaning there.
   */
  private decide(isIOS: boolean): void {
    const version = isIOS ? 0 : this.appService.androidVersion;
    const granted = missingFlags(this.services_permissions, isIOS, version).length === 0;
    let next: Promise<unknown>;
    if (!granted) next = this.goToGuide();
    else if (isIOS || version >= 12) next = this.goToConnect();
    else {
      // If the status cannot be read, neither page opens. The error handler still fulfils the
      // promise, so the gate is released and the user can tap again.
      next = this.diagnostics.getLocationAuthorizationStatus().then(
        (status) => (isLocationAuthorized(status) ? this.goToConnect() : this.goToGuide()),
        (err: unknown) => this.logger.info('Location authorization status error::', safeJson(err)),
      );
    }
    void this.loader.hideLoader();
    // The page stays tappable while the next one slides in.
    void next.finally(() => (this.gateBusy = false));
  }

  private goToConnect(): Promise<void> {
    // The connect page does not scan on its first showing and relies on this timer. It starts
    // before the push and runs independently of it.
    setTimeout(() => this.ble.scan(), DROP_OFF_LOCATION_TIMING.SCAN_DELAY_MS);
    // The connect page receives the normalised returnFlowCopy, whereas goToGuide forwards the raw
    // input.
    const params: Pick<DropOffNavParams, 'parcel' | 'isLastParcel' | 'servicePointId' | 'isReturnFlow'> = {
      parcel: this.parcel() as Piece,
      isLastParcel: this.isLastParcel(),
      servicePointId: this.servicePointId(),
      isReturnFlow: this.returnFlowCopy as DropOffNavParams['isReturnFlow'],
    };
    return this.push('DropOffParcelMapPage', params);
  }

  private goToGuide(): Promise<void> {
    const params: BluetoothGuideNavParams = {
      parcel: this.parcel() as Piece,
      isLastParcel: this.isLastParcel(),
      servicePointId: this.servicePointId(),
      flow: 'dropoff',
    };
    const received = this.isReturnFlow();
    // The key is left out when nothing was received, so the guide page can tell absent from false.
    if (received !== undefined) params.isReturnFlow = received as BluetoothGuideNavParams['isReturnFlow'];
    return this.push('BluetoothSettingsPage', { ...params });
  }

  /**
   * Logs a failed push and fulfils anyway, so decide can release the gate without handling a
   * rejection.
   */
  private async push(page: string, params: object): Promise<void> {
    await this.nav
      .push(page, { ...params })
      .catch((err: unknown) => this.logger.error('Could not open ' + page, safeJson(err)));
  }

  headerActionTriggered(event: HeaderActionEvent): void {
    if (event.actionName === 'back') this.onClickBack();
  }

  onClickBack(): void {
    this.toList();
  }

  onDropOffLater(): void {
    this.toList();
  }

  /**
   * Sets a new root instead of popping, so the result does not depend on which pages lie below
   * this one.
   */
  private toList(): void {
    this.nav
      .setRoot('ParcelsListPage')
      .catch((err: unknown) => this.logger.error('Could not open the list', safeJson(err)));
  }
}
