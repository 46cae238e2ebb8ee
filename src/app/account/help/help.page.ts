/*
 * Handles the choices of the help popover, which floats above the page that opened it while its
 * targets open on the app's root stack. Three entries share closeAndPush: check for a root stack,
 * close the popover, push. "Change user" runs the other way round, with sign-out and a new root
 * first and closing last, so a failure leaves the menu open. The support call needs no root stack
 * and closes without waiting for the dialler. Failed navigation, dialling and sign-out of the
 * remembered user are logged and not passed to the caller.
 */
import { Component, inject } from '@angular/core';
import { IonItem, IonLabel, IonList, PopoverController } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { AppConstants } from '../../core/config/app-constants';
import { LoggerService, safeJson } from '../../core/logger/logger.service';
import { AuthenticationService } from '../../core/session/authentication.service';
import { DataProviderService } from '../../core/storage/data-provider.service';
import { Dialler } from '../../platform/dialler';
import { NavService } from '../../shell/nav.service';

/**
 * Exported so that the test can compare the logged line with the same text.
 */
export const NO_ROOT_NAV = 'Could not find rootNav, rootNavList had 0 items';

/** The log-in page's help menu, shown as a popover; its pages open on the app's root stack. */
@Component({
  selector: 'page-help',
  templateUrl: './help.page.html',
  styleUrl: './help.page.scss',
  imports: [IonList, IonItem, IonLabel, TranslatePipe],
})
export class HelpPage {
  readonly className = 'HelpPage';
  private readonly logger = inject(LoggerService);
  private readonly nav = inject(NavService);
  private readonly popovers = inject(PopoverController);
  private readonly dataProvider = inject(DataProviderService);
  private readonly auth = inject(AuthenticationService);
  private readonly dialler = inject(Dialler);

  ionViewDidEnter(): void {
    this.logger.info(this.className, 'Entered page: ' + this.className);
  }

  onForgotPinCode(): Promise<void> {
    this.logger.info(this.className, 'Triggered option for forgot password option');
    return this.closeAndPush('ForgotPasswordPage', 'Failed to push ForgotPasswordPage from HelpPage: ');
  }

  onNewPhoneNumber(): Promise<void> {
    this.logger.info(this.className, 'Triggered option for new phone number page');
    return this.closeAndPush('NewPhoneNumberPage', 'Failed to push NewPhoneNumberPage from HelpPage: ');
  }

  onTermsAndPolicy(): Promise<void> {
    this.logger.info(this.className, 'Triggered option for terms and policy page');
    return this.closeAndPush('TermsPolicyPage', 'Failed to push TermsPolicyPage from HelpPage:  ');
  }

  async onLoginWithAnotherUser(): Promise<void> {
    this.logger.info(this.className, 'Triggered option for login with another user');
    // A session left behind would resume the previous user for whoever logs in next.
    this.signOutLocally();
    // Done before the root stack check, so the number is emptied even when no navigation can
    // follow.
    this.dataProvider.setUserPhoneNumber('');
    if (!this.hasRootNav()) return;
    try {
      await this.nav.setRoot('HomePage');
    } catch (err) {
      this.logger.error(this.className, 'Failed to push HomePage from HelpPage: ' + safeJson(err));
      // Returning here skips close, so the menu stays open for another try.
      return;
    }
    await this.close();
  }

  onCallSupport(): Promise<void> {
    // Not awaited: both outcomes are only logged, and the popover closes meanwhile.
    this.dialler.callNumber(AppConstants.SUPPORT_PHONE_NUMBER, true).then(
      () => this.logger.info(this.className, 'Successfully triggered call to support number'),
      (err: unknown) => this.logger.error(this.className, 'Failed to trigger call to support number ' + safeJson(err)),
    );
    return this.close();
  }

  /** Both the user the directory client remembers and the one last named to it (a failed log-in names another). */
  private signOutLocally(): void {
    try {
      // With no remembered user there is nothing to sign out, and the optional call skips the
      // step.
      this.auth.getCurrentUser()?.signOut();
    } catch (err) {
      // Logged and not rethrown, so that the second sign-out below still runs.
      this.logger.error(this.className, 'Failed to sign out the remembered user: ' + safeJson(err));
    }
    this.auth.signOut();
  }

  private async closeAndPush(page: string, failure: string): Promise<void> {
    // Checked before closing: without a root stack the popover stays, and the error is logged by
    // hasRootNav.
    if (!this.hasRootNav()) return;
    // Awaited so that the popover is gone before the new page comes up.
    await this.close();
    try {
      await this.nav.push(page);
    } catch (err) {
      this.logger.error(this.className, failure + safeJson(err));
    }
  }

  private hasRootNav(): boolean {
    if (this.nav.hasRootNav()) return true;
    this.logger.error(this.className, NO_ROOT_NAV);
    return false;
  }

  /**
   * A rejected dismissal counts as false and goes no further, so closeAndPush still pushes its
   * page after it.
   */
  private async close(): Promise<void> {
    await this.popovers.dismiss().catch(() => false);
  }
}
