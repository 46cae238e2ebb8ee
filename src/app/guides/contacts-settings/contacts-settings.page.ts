import { Component, inject, signal, OnDestroy } from '@angular/core';
import { IonButton, IonContent, Platform } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { LoggerService, safeJson } from '../../core/logger/logger.service';
import { DevicePlatform } from '../../platform/device-platform';
import { Diagnostics } from '../../platform/diagnostics';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import type { HeaderActionEvent } from '../../shared/header/header-action-event';
import { LoaderService } from '../../shared/loader/loader.service';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { NavService } from '../../shell/nav.service';

export const CONTACTS_GUIDE_DELAY_MS = 500;

/** Leads the user to the system settings to let the app read the contacts. */
@Component({
  selector: 'page-contacts-settings',
  templateUrl: './contacts-settings.page.html',
  styleUrl: '../bluetooth-settings/bluetooth-settings.page.scss',
  imports: [IonContent, IonButton, TranslatePipe, AppHeaderComponent],
})
export class ContactsSettingsPage implements OnDestroy {
  readonly className = 'ContactsSettingsPage';
  private readonly logger = inject(LoggerService);
  private readonly nav = inject(NavService);
  private readonly loader = inject(LoaderService);
  private readonly helper = inject(ComponentHelperService);
  private readonly diagnostics = inject(Diagnostics);
  private readonly device = inject(DevicePlatform);

  /** Unset until the platform is ready; the Android steps show meanwhile. */
  readonly isiOS = signal<boolean | undefined>(undefined);
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor() {
    this.timers.push(setTimeout(() => void this.loader.hideLoader(), CONTACTS_GUIDE_DELAY_MS));
    void inject(Platform)
      .ready()
      .then(() => this.isiOS.set(this.device.is('ios')));
  }

  ionViewDidEnter(): void {
    this.logger.info(this.className, 'Entered page: ContactsSettingsPage');
    this.helper.setPortraitAndShowStatusBar();
  }

  ngOnDestroy(): void {
    this.timers.forEach((t) => clearTimeout(t));
  }

  async openiOSSettings(): Promise<void> {
    try {
      await this.diagnostics.openApplicationDetails();
    } catch (err) {
      this.logger.error(this.className, 'Could not open the settings: ' + safeJson(err));
      this.goBack();
      return;
    }
    this.timers.push(setTimeout(() => this.goBack(), CONTACTS_GUIDE_DELAY_MS));
  }

  headerActionTriggered(event: HeaderActionEvent): void {
    if (event.actionName === 'cross') this.goBack();
  }

  private goBack(): void {
    this.nav.pop().catch((err: unknown) => this.logger.error(this.className, 'Could not go back', err));
  }
}
