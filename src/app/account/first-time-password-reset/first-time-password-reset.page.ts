import { Component, Input, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonInput } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { ApiService } from '../../core/api/api.service';
import { LoggerService, safeJson } from '../../core/logger/logger.service';
import { AuthenticationService } from '../../core/session/authentication.service';
import { DataProviderService } from '../../core/storage/data-provider.service';
import { AlertsService, type AlertParams } from '../../shared/alerts/alerts.service';
import { BackendCallService } from '../../shared/api-call/backend-call.service';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import type { HeaderActionEvent } from '../../shared/header/header-action-event';
import { LoaderService } from '../../shared/loader/loader.service';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { ToastService } from '../../shared/toast/toast.service';
import { NavService } from '../../shell/nav.service';

export const PIN_LENGTH = 6;
export const SLOW_LOADER_DELAY_MS = 200;
export const NETWORKING_ALERT_DELAY_MS = 400;

function fieldOf(err: unknown, name: string): unknown {
  return typeof err === 'object' && err !== null ? (err as Record<string, unknown>)[name] : undefined;
}

function pinValidators() {
  return [Validators.required, Validators.minLength(PIN_LENGTH), Validators.maxLength(PIN_LENGTH)];
}

/** The first PIN: answers the directory's demand for a new password, then the guide or the list. */
@Component({
  selector: 'page-first-time-password-reset',
  templateUrl: './first-time-password-reset.page.html',
  styleUrl: '../sign-up-form.scss',
  imports: [AppHeaderComponent, IonContent, IonInput, IonButton, ReactiveFormsModule, TranslatePipe],
})
export class FirstTimePasswordResetPage {
  readonly className = 'FirstTimePasswordResetPage';
  private readonly logger = inject(LoggerService);
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthenticationService);
  private readonly dataProvider = inject(DataProviderService);
  private readonly backend = inject(BackendCallService);
  private readonly loader = inject(LoaderService);
  private readonly toast = inject(ToastService);
  private readonly alerts = inject(AlertsService);
  private readonly componentHelper = inject(ComponentHelperService);
  private readonly nav = inject(NavService);

  // Plain inputs: the page stack assigns its parameters to the instance.
  /** E.164 number of the account. */
  @Input() phoneNumber: unknown = undefined;
  /** The texted code that still is the account's password. */
  @Input() activationCode: unknown = undefined;

  /** The parameters as read at the last entry. */
  private entered = { phoneNumber: '', activationCode: '' };

  form!: FormGroup<{ pinCode: FormControl<string | null>; confirmPinCode: FormControl<string | null> }>;
  /** A submit while the last one runs is ignored, so the challenge is never answered twice. */
  private submitting = false;

  constructor() {
    this.initForm();
  }

  initForm(): void {
    this.form = new FormGroup({
      pinCode: new FormControl<string | null>(null, pinValidators()),
      confirmPinCode: new FormControl<string | null>(null, pinValidators()),
    });
  }

  ionViewWillEnter(): void {
    this.componentHelper.setPortraitAndHideStatusBar();
  }

  ionViewDidEnter(): void {
    this.logger.info(this.className, 'Entered page: ' + this.className);
    const phone = this.phoneNumber;
    const code = this.activationCode;
    this.entered = {
      phoneNumber: typeof phone === 'string' ? phone : '',
      activationCode: code === undefined || code === null ? '' : String(code),
    };
  }

  headerActionTriggered(action: HeaderActionEvent): void {
    if (action.actionName !== 'back') return;
    this.nav.pop().catch((err: unknown) => this.logger.error(this.className, 'Failed to go back: ' + safeJson(err)));
  }

  async okPressed(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    this.loader.showLoader('vl-loader-at-bottom');
    try {
      await this.backend.run({
        call: () => this.submitOnline(),
        needsSession: false,
        loader: false,
        loaderDelayMs: { offline: 0, slow: SLOW_LOADER_DELAY_MS },
      });
    } finally {
      this.submitting = false;
    }
  }

  /** Runs once the probe said online; shows every outcome itself and never fails. */
  private async submitOnline(): Promise<void> {
    const { pinCode, confirmPinCode } = this.form.getRawValue();
    if (this.form.valid && pinCode === confirmPinCode) {
      await this.activateNewUserFlow();
      return;
    }
    this.showErrorMessages();
    void this.loader.hideLoader();
  }

  showErrorMessages(): void {
    const { pinCode, confirmPinCode } = this.form.getRawValue();
    if (!pinCode || String(pinCode).length !== PIN_LENGTH) this.toast.showToast('E19');
    else if (pinCode !== confirmPinCode) this.toast.showToast('E7');
  }

  async activateNewUserFlow(): Promise<void> {
    const pinCode = String(this.form.controls.pinCode.value ?? '');
    let changed: boolean;
    try {
      changed = await this.auth.signIn(
        { username: this.entered.phoneNumber, password: this.entered.activationCode },
        pinCode,
      );
    } catch (err) {
      this.onSignInFailure(err);
      return;
    }
    this.logger.info(this.className, 'Successfully logged in from first time password reset screen');
    if (!changed) {
      // The code was taken as the password: the PIN was not applied, so nothing may be kept.
      this.logger.warn(this.className, 'The directory took the code without asking for a new PIN');
      this.auth.signOut();
      void this.loader.hideLoader();
      this.toast.showToast('E17');
      return;
    }
    this.markPhoneVerified();
    this.dataProvider.setUserPhoneNumber(this.entered.phoneNumber);
    void this.loader.hideLoader();
    await this.openNextPage();
  }

  /** Not awaited: the next page opens while the back end answers. */
  private markPhoneVerified(): void {
    let request: Promise<unknown>;
    try {
      request = this.api.verifyPhone(this.auth.getDeviceKey());
    } catch (err) {
      request = Promise.reject(err);
    }
    request.then(
      () => this.logger.info(this.className, 'Successfully marked phone number as verified'),
      (err: unknown) => {
        this.logger.error(this.className, 'Failed to mark phone number as verified ' + safeJson(err));
        if (fieldOf(err, 'name') !== 'TimeoutError') return;
        this.alerts.hideGenAlert();
        this.showAlert('SLOW_INTERNET_CONNECTION', { reason: safeJson(err) });
      },
    );
  }

  private async openNextPage(): Promise<void> {
    try {
      if (await this.dataProvider.getRanOnce()) {
        await this.nav.setRoot('ParcelsListPage');
      } else {
        this.dataProvider.setRanOnce(true);
        await this.nav.setRoot('GuidePage', { hideBackButton: true });
      }
    } catch (err) {
      this.logger.error(this.className, 'Failed to open the next page: ' + safeJson(err));
    }
  }

  private onSignInFailure(err: unknown): void {
    this.logger.info(
      this.className,
      'Failed to login with activation code for first time password reset flow ' + safeJson(err) + '.',
    );
    void this.loader.hideLoader();
    if (fieldOf(err, 'code') === 'NetworkingError') {
      this.alerts.hideGenAlert();
      setTimeout(
        () => this.showAlert('SLOW_INTERNET_CONNECTION', { reason: safeJson(err) }),
        NETWORKING_ALERT_DELAY_MS,
      );
      return;
    }
    this.toast.showToast('E17');
  }

  private showAlert(key: string, params: AlertParams): void {
    this.alerts.showGenAlert(key, params).subscribe({
      error: (err: unknown) => this.logger.error(this.className, 'Failed while trying to show alert: ' + safeJson(err)),
    });
  }
}
