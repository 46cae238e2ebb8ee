/*
 * Signs a person up by phone number: it reads the form, sends the number to the back end and moves
 * on to the activation page. `okPressed` shows the loader and hands `sendRegistration` to the
 * backend service, which probes the network first. Each outcome ends by hiding the loader, at once
 * or after a delay, because the page and not the service owns it while the call runs. Failures are
 * sorted in `onRegisterFailure` into a slow-connection alert, a user-exists notice or a toast. The
 * page also lines up the terms checkbox with its text whenever it is entered.
 */
import { Component, ElementRef, inject, signal, type OnInit } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonCheckbox, IonContent, ModalController, Platform } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { ApiService } from '../../core/api/api.service';
import { ApiFailure, RESPONSE_TYPE_ERROR } from '../../core/api/records/api-failure';
import { LoggerService, safeJson } from '../../core/logger/logger.service';
import { AlertsService, type AlertParams } from '../../shared/alerts/alerts.service';
import { BackendCallService } from '../../shared/api-call/backend-call.service';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import type { HeaderActionEvent } from '../../shared/header/header-action-event';
import { LoaderService } from '../../shared/loader/loader.service';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { ToastService } from '../../shared/toast/toast.service';
import { NavService } from '../../shell/nav.service';
import { PhoneFieldComponent, phoneFieldValidator } from '../phone-field/phone-field.component';
import { toE164 } from '../phone-number';

/**
 * Used both when the probe finds a slow connection and when a failure is named "TimeoutError".
 */
export const SLOW_LOADER_DELAY_MS = 500;
/**
 * Counted from the same moment as the loader delay below, so the alert appears 200 ms before the
 * loader goes.
 */
export const TIMEOUT_ALERT_DELAY_MS = 400;
export const TIMEOUT_LOADER_DELAY_MS = 600;
/** The back end's code for a number that already has a user. */
export const USER_EXISTS_CODE = 13;
/**
 * The height taken as one line of terms text; anything above it is treated as wrapping.
 */
const TERMS_LINE_HEIGHT_PX = 20;

/** The code inside the JSON text of a failure body's `message`; none when it is not such a text. */
function messageCode(message: unknown): unknown {
  if (typeof message !== 'string') return undefined;
  try {
    // The text {"code":13} gives 13. The text "13" is valid JSON but not an object, so it gives
    // undefined, as does text that cannot be parsed.
    const inner: unknown = JSON.parse(message);
    return typeof inner === 'object' && inner !== null ? (inner as { code?: unknown }).code : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A rejection can be any value, so this reads a field without throwing on null or on a primitive.
 */
function fieldOf(err: unknown, name: string): unknown {
  return typeof err === 'object' && err !== null ? (err as Record<string, unknown>)[name] : undefined;
}

/** Sign-up: a phone number and the terms, then a texted activation code. */
@Component({
  selector: 'page-register',
  templateUrl: './register.page.html',
  styleUrls: ['../sign-up-form.scss', './register.page.scss'],
  imports: [
    AppHeaderComponent,
    IonContent,
    IonButton,
    IonCheckbox,
    ReactiveFormsModule,
    PhoneFieldComponent,
    TranslatePipe,
  ],
})
export class RegisterPage implements OnInit {
  readonly className = 'RegisterPage';
  private readonly logger = inject(LoggerService);
  private readonly api = inject(ApiService);
  private readonly backend = inject(BackendCallService);
  private readonly loader = inject(LoaderService);
  private readonly toast = inject(ToastService);
  private readonly alerts = inject(AlertsService);
  private readonly componentHelper = inject(ComponentHelperService);
  private readonly nav = inject(NavService);
  private readonly modals = inject(ModalController);
  private readonly platform = inject(Platform);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  form!: FormGroup<{ phoneNumber: FormControl<string>; termsAccepted: FormControl<boolean> }>;
  phoneNumber = '';
  readonly checkBoxMargin = signal('0px');

  constructor() {
    this.initForm();
  }

  initForm(): void {
    this.form = new FormGroup({
      phoneNumber: new FormControl('', { nonNullable: true }),
      termsAccepted: new FormControl(false, { nonNullable: true }),
    });
  }

  ngOnInit(): void {
    this.measureWhenReady();
  }

  // Measured again on entry: before the first layout the translated text may not have wrapped yet.
  private measureWhenReady(): void {
    this.platform
      .ready()
      .then(() => this.measureTermsLine())
      .catch((err: unknown) => this.logger.error(this.className, 'Platform not ready: ' + safeJson(err)));
  }

  /** A wrapped terms text would leave the checkbox centred on two lines; keep it level with the first. */
  private measureTermsLine(): void {
    const line = this.host.nativeElement.querySelector<HTMLElement>('#tcs');
    const height = line?.offsetHeight ?? 0;
    // A text 40px high gives "-20px", pulling the checkbox up by the extra height. One line, or a
    // missing element measured as 0, gives "0px".
    this.checkBoxMargin.set(height > TERMS_LINE_HEIGHT_PX ? `-${height - TERMS_LINE_HEIGHT_PX}px` : '0px');
  }

  ionViewWillEnter(): void {
    this.componentHelper.setPortraitAndHideStatusBar();
  }

  ionViewDidEnter(): void {
    this.measureWhenReady();
  }

  headerActionTriggered(action: HeaderActionEvent): void {
    // Other header actions are ignored here.
    if (action.actionName !== 'back') return;
    this.nav.pop().catch((err: unknown) => this.logger.error(this.className, 'Failed to go back: ' + safeJson(err)));
  }

  onTermsClicked(): void {
    this.nav.push('TermsPolicyPage').catch((err: unknown) => {
      this.logger.error(this.className, 'Failed to push TermsPolicyPage: ' + safeJson(err));
    });
  }

  async okPressed(): Promise<void> {
    this.loader.showLoader('vl-loader-at-bottom');
    await this.backend.run({
      // The callback runs only after the probe has answered online. Offline hides the loader at
      // once, and slow keeps it for 500 ms while the alert comes up.
      call: () => this.sendRegistration(),
      needsSession: false,
      loader: false,
      loaderDelayMs: { offline: 0, slow: SLOW_LOADER_DELAY_MS },
    });
  }

  /** Runs once the probe said online; shows every outcome itself and never fails. */
  private async sendRegistration(): Promise<void> {
    const { phoneNumber, termsAccepted } = this.form.getRawValue();
    // An unreadable number is named before the terms.
    const e164 = toE164(phoneNumber);
    // `toE164` also gives nothing while libphonenumber is still loading, so a submit that early
    // ends in E1 as well.
    if (!e164) {
      this.fail('E1');
      return;
    }
    this.form.updateValueAndValidity();
    // Updating the group does not run its children's validators again, so `form.valid` rests on
    // the phone control's last result. Calling the validator directly checks the current value
    // with what is loaded now.
    const valid = this.form.valid && phoneFieldValidator(this.form.controls.phoneNumber) === null;
    if (!valid || termsAccepted !== true) {
      // A number that parses but is not valid gives E1 when the terms are ticked; without the tick
      // the answer is E2, whether the number is valid or not.
      this.fail(termsAccepted === true ? 'E1' : 'E2');
      return;
    }
    try {
      // Only the API call sits inside the `try`, so a failed navigation is logged below and not
      // mistaken for a refused sign-up.
      await this.api.registerUser(e164);
    } catch (err) {
      this.onRegisterFailure(err, e164);
      return;
    }
    // The normalised number is passed on, not the typed text. The push is not awaited, so the
    // loader is hidden without waiting for the page change.
    this.nav.push('ActivateUserPage', { phoneNumber: e164 }).catch((err: unknown) => {
      this.logger.error(this.className, 'Failed to push ActivateUserPage: ' + safeJson(err));
    });
    void this.loader.hideLoader();
  }

  private fail(code: string): void {
    this.toast.showToast(code);
    void this.loader.hideLoader();
  }

  /**
   * The order of the tests matters: connection failures and timeouts are taken out first, then
   * replies with a body are searched for a code, then failures known only by name. Whatever is
   * left gives E13.
   */
  private onRegisterFailure(err: unknown, e164: string): void {
    const message = fieldOf(err, 'message');
    if (fieldOf(err, 'type') === RESPONSE_TYPE_ERROR || (typeof message === 'string' && /timeout/i.test(message))) {
      // Clears an alert that may still be up before the delayed one is shown.
      this.alerts.hideGenAlert();
      setTimeout(() => this.showAlert('SLOW_INTERNET_CONNECTION', { reason: safeJson(err) }), TIMEOUT_ALERT_DELAY_MS);
      setTimeout(() => void this.loader.hideLoader(), TIMEOUT_LOADER_DELAY_MS);
      return;
    }
    // An empty body is not null, so it is handled here and ends in E13 because it holds no code.
    if (err instanceof ApiFailure && err.body !== null) {
      if (messageCode(err.errorBody().message) === USER_EXISTS_CODE) void this.openNotice(e164);
      else this.fail('E13');
      return;
    }
    if (fieldOf(err, 'name') === 'TimeoutError') {
      this.alerts.hideGenAlert();
      this.showAlert('SLOW_INTERNET_CONNECTION', { reason: safeJson(err) });
      setTimeout(() => void this.loader.hideLoader(), SLOW_LOADER_DELAY_MS);
      return;
    }
    this.fail('E13');
  }

  private async openNotice(phoneNumber: string): Promise<void> {
    // The status bar is visible only while the notice is up. Every way out must hide it again: the
    // dismissal handler after a normal close, the `catch` when opening fails.
    this.componentHelper.setPortraitAndShowStatusBar();
    try {
      const component = await this.nav.resolve('UserAlreadyExistsPage');
      const notice = await this.modals.create({ component, componentProps: { phoneNumber } });
      // Attached before presenting, and not awaited, since waiting for the close would keep the
      // loader up behind the notice.
      void notice.onDidDismiss().then(() => this.componentHelper.setPortraitAndHideStatusBar());
      await notice.present();
    } catch (err) {
      this.logger.error(this.className, 'Failed to open UserAlreadyExistsPage: ' + safeJson(err));
      this.componentHelper.setPortraitAndHideStatusBar();
    }
    // Reached after success and after failure, because the `catch` does not rethrow.
    void this.loader.hideLoader();
  }

  private showAlert(key: string, params: AlertParams): void {
    // What the alert emits is ignored; the error handler keeps a failed alert from surfacing as an
    // unhandled error.
    this.alerts.showGenAlert(key, params).subscribe({
      error: (err: unknown) => this.logger.error(this.className, 'Failed while trying to show alert: ' + safeJson(err)),
    });
  }
}
