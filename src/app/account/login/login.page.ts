/*
 * Shows the log-in form, signs the user in and chooses the page that follows. A press of the
 * button runs okPressed, which checks the form, the network and the phone number in that order and
 * stops at the first that fails with a toast or an alert. After a successful sign-in the terms
 * flag, stored under the phone number in E.164 form, decides between the terms dialog and the next
 * page. The loader is shown once per press, so each way out of okPressed has to see that it is
 * hidden again. Failures of navigation and dialogs are logged here and do not reach the caller.
 */
import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonInput, ModalController, PopoverController } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { AuthenticationService, NetworkStatus } from '../../core/session/authentication.service';
import { DataProviderService } from '../../core/storage/data-provider.service';
import { LoggerService, safeJson } from '../../core/logger/logger.service';
import { AlertsService, type AlertParams } from '../../shared/alerts/alerts.service';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import type { HeaderActionEvent } from '../../shared/header/header-action-event';
import { LoaderService } from '../../shared/loader/loader.service';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { ToastService } from '../../shared/toast/toast.service';
import { NavService } from '../../shell/nav.service';
import { PhoneFieldComponent } from '../phone-field/phone-field.component';
import { toE164 } from '../phone-number';
import type { TermsDialogResult } from '../terms-conditions-modal/terms-conditions-modal.page';

/**
 * Pause between the press and the reading of the form in okPressed.
 */
export const FORM_READ_DELAY_MS = 500;
export const SLOW_LOADER_DELAY_MS = 500;
/**
 * This timer and the next start together when signIn fails with 'NetworkingError', so the loader
 * goes 600 - 400 = 200 ms after the alert is asked for.
 */
export const NETWORKING_ALERT_DELAY_MS = 400;
export const NETWORKING_LOADER_DELAY_MS = 600;
export const NO_ROOT_NAV = 'Could not find rootNav, rootNavList had 0 items';
/**
 * Serves as both minimum and maximum length, so a PIN has exactly six characters.
 */
const PIN_LENGTH = 6;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Reads a text code from whatever was thrown. A thrown string, null, or an object such as { code:
 * 1004 } with a numeric code gives undefined, which lands in the default branch of
 * onSignInFailure.
 */
function directoryCode(err: unknown): string | undefined {
  if (typeof err !== 'object' || err === null) return undefined;
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/** Log-in with phone number and PIN; then the terms, the guide once, and the parcel list. */
@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [
    AppHeaderComponent,
    IonContent,
    IonInput,
    IonButton,
    ReactiveFormsModule,
    PhoneFieldComponent,
    TranslatePipe,
  ],
})
export class LoginPage {
  readonly className = 'LoginPage';
  private readonly logger = inject(LoggerService);
  private readonly dataProvider = inject(DataProviderService);
  private readonly loader = inject(LoaderService);
  private readonly auth = inject(AuthenticationService);
  private readonly toast = inject(ToastService);
  private readonly alerts = inject(AlertsService);
  private readonly componentHelper = inject(ComponentHelperService);
  private readonly nav = inject(NavService);
  private readonly modals = inject(ModalController);
  private readonly popovers = inject(PopoverController);

  /**
   * Both controls are nonNullable, so a reset brings back the empty string and getRawValue is
   * typed without null.
   */
  readonly loginForm = new FormGroup({
    phoneNumber: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    pinCode: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(PIN_LENGTH), Validators.maxLength(PIN_LENGTH)],
    }),
  });

  /**
   * Ionic calls this each time the page is about to show, also on the way back from a page pushed
   * on top, so a stored number replaces what the phone field held before.
   */
  async ionViewWillEnter(): Promise<void> {
    this.componentHelper.setPortraitAndHideStatusBar();
    this.logger.info(this.className, 'Entered page: ' + this.className);
    // Pages that send the user here (log-out, a refused session) may leave their loader up.
    void this.loader.hideLoader();
    try {
      const stored = await this.dataProvider.getUserPhoneNumber();
      // Storage may hold nothing or something other than text; the field is then left as it is.
      if (typeof stored === 'string' && stored !== '') {
        this.loginForm.controls.phoneNumber.setValue(stored);
        this.logger.info(this.className, 'Successfully loaded the last saved phone number');
      }
    } catch (err) {
      this.logger.error(this.className, 'Failed to load last saved phone number ' + safeJson(err));
    }
  }

  headerActionTriggered(action: HeaderActionEvent): void {
    if (action.actionName !== 'help') return;
    void this.openHelp(action.event);
  }

  /**
   * The component is looked up by page name at the moment of the tap. The click event goes to
   * Ionic so that the popover opens beside the tapped element; without an event it has no such
   * anchor.
   */
  private async openHelp(event: Event | undefined): Promise<void> {
    try {
      const component = await this.nav.resolve('HelpPage');
      const popover = await this.popovers.create({ component, cssClass: 'vl-help-popover', event });
      await popover.present();
    } catch (err) {
      this.logger.error(this.className, 'Failed to open HelpPage: ' + safeJson(err));
    }
  }

  onForgotPinCode(): void {
    // Without a root navigation there is nothing to push on, so the tap is only logged.
    if (!this.nav.hasRootNav()) {
      this.logger.error(this.className, NO_ROOT_NAV);
      return;
    }
    this.nav.push('ForgotPasswordPage').catch((err: unknown) => {
      this.logger.error(this.className, 'Failed to push ForgotPasswordPage: ' + safeJson(err));
    });
  }

  /**
   * Each check returns early, so the order decides which message the user sees: a bad PIN is
   * reported before a missing network, and a missing network before a malformed phone number.
   * Nothing is sent until all three have passed.
   */
  async okPressed(): Promise<void> {
    this.dataProvider.lastParcelsListTab = '';
    this.loader.showLoader('vl-loader-at-bottom');
    this.auth.prepareSignIn();
    // The form is read after this wait, so a value that a field commits while it runs still
    // counts. Reading it earlier could miss the last edit, since the phone field passes its text
    // on only when its box commits a change.
    await delay(FORM_READ_DELAY_MS);

    const { phoneNumber, pinCode } = this.loginForm.getRawValue();
    // Angular's length validators let through a value that has no length, such as a number, so the
    // length is checked again on the text: the number 12345 gives '12345', five characters, and is
    // refused. An empty phone number also ends here, through the form's required rule, with the
    // same 'E5'.
    if (this.loginForm.invalid || !pinCode || String(pinCode).length !== PIN_LENGTH) {
      this.logger.warn(this.className, 'Could not proceed with login, form is not valid');
      void this.loader.hideLoader();
      this.toast.showToast('E5');
      return;
    }

    // Offline and Slow both end the attempt before any credentials are sent; any other status goes
    // on.
    const network = await this.auth.isNetworkAvailable();
    if (network === NetworkStatus.Offline) {
      this.logger.warn(this.className, 'Could not proceed with login, network not available');
      this.toast.showToast('E9', true);
      void this.loader.hideLoader();
      return;
    }
    if (network === NetworkStatus.Slow) {
      this.showAlert('SLOW_INTERNET_CONNECTION', { reason: JSON.stringify('') });
      // The loader stays for another 500 ms while the alert comes up.
      setTimeout(() => void this.loader.hideLoader(), SLOW_LOADER_DELAY_MS);
      return;
    }

    // Sign-in, the stored number and the terms flag all use this form: '+45 20 12 34 56' becomes
    // '+4520123456'. Text without a leading plus gives undefined and ends in 'E1'.
    const username = toE164(phoneNumber);
    if (!username || !this.componentHelper.validatePhoneNumber(username)) {
      void this.loader.hideLoader();
      this.toast.showToast('E1');
      return;
    }

    try {
      // Only the sign-in sits in this try, so trouble with the steps after it is not reported as a
      // failed log-in.
      await this.auth.signIn({ username, password: pinCode });
    } catch (err) {
      this.onSignInFailure(err, username, pinCode);
      return;
    }

    this.dataProvider.session_setup_by_email = false;
    DataProviderService.setLaunchedByDeeplink(false);
    this.logger.info(this.className, 'Successfully logged in');
    // ionViewWillEnter prefills the field from this number, and openModal reads it back to know
    // whose acceptance to store.
    this.dataProvider.setUserPhoneNumber(username);
    void this.loader.hideLoader();

    if (await this.termsAccepted(username)) await this.chooseNextPage();
    else await this.openModal();
  }

  /** A missing, empty or unreadable flag counts as not accepted. */
  private async termsAccepted(username: string): Promise<boolean> {
    // Presence is what counts, not content: openModal writes '1', but '0' would pass as well. A
    // failed read leads to the terms being shown rather than to a failed log-in.
    try {
      const flag = await this.dataProvider.getStorageData(username);
      return flag !== undefined && flag !== null && flag !== '';
    } catch (err) {
      this.logger.info(this.className, 'No terms acceptance stored: ' + safeJson(err));
      return false;
    }
  }

  private onSignInFailure(err: unknown, username: string, pinCode: string): void {
    this.logger.error(this.className, 'Failed to login ' + safeJson(err));
    // Tested before the error codes, because this is not a refusal: the user still has to choose a
    // PIN. The one just typed goes along as the activation code.
    if (typeof err === 'object' && err !== null && (err as { firstTimeLogin?: unknown }).firstTimeLogin === true) {
      this.nav.push('FirstTimePasswordResetPage', { phoneNumber: username, activationCode: pinCode }).catch((e) => {
        this.logger.error(this.className, 'Failed to push FirstTimePasswordResetPage: ' + safeJson(e));
      });
      void this.loader.hideLoader();
      return;
    }
    switch (directoryCode(err)) {
      case 'UserNotFoundException':
        void this.loader.hideLoader();
        this.toast.showToast('E18');
        return;
      case 'NotAuthorizedException':
        void this.loader.hideLoader();
        this.toast.showToast('E5');
        return;
      // An alert that is already open is closed at once and the new one follows 400 ms later,
      // which keeps the two apart.
      case 'NetworkingError':
        this.alerts.hideGenAlert();
        setTimeout(
          () => this.showAlert('SLOW_INTERNET_CONNECTION', { reason: safeJson(err) }),
          NETWORKING_ALERT_DELAY_MS,
        );
        setTimeout(() => void this.loader.hideLoader(), NETWORKING_LOADER_DELAY_MS);
        return;
      default:
        void this.loader.hideLoader();
        this.toast.showToast('E13');
    }
  }

  private showAlert(key: string, params: AlertParams): void {
    // Nothing waits for the alert; the error handler is there so that a failure to show it is
    // logged instead of surfacing as an unhandled error.
    this.alerts.showGenAlert(key, params).subscribe({
      error: (err: unknown) => this.logger.error(this.className, 'Failed while trying to show alert: ' + safeJson(err)),
    });
  }

  /** The guide on the first log-in of the installation, else the parcel list. */
  private async chooseNextPage(): Promise<void> {
    try {
      if (await this.dataProvider.getRanOnce()) {
        await this.nav.setRoot('ParcelsListPage');
      } else {
        // Written before the guide opens, so the next log-in goes to the parcel list however the
        // user leaves the guide.
        this.dataProvider.setRanOnce(true);
        await this.nav.setRoot('GuidePage', { hideBackButton: true });
      }
    } catch (err) {
      this.logger.error(this.className, 'Failed to open the next page: ' + safeJson(err));
    }
  }

  /**
   * Waits until the terms dialog is closed. A tap on the backdrop does not close it, so the user
   * has to answer in the dialog itself.
   */
  async openModal(): Promise<void> {
    let result: unknown;
    try {
      const component = await this.nav.resolve('TermsConditionsModalPage');
      const dialog = await this.modals.create({
        component,
        componentProps: { data: {} },
        backdropDismiss: false,
        showBackdrop: false,
        cssClass: 'terms-conditions-modal',
      });
      await dialog.present();
      result = (await dialog.onDidDismiss()).data;
    } catch (err) {
      this.logger.error(this.className, 'Failed to open TermsConditionsModalPage: ' + safeJson(err));
      return;
    }
    // Any other result, undefined included, leaves the user on this page with no flag stored, so
    // the next log-in asks again.
    if ((result as TermsDialogResult) !== 'accept') return;
    const stored = await this.dataProvider.getUserPhoneNumber().catch(() => undefined);
    // The cached number steps in when storage fails or holds no usable text. With neither, no flag
    // is written but the user still goes on.
    const owner = typeof stored === 'string' && stored ? stored : DataProviderService.getCachedPhoneNumber();
    if (owner) this.dataProvider.setStorageData(owner, '1');
    await this.chooseNextPage();
    void this.loader.hideLoader();
  }
}
