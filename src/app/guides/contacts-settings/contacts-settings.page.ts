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

/** Leads the user to the system settings to let the app read the contacts. */
@Component({
  selector: 'page-contacts-settings',
  templateUrl: './contacts-settings.page.html',
  styleUrls: ['../bluetooth-settings/bluetooth-settings.page.scss', '../guide.scss'],
  imports: [IonContent, IonButton, TranslatePipe, AppHeaderComponent],
})
export class ContactsSettingsPage implements OnDestroy {
  readonly className = 'ContactettingsPage';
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
    this.logger.info(this.className, 'Entered Page: ContactSettingPage');
    this.helper.setPortraitAndShowStatusBar();
  }

  ionViewWillLeave(): void {
    // Left before the entry's hide ran: that hide ends with the guide, the loader must not stay.
    void this.loader.hideLoader();
  }

  ngOnDestroy(): void {
    this.close.destroy();
  }

  /** Opens the app's page in the system settings; back to the transfer page shortly after, at once on failure. */
  async openiOSSettings(): Promise<void> {
    if (!this.close.begin()) return;
    try {
      await this.diagnostics.openApplicationDetails();
    } catch {
      this.logger.info(this.className, '** Failed to open native contact settings **');
      this.close.pop();
      return;
    }
    this.logger.info(this.className, '** Open native contact settings **');
    this.close.later(GUIDE_CLOSE_DELAY_MS, () => this.close.pop());
  }

  onBackClick(): void {
    if (this.close.begin()) this.close.pop();
  }

  headerActionTriggered(event: HeaderActionEvent): void {
    if (event.actionName === 'cross') this.onBackClick();
  }
}
