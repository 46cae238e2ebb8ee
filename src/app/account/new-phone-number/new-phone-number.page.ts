/*
 * Lets a user replace the phone number of an account by giving the old number, its PIN and the new
 * number. okPressed checks the form and hands the request to BackendCallService, which probes the
 * network and runs send only when online; send calls the API and then opens the activation page,
 * or passes the error to onFailure. While the page is in front it owns the hardware back button.
 * The change-number flag and the PIN held by the logger last longer, until the page is destroyed.
 */
import { Component, inject, type OnDestroy } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonInput, Platform } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { ApiService } from '../../core/api/api.service';
import { ApiFailure, RESPONSE_TYPE_ERROR } from '../../core/api/records/api-failure';
import { LoggerService, safeJson } from '../../core/logger/logger.service';
import { AlertsService } from '../../shared/alerts/alerts.service';
import { BackendCallService } from '../../shared/api-call/backend-call.service';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import type { HeaderActionEvent } from '../../shared/header/header-action-event';
import { AppService } from '../../shared/language/app.service';
import { LoaderService } from '../../shared/loader/loader.service';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { ToastService } from '../../shared/toast/toast.service';
import { NavService } from '../../shell/nav.service';
import { PhoneFieldComponent } from '../phone-field/phone-field.component';
import { toE164 } from '../phone-number';

/**
 * Ionic runs the handler with the highest priority first, and its own navigation sits at 0, so
 * this page's back() runs in its place.
 */
export const BACK_BUTTON_PRIORITY = 100;
/**
 * Used for a slow network found by the probe and again after a request that timed out.
 */
export const SLOW_LOADER_DELAY_MS = 500;
const PIN_LENGTH = 6;
/** The back end's codes: the new number is taken (or equal to the old), the old number and PIN do not match. */
const NUMBER_TAKEN = 1003;
const WRONG_NUMBER_OR_PIN = 1004;

/**
 * Reads a property of a thrown value whose type is unknown; null and primitives give undefined
 * instead of throwing.
 */
function fieldOf(err: unknown, name: string): unknown {
  return typeof err === 'object' && err !== null ? (err as Record<string, unknown>)[name] : undefined;
}

/** Moves the account to a new number, proven by the old number and its PIN; the new number gets a code. */
@Component({
  selector: 'page-new-phone-number',
  templateUrl: './new-phone-number.page.html',
  styleUrls: ['../sign-up-form.scss'],
  imports: [
    AppHeaderComponent,
    IonContent,
    IonButton,
    IonInput,
    ReactiveFormsModule,
    PhoneFieldComponent,
    TranslatePipe,
  ],
})
export class NewPhoneNumberPage implements OnDestroy {
  readonly className = 'NewPhoneNumberPage';
  private readonly logger = inject(LoggerService);
  private readonly api = inject(ApiService);
  private readonly backend = inject(BackendCallService);
  private readonly loader = inject(LoaderService);
  private readonly toast = inject(ToastService);
  private readonly alerts = inject(AlertsService);
  private readonly componentHelper = inject(ComponentHelperService);
  private readonly nav = inject(NavService);
  private readonly platform = inject(Platform);
  private readonly appService = inject(AppService);
  /**
   * At most one subscription is held at a time; undefined means the page does not own the button.
   */
  private backButton: Subscription | undefined;

  readonly form = new FormGroup({
    oldPhoneNumber: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    newPhoneNumber: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    oldPinCode: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(PIN_LENGTH), Validators.maxLength(PIN_LENGTH)],
    }),
  });

  ionViewWillEnter(): void {
    // Phone fields created while this is set get the popover classes for changing a number. It is
    // cleared on destroy and not on leaving, so it stays set while the activation page lies on
    // top.
    this.appService.isChangePhonePage = true;
    this.componentHelper.setPortraitAndHideStatusBar();
    // Entry can happen more than once in the life of a page. Releasing first keeps a repeated
    // entry from leaving two handlers behind, of which only the newer could be unsubscribed.
    this.releaseBackButton();
    this.backButton = this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => this.back());
  }

  /**
   * The page stays on the stack when another is pushed over it, so its handler has to go now, or
   * it would keep answering the back button for the page on top.
   */
  ionViewWillLeave(): void {
    this.releaseBackButton();
  }

  ngOnDestroy(): void {
    this.appService.isChangePhonePage = false;
    this.releaseBackButton();
    // Ends what okPressed began with holdSecrets, under the same class name.
    this.logger.releaseSecrets(this.className);
  }

  headerActionTriggered(action: HeaderActionEvent): void {
    if (action.actionName === 'back') this.back();
  }

  async okPressed(): Promise<void> {
    this.loader.showLoader('vl-loader-at-bottom');
    this.form.updateValueAndValidity();
    const { oldPhoneNumber, newPhoneNumber, oldPinCode } = this.form.getRawValue();
    const pin = String(oldPinCode ?? '');
    // Comes before the request, because a failure is logged with the whole error and the PIN must
    // not appear in those lines.
    this.logger.holdSecrets(this.className, pin);
    if (this.form.invalid) {
      // The PIN is judged first: three empty fields give 'E4', while a good PIN with an empty old
      // number gives 'E1'.
      this.fail(this.form.controls.oldPinCode.invalid ? 'E4' : 'E1');
      return;
    }
    // Compared as typed: the same number with and without blanks goes on to the back end.
    if (oldPhoneNumber === newPhoneNumber) {
      this.fail('E14');
      return;
    }
    const oldE164 = toE164(oldPhoneNumber);
    const newE164 = toE164(newPhoneNumber);
    // The page has already shown its own loader, so the helper is told not to add one. When the
    // probe ends the attempt, the loader goes at once if offline and after 500 ms if slow; when
    // online, send has to hide it.
    await this.backend.run({
      call: () => this.send(oldE164, newE164, pin),
      needsSession: false,
      loader: false,
      loaderDelayMs: { offline: 0, slow: SLOW_LOADER_DELAY_MS },
    });
  }

  /** Runs once the probe said online; shows every outcome itself and never fails. */
  private async send(oldE164: string | undefined, newE164: string | undefined, pin: string): Promise<void> {
    // Written as a type guard, so that after the check both numbers are known to be strings.
    // toE164 gives undefined for text it cannot read, which counts as not valid.
    const valid = (n: string | undefined): n is string => !!n && this.componentHelper.validatePhoneNumber(n);
    if (!valid(oldE164) || !valid(newE164)) {
      this.fail('E1');
      return;
    }
    try {
      // Only the request is in this try; a failed push is logged further down and is not shown as
      // a refused change.
      await this.api.changeNumber(oldE164, newE164, pin);
    } catch (err) {
      this.onFailure(err);
      return;
    }
    void this.loader.hideLoader();
    this.nav
      .push('ActivateUserPage', { phoneNumber: newE164, previousPinCode: pin, changeNumber: true })
      .catch((err: unknown) => this.logger.error(this.className, 'Failed to push ActivateUserPage: ' + safeJson(err)));
  }

  /**
   * Hides the loader first, as each branch then shows something of its own. The order of the tests
   * matters: a request that got no answer, then an answer with a body, then a time-out, and 'E13'
   * for the rest.
   */
  private onFailure(err: unknown): void {
    this.logger.error(this.className, 'Failed to change the phone number ' + safeJson(err));
    void this.loader.hideLoader();
    if (fieldOf(err, 'type') === RESPONSE_TYPE_ERROR) {
      this.alerts.hideGenAlert();
      this.showSlowAlert(err);
      return;
    }
    if (err instanceof ApiFailure && err.body !== null) {
      const code = err.errorBody().code;
      // 1003 gives 'E8' and 1004 gives 'E5'; any other code, or none, gives 'E13'.
      this.toast.showToast(code === NUMBER_TAKEN ? 'E8' : code === WRONG_NUMBER_OR_PIN ? 'E5' : 'E13');
      return;
    }
    if (fieldOf(err, 'name') === 'TimeoutError') {
      this.alerts.hideGenAlert();
      this.showSlowAlert(err);
      // The loader is hidden a second time, 500 ms after the alert was asked for.
      setTimeout(() => void this.loader.hideLoader(), SLOW_LOADER_DELAY_MS);
      return;
    }
    this.toast.showToast('E13');
  }

  /**
   * Ends an attempt that was never sent; the form keeps its values so the user can correct them.
   */
  private fail(code: string): void {
    this.toast.showToast(code);
    void this.loader.hideLoader();
  }

  private showSlowAlert(err: unknown): void {
    this.alerts.showGenAlert('SLOW_INTERNET_CONNECTION', { reason: safeJson(err) }).subscribe({
      error: (e: unknown) => this.logger.error(this.className, 'Failed while trying to show alert: ' + safeJson(e)),
    });
  }

  /**
   * Shared by the hardware button and the header's back action.
   */
  private back(): void {
    this.nav.pop().catch((err: unknown) => this.logger.error(this.className, 'Failed to go back: ' + safeJson(err)));
  }

  /**
   * May be called any number of times; with nothing held it does nothing.
   */
  private releaseBackButton(): void {
    this.backButton?.unsubscribe();
    this.backButton = undefined;
  }
}
