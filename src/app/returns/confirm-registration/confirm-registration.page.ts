import { Component, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { LoggerService } from '../../core/logger/logger.service';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import type { HeaderActionEvent } from '../../shared/header/header-action-event';
import type { CompartmentKindName } from '../../shared/nav-params/drop-off-nav-params';
import { NavService } from '../../shell/nav.service';

/** The last step of booking a new return. */
@Component({
  selector: 'page-confirm-registration',
  template: `<app-header
      backButton="true"
      background="true"
      logo="true"
      [title]="'LCZ_CONFIRM_REGISTRATION.HEADER_TITLE' | translate"
      (onAction)="headerActionTriggered($event)"
    ></app-header>
    <ion-content></ion-content>`,
  imports: [IonContent, TranslatePipe, AppHeaderComponent],
})
export class ConfirmRegistrationPage {
  readonly className = 'ConfirmRegistrationPage';
  private readonly logger = inject(LoggerService);
  private readonly nav = inject(NavService);

  readonly sp = input<unknown>();
  readonly compartmentSize = input<CompartmentKindName | string>();
  readonly pieceId = input<string>();
  readonly reservationHours = input<unknown>();
  readonly carrierName = input<unknown>();

  ionViewDidEnter(): void {
    this.logger.info(this.className, 'Entered Page: ' + this.className);
  }

  headerActionTriggered(event: HeaderActionEvent): void {
    if (event.actionName === 'back') void this.nav.pop();
  }
}
