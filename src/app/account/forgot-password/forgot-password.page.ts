import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import { AccountPlaceholderPage } from '../placeholder-page';

/** A new PIN through a new activation code (to come). */
@Component({
  selector: 'page-forgot-password',
  template: `<app-header
      backButton="true"
      background="true"
      logo="true"
      [title]="'LCZ_HELP.FORGOT_PIN_CODE' | translate"
      (onAction)="headerActionTriggered($event)"
    ></app-header>
    <ion-content class="ion-padding"></ion-content>`,
  imports: [AppHeaderComponent, IonContent, TranslatePipe],
})
export class ForgotPasswordPage extends AccountPlaceholderPage {
  readonly className = 'ForgotPasswordPage';
}
