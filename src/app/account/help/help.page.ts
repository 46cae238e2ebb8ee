import { Component, inject } from '@angular/core';
import { IonItem, IonLabel, IonList, PopoverController } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { LoggerService, safeJson } from '../../core/logger/logger.service';
import { NavService } from '../../shell/nav.service';

/** The log-in page's help menu (its other entries to come). */
@Component({
  selector: 'page-help',
  template: `<ion-list class="vl-help-menu" lines="none">
    <ion-item button="true" detail="false" (click)="onForgotPinCode()">
      <ion-label>{{ 'LCZ_HELP.FORGOT_PIN_CODE' | translate }}</ion-label>
    </ion-item>
  </ion-list>`,
  imports: [IonList, IonItem, IonLabel, TranslatePipe],
})
export class HelpPage {
  readonly className = 'HelpPage';
  private readonly logger = inject(LoggerService);
  private readonly nav = inject(NavService);
  private readonly popovers = inject(PopoverController);

  ionViewDidEnter(): void {
    this.logger.info(this.className, 'Entered page: ' + this.className);
  }

  async onForgotPinCode(): Promise<void> {
    await this.popovers.dismiss().catch(() => false);
    this.nav.push('ForgotPasswordPage').catch((err: unknown) => {
      this.logger.error(this.className, 'Failed to push ForgotPasswordPage from HelpPage: ' + safeJson(err));
    });
  }
}
