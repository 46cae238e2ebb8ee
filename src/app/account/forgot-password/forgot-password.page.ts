import { Component, inject, type OnDestroy } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, Platform } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { ApiService } from '../../core/api/api.service';
import { ApiFailure, RESPONSE_TYPE_ERROR } from '../../core/api/records/api-failure';
import { LoggerService, safeJson } from '../../core/logger/logger.service';
import { AlertsService } from '../../shared/alerts/alerts.service';
import { BackendCallService } from '../../shared/api-call/backend-call.service';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import type { HeaderActionEvent } from '../../shared/header/header-action-event';
import { LoaderService } from '../../shared/loader/loader.service';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { ToastService } from '../../shared/toast/toast.service';
import { NavService } from '../../shell/nav.service';
import { PhoneFieldComponent } from '../phone-field/phone-field.component';
import { toE164 } from '../phone-number';

export const BACK_BUTTON_PRIORITY = 100;
export const SLOW_LOADER_DELAY_MS = 500;
export const NO_ANSWER_ALERT_DELAY_MS = 400;
const UNKNOWN_PHONE_NUMBER = 'Unknown phone number';

function fieldOf(err: unknown, name: string): unknown {
  return typeof err === 'object' && err !== null ? (err as Record<string, unknown>)[name] : undefined;
}

/** A forgotten PIN: the back end texts a new activation code, which the activation page takes on. */
@Component({
  selector: 'page-forgot-password',
  templateUrl: './forgot-password.page.html',
  styleUrls: ['../sign-up-form.scss'],
  imports: [AppHeaderComponent, IonContent, IonButton, ReactiveFormsModule, PhoneFieldComponent, TranslatePipe],
})
export class ForgotPasswordPage implements OnDestroy {
  readonly className = 'ForgotPasswordPage';
  private readonly logger = inject(LoggerService);
  private readonly api = inject(ApiService);
  private readonly backend = inject(BackendCallService);
  private readonly loader = inject(LoaderService);
  private readonly toast = inject(ToastService);
  private readonly alerts = inject(AlertsService);
  private readonly componentHelper = inject(ComponentHelperService);
  private readonly nav = inject(NavService);
  private readonly platform = inject(Platform);
  private backButton: Subscription | undefined;

  readonly form = new FormGroup({
    phoneNumber: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  phoneNumber = '';

  ionViewWillEnter(): void {
    this.releaseBackButton();
    this.backButton = this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => this.back());
  }

  ionViewDidEnter(): void {
    this.componentHelper.setPortraitAndHideStatusBar();
    this.logger.info(this.className, 'Entered page: ' + this.className);
  }

  ionViewWillLeave(): void {
    this.releaseBackButton();
  }

  ngOnDestroy(): void {
    this.releaseBackButton();
  }

  headerActionTriggered(action: HeaderActionEvent): void {
    if (action.actionName === 'back') this.back();
  }

  async okPressed(): Promise<void> {
    this.loader.showLoader('vl-loader-at-bottom');
    // Parsed before the probe: an unreadable number needs no network to be refused.
    const e164 = toE164(this.form.controls.phoneNumber.value);
    if (!e164) {
      this.fail('E1');
      return;
    }
    await this.backend.run({
      call: () => this.send(e164),
      needsSession: false,
      loader: false,
      loaderDelayMs: { offline: 0, slow: SLOW_LOADER_DELAY_MS },
    });
  }

  /** Runs once the probe said online; shows every outcome itself and never fails. */
  private async send(e164: string): Promise<void> {
    if (!this.componentHelper.validatePhoneNumber(e164)) {
      this.fail('E1');
      return;
    }
    try {
      await this.api.forgotPassword(e164);
    } catch (err) {
      this.onFailure(err);
      return;
    }
    this.logger.info(this.className, 'Successfully sent out forgot password sms');
    this.nav.push('ActivateUserPage', { forgotPassword: true, phoneNumber: e164 }).catch((err: unknown) => {
      this.logger.error(this.className, 'Failed to push ActivateUserPage: ' + safeJson(err));
    });
    void this.loader.hideLoader();
  }

  private onFailure(err: unknown): void {
    this.logger.error(this.className, 'func::okPressed error. Failed to send out forgot password sms ' + safeJson(err));
    const message = fieldOf(err, 'message');
    if (fieldOf(err, 'type') === RESPONSE_TYPE_ERROR || (typeof message === 'string' && /timeout/i.test(message))) {
      this.alerts.hideGenAlert();
      setTimeout(() => this.showSlowAlert(err), NO_ANSWER_ALERT_DELAY_MS);
    } else if (err instanceof ApiFailure && err.errorBody().error === UNKNOWN_PHONE_NUMBER) {
      this.toast.showToast('E15');
    } else if (fieldOf(err, 'name') === 'TimeoutError') {
      this.alerts.hideGenAlert();
      this.showSlowAlert(err);
    } else {
      this.toast.showToast('E12');
    }
    void this.loader.hideLoader();
  }

  private fail(code: string): void {
    this.toast.showToast(code);
    void this.loader.hideLoader();
  }

  private showSlowAlert(err: unknown): void {
    this.alerts.showGenAlert('SLOW_INTERNET_CONNECTION', { reason: safeJson(err) }).subscribe({
      error: (e: unknown) => this.logger.error(this.className, 'Failed while trying to show alert: ' + safeJson(e)),
    });
  }

  private back(): void {
    this.nav.pop().catch((err: unknown) => this.logger.error(this.className, 'Failed to go back: ' + safeJson(err)));
  }

  private releaseBackButton(): void {
    this.backButton?.unsubscribe();
    this.backButton = undefined;
  }
}
