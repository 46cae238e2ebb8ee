import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import { AccountPlaceholderPage } from '../placeholder-page';

/** Sign-up with a phone number (to come). */
@Component({
  selector: 'page-register',
  template: `<app-header
      backButton="true"
      background="true"
      logo="true"
      [title]="'LCZ_HOME.BTN_SIGN_UP' | translate"
      (onAction)="headerActionTriggered($event)"
    ></app-header>
    <ion-content class="ion-padding"></ion-content>`,
  imports: [AppHeaderComponent, IonContent, TranslatePipe],
})
export class RegisterPage extends AccountPlaceholderPage {
  readonly className = 'RegisterPage';
}
