/*
 * Offers the two ways in and pushes the chosen page on the navigation stack. Entry hides the
 * status bar before the page shows, then logs and starts loading the phone number checks once it
 * is up. Both buttons go through open, which logs a failed push.
 */
import { Component, inject } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { LoggerService, safeJson } from '../../core/logger/logger.service';
import { NavService } from '../../shell/nav.service';
import { loadPhoneNumbers } from '../phone-number';

/** Start page without a session: sign up or log in. */
@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [AppHeaderComponent, IonContent, IonButton, TranslatePipe],
})
export class HomePage {
  readonly className = 'HomePage';
  readonly registerPage = 'RegisterPage';
  readonly loginPage = 'LoginPage';
  private readonly logger = inject(LoggerService);
  private readonly nav = inject(NavService);
  private readonly componentHelper = inject(ComponentHelperService);

  ionViewWillEnter(): void {
    this.componentHelper.setPortraitAndHideStatusBar();
  }

  ionViewDidEnter(): void {
    // The load that follows is not awaited and its failure is dropped, so the start page works
    // without it.
    this.logger.info(this.className, 'Entered page: ' + this.className);
    // Sign-up and log-in check the number as it is typed: fetch the checks now, after the first page is up.
    loadPhoneNumbers().catch(() => undefined);
  }

  openRegister(): void {
    this.open(this.registerPage);
  }

  openLogin(): void {
    this.open(this.loginPage);
  }

  /**
   * Returns at once and handles the rejection itself, so the click handlers have no promise to
   * deal with. A failure reads, for example, "Failed to push LoginPage: " followed by the error as
   * JSON.
   */
  private open(page: string): void {
    this.nav.push(page).catch((err: unknown) => {
      this.logger.error(this.className, 'Failed to push ' + page + ': ' + safeJson(err));
    });
  }
}
