import { Component, computed, inject, input, signal, OnDestroy, OnInit } from '@angular/core';
import { IonButton, IonContent, Platform } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { LoggerService, safeJson } from '../../core/logger/logger.service';
import { DataProviderService } from '../../core/storage/data-provider.service';
import { DevicePlatform } from '../../platform/device-platform';
import { Diagnostics } from '../../platform/diagnostics';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import type { HeaderActionEvent } from '../../shared/header/header-action-event';
import { AppService } from '../../shared/language/app.service';
import { LoaderService } from '../../shared/loader/loader.service';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { NavService } from '../../shell/nav.service';
import { GUIDE_LOADER_MS, GuideClose } from '../guide-close';

/** The picture above the Android steps, by language. */
const ANDROID_PICTURES: Record<string, string> = {
  en: 'assets/img/menu-icons/location_cm.svg',
  da: 'assets/img/menu-icons/placering_cm.svg',
};

/** The picture above the iOS steps, by language; Danish has its own, lower one. */
const IOS_PICTURES: Record<string, { src: string; height: number }> = {
  en: { src: 'assets/img/menu-icons/location_cm.svg', height: 75 },
  da: { src: 'assets/img/menu-icons/location_ios.svg', height: 50 },
};

/**
 * Shown by the service-point list when only the system settings can give the app location access
 * (or precise location): why it is needed, the steps there, and a way into the settings.
 */
@Component({
  selector: 'page-location-settings',
  templateUrl: './location-settings.page.html',
  styleUrls: ['../bluetooth-settings/bluetooth-settings.page.scss', '../guide.scss'],
  imports: [IonContent, IonButton, TranslatePipe, AppHeaderComponent],
})
export class LocationSettingsPage implements OnInit, OnDestroy {
  readonly className = 'LocationSettingsPage';
  private readonly logger = inject(LoggerService);
  private readonly nav = inject(NavService);
  private readonly loader = inject(LoaderService);
  private readonly helper = inject(ComponentHelperService);
  private readonly diagnostics = inject(Diagnostics);
  private readonly dataProvider = inject(DataProviderService);
  private readonly device = inject(DevicePlatform);
  private readonly appService = inject(AppService);
  private readonly platform = inject(Platform);
  private readonly close = new GuideClose(this.nav, this.logger, this.className);

  // eslint-disable-next-line @angular-eslint/no-input-rename
  readonly illegalAccessParam = input<unknown>(undefined, { alias: 'illegalAccess' });
  readonly denied_always = input<unknown>();

  readonly selectedLanguage = this.appService.getSelectedLanguage()?.iso;
  readonly illegalAccess = signal(false);
  readonly locationDeniedAlways = signal(false);
  /** Unset until the platform is ready; the Android content shows meanwhile. */
  readonly isiOS = signal<boolean | undefined>(undefined);

  readonly androidPicture = ANDROID_PICTURES[this.selectedLanguage ?? ''];
  readonly iosPicture = IOS_PICTURES[this.selectedLanguage ?? ''];
  /**
   * The Android steps. Without a final refusal or missing precise location the page would be empty
   * below its header; the list page still sends users here then, so they get steps 1 to 3.
   */
  readonly androidSteps = computed(() => (this.illegalAccess() ? 4 : 3));

  constructor() {
    this.loader.showLoader();
    this.close.later(GUIDE_LOADER_MS, () => void this.loader.hideLoader());
  }

  ngOnInit(): void {
    this.illegalAccess.set(this.illegalAccessParam() === true);
    void this.platform.ready().then(() => this.isiOS.set(this.device.is('ios')));
  }

  ionViewDidEnter(): void {
    this.logger.info(this.className, 'Entered page: ' + this.className);
    this.helper.setPortraitAndShowStatusBar();
    void this.checkLocationDeniedAlways();
    void this.logLocationSwitches();
  }

  ionViewWillLeave(): void {
    // Left before the entry's hide ran: that hide ends with the guide, the loader must not stay.
    void this.loader.hideLoader();
  }

  ngOnDestroy(): void {
    this.close.destroy();
  }

  /** The final-refusal flag: the system's status first, then the list page's memory, then the parameter. */
  async checkLocationDeniedAlways(): Promise<void> {
    let status: unknown;
    try {
      status = await this.diagnostics.getLocationAuthorizationStatus();
    } catch (err) {
      this.logger.warn(this.className, 'Could not read the location authorization status: ' + safeJson(err));
      return;
    }
    this.logger.info(this.className, 'Location authorization status: ' + safeJson(status));
    if (typeof status === 'string' && status.toLowerCase() === 'denied_always') {
      this.locationDeniedAlways.set(true);
      return;
    }
    let memory: unknown;
    try {
      memory = await this.dataProvider.getLocationPermission();
    } catch {
      this.locationDeniedAlways.set(false);
      return;
    }
    this.locationDeniedAlways.set(memory === 'denied_always' || this.denied_always() === true);
  }

  private async logLocationSwitches(): Promise<void> {
    await this.diagnostics.isLocationEnabled().then(
      (on) => this.logger.info(this.className, on ? 'Location is enabled' : 'Location is disabled'),
      (err: unknown) => this.logger.warn(this.className, 'Could not read the location switch: ' + safeJson(err)),
    );
    if (this.device.is('ios')) return;
    await this.diagnostics.isGpsLocationEnabled().then(
      (on) => this.logger.info(this.className, on ? 'GPS Location is enabled' : 'GPS Location is disabled'),
      (err: unknown) => this.logger.warn(this.className, 'Could not read the GPS switch: ' + safeJson(err)),
    );
  }

  /** Opens the app's page in the system settings; the guide closes whatever the outcome. */
  async openiOSSettings(): Promise<void> {
    if (!this.close.begin()) return;
    try {
      await this.diagnostics.openApplicationDetails();
      this.logger.info(this.className, '** Open native location settings **');
    } catch {
      this.logger.info(this.className, '** Failed to open native location settings **');
    }
    this.close.pop();
  }

  onBackClick(): void {
    if (this.close.begin()) this.close.pop();
  }

  headerActionTriggered(event: HeaderActionEvent): void {
    if (event.actionName === 'cross') this.onBackClick();
  }
}
