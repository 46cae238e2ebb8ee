import { Component, inject, signal, OnDestroy } from '@angular/core';
import { IonButton, IonContent, Platform } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { LoggerService } from '../../core/logger/logger.service';
import { DevicePlatform } from '../../platform/device-platform';
import { Diagnostics } from '../../platform/diagnostics';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import type { HeaderActionEvent } from '../../shared/header/header-action-event';
import { LoaderService } from '../../shared/loader/loader.service';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { NavService } from '../../shell/nav.service';
import { GUIDE_CLOSE_DELAY_MS, GUIDE_LOADER_MS, GuideClose } from '../guide-close';

/** The stack position cleared before the guide closes after the settings opened. */
const CLEARED_POSITION = 3;

/** Tells a user who refused the camera how to allow it, so that the parcel scanner can work. */
@Component({
  selector: 'page-camera-settings',
  templateUrl: './camera-settings.page.html',
  styleUrls: ['../bluetooth-settings/bluetooth-settings.page.scss', '../guide.scss'],
  imports: [IonContent, IonButton, TranslatePipe, AppHeaderComponent],
})
export class CameraSettingsPage implements OnDestroy {
  readonly className = 'CameraSettingsPage';
  private readonly logger = inject(LoggerService);
  private readonly nav = inject(NavService);
  private readonly loader = inject(LoaderService);
  private readonly helper = inject(ComponentHelperService);
  private readonly diagnostics = inject(Diagnostics);
  private readonly device = inject(DevicePlatform);
  private readonly close = new GuideClose(this.nav, this.logger, this.className);

  /** Unset until the platform is ready; the Android steps show meanwhile. */
  readonly isiOS = signal<boolean | undefined>(undefined);

  constructor() {
    this.close.later(GUIDE_LOADER_MS, () => void this.loader.hideLoader());
    void inject(Platform)
      .ready()
      .then(() => this.isiOS.set(this.device.is('ios')));
  }

  ionViewDidEnter(): void {
    this.logger.info(this.className, 'Entered Page: CameraSettingPage');
    this.helper.setPortraitAndShowStatusBar();
  }

  ionViewWillLeave(): void {
    // Left before the entry's hide ran: that hide ends with the guide, the loader must not stay.
    void this.loader.hideLoader();
  }

  ngOnDestroy(): void {
    this.close.destroy();
  }

  /**
   * Opens the app's page in the system settings. On the usual road the guide stands at position 2
   * and only the pop runs; position 3 holds the guide when the registration page stayed below it,
   * and clearing it still lands on the return start page.
   */
  async openSettings(): Promise<void> {
    if (!this.close.begin()) return;
    try {
      await this.diagnostics.openApplicationDetails();
    } catch {
      this.logger.info(this.className, '** Failed to open native camera settings **');
      this.close.pop();
      return;
    }
    this.logger.info(this.className, '** Open native camera settings **');
    this.close.later(GUIDE_CLOSE_DELAY_MS, () => void this.clearAndPop());
  }

  private async clearAndPop(): Promise<void> {
    try {
      if ((await this.nav.length()) > CLEARED_POSITION) await this.nav.remove(CLEARED_POSITION);
    } catch (err) {
      this.logger.error(this.className, 'Could not remove the page at position 3', err);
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
