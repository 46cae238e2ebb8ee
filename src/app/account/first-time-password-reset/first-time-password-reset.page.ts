import { Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import { AccountPlaceholderPage } from '../placeholder-page';

/** The first PIN after the activation code (to come). */
@Component({
  selector: 'page-first-time-password-reset',
  template: `<app-header
      backButton="true"
      background="true"
      logo="true"
      [title]="'LCZ_LOGIN.PH_PIN_CODE' | translate"
      (onAction)="headerActionTriggered($event)"
    ></app-header>
    <ion-content class="ion-padding"></ion-content>`,
  imports: [AppHeaderComponent, IonContent, TranslatePipe],
})
export class FirstTimePasswordResetPage extends AccountPlaceholderPage {
  readonly className = 'FirstTimePasswordResetPage';
  /** E.164 number of the account. */
  readonly phoneNumber = input<string>('');
  /** The texted code that still is the account's password. */
  readonly activationCode = input<string>('');
}
