/*
 * Takes the texted code as the password of a sign-in, where the hoped-for answer is a rejection
 * carrying `firstTimeLogin`; the page then pushes the PIN page with the number and the code.
 * `okPressed` lets one submit through at a time and hands `submitOnline` to the backend service,
 * which runs it after the network probe. From there `changeNumberFlow` signs in and
 * `onSignInFailure` turns the error into a push, a toast or an alert. Apart from that, a countdown
 * decides when a new code may be asked for. Both roads read `entered`, which is filled when the
 * page is entered.
 */
import { Component, Input, inject, signal, type OnDestroy, type OnInit } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonInput } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { ApiService } from '../../core/api/api.service';
import { LoggerService, safeJson } from '../../core/logger/logger.service';
import { AuthenticationService } from '../../core/session/authentication.service';
import { AlertsService, type AlertParams } from '../../shared/alerts/alerts.service';
import { BackendCallService } from '../../shared/api-call/backend-call.service';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import type { HeaderActionEvent } from '../../shared/header/header-action-event';
import { LoaderService } from '../../shared/loader/loader.service';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { ToastService } from '../../shared/toast/toast.service';
import { NavService } from '../../shell/nav.service';

/**
 * Serves as minimum and maximum at once, so exactly six characters pass; nothing checks that they
 * are digits.
 */
export const CODE_LENGTH = 6;
/**
 * Keep it at 60 or less: the text has a fixed '00:' in front and room for two digits. The first
 * value shown is one lower, 00:59.
 */
export const COUNTDOWN_SECONDS = 60;
export const SLOW_LOADER_DELAY_MS = 200;
/**
 * Counted from the start of `submitOnline`, not from the end of the sign-in, so the loader can go
 * while the sign-in still runs.
 */
export const ONLINE_LOADER_DELAY_MS = 500;
export const RESEND_LOADER_DELAY_MS = 500;
/**
 * This and the next delay both count from the failure, so the alert is up 200 ms before that
 * branch hides the loader.
 */
export const NETWORKING_ALERT_DELAY_MS = 400;
export const NETWORKING_LOADER_DELAY_MS = 600;

/**
 * A promise can reject with anything, even undefined, and reading a property of that would throw
 * inside the error handling. Here such a value just gives undefined, which ends in the default
 * branch of the sign-in errors.
 */
function fieldOf(err: unknown, name: string): unknown {
  return typeof err === 'object' && err !== null ? (err as Record<string, unknown>)[name] : undefined;
}

/** The texted activation code: a sign-in that the directory answers with its demand for a PIN. */
@Component({
  selector: 'page-activate-user',
  templateUrl: './activate-user.page.html',
  styleUrls: ['../sign-up-form.scss', './activate-user.page.scss'],
  imports: [AppHeaderComponent, IonContent, IonInput, IonButton, ReactiveFormsModule, TranslatePipe],
})
export class ActivateUserPage implements OnInit, OnDestroy {
  readonly className = 'ActivateUserPage';
  private readonly logger = inject(LoggerService);
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthenticationService);
  private readonly backend = inject(BackendCallService);
  private readonly loader = inject(LoaderService);
  private readonly toast = inject(ToastService);
  private readonly alerts = inject(AlertsService);
  private readonly componentHelper = inject(ComponentHelperService);
  private readonly nav = inject(NavService);

  // Plain inputs: the page stack assigns its parameters to the instance.
  /** E.164 number: the user name, and where a new code goes. */
  @Input() phoneNumber: unknown = undefined;
  @Input() forgotPassword: unknown = undefined;
  @Input() changeNumber: unknown = undefined;
  @Input() previousPinCode: unknown = undefined;

  /** The parameters as read at the last entry; missing or false flags are false. */
  entered = { phoneNumber: '', forgotPassword: false, changeNumber: false, previousPinCode: '' };

  form!: FormGroup<{ activationCode: FormControl<string | null> }>;
  /**
   * Seconds left; a resend is allowed only at 0.
   */
  count = 0;
  /**
   * Empty before the first tick and again after the last, so the link then stands without a time.
   */
  readonly timer = signal('');
  private countdown: ReturnType<typeof setInterval> | undefined;
  /** A submit while the last one runs is ignored: the loader goes before the sign-in ends. */
  private submitting = false;

  constructor() {
    this.initForm();
  }

  /**
   * Builds a new group instead of resetting the old one, so controls fetched earlier are stale
   * afterwards. The constructor calls it so that the template has a form at its first render.
   * `required` is needed beside the length checks, which let an empty value pass.
   */
  initForm(): void {
    this.form = new FormGroup({
      activationCode: new FormControl<string | null>(null, [
        Validators.required,
        Validators.minLength(CODE_LENGTH),
        Validators.maxLength(CODE_LENGTH),
      ]),
    });
  }

  /**
   * Started once per instance and not at each entry: coming back from the next page must not begin
   * the minute again.
   */
  ngOnInit(): void {
    this.startTimer();
  }

  /**
   * The interval's callback holds the page, so without this it would go on ticking for a page that
   * is gone.
   */
  ngOnDestroy(): void {
    this.stopTimer();
  }

  ionViewWillEnter(): void {
    this.initForm();
    this.componentHelper.setPortraitAndHideStatusBar();
  }

  ionViewDidEnter(): void {
    this.logger.info(this.className, 'Entered page: ' + this.className);
    const phone = this.phoneNumber;
    const previous = this.previousPinCode;
    // Fixes the types of the untyped inputs: the string 'true' counts as false, and a number that
    // is not a string becomes ''.
    this.entered = {
      phoneNumber: typeof phone === 'string' ? phone : '',
      forgotPassword: this.forgotPassword === true,
      changeNumber: this.changeNumber === true,
      previousPinCode: typeof previous === 'string' ? previous : '',
    };
  }

  get instructionKey(): string {
    return this.entered.forgotPassword
      ? 'LCZ_ACTIVATE_USER.LBL_ACTIVATION_CODE_SENT_FORGOT'
      : 'LCZ_ACTIVATE_USER.LBL_ACTIVATION_CODE_SENT';
  }

  headerActionTriggered(action: HeaderActionEvent): void {
    if (action.actionName !== 'back') return;
    this.nav.pop().catch((err: unknown) => this.logger.error(this.className, 'Failed to go back: ' + safeJson(err)));
  }

  onFocus(): void {
    this.form.controls.activationCode.setValue('');
  }

  startTimer(): void {
    // Ends a running count first; two intervals would take two seconds off per second.
    this.stopTimer();
    this.count = COUNTDOWN_SECONDS;
    this.countdown = setInterval(() => {
      if (this.count !== 0) this.count--;
      // Pads to two digits: 59 gives '059', cut to '59'; 9 gives '09'.
      this.timer.set('00:' + ('0' + this.count).slice(-2));
      if (this.count === 0) {
        // Replaces the '00:00' set just above before it can be rendered.
        this.timer.set('');
        this.stopTimer();
      }
    }, 1000);
  }

  private stopTimer(): void {
    if (this.countdown !== undefined) clearInterval(this.countdown);
    this.countdown = undefined;
  }

  /**
   * The count restarts without waiting for the answer, so a second tap is blocked while the
   * request runs. A failed request therefore also costs the user the full minute.
   */
  onResendCode(): void {
    if (this.count !== 0) return;
    const request = this.api.forgotPassword(this.entered.phoneNumber);
    this.startTimer();
    request.then(
      () => this.logger.info(this.className, 'Resent forgot password request'),
      (err: unknown) => {
        this.logger.error(this.className, 'Failed to send forgot password request: ' + safeJson(err));
        // Other failures are only logged, so the user sees nothing of them.
        if (fieldOf(err, 'name') !== 'TimeoutError') return;
        this.alerts.hideGenAlert();
        this.showAlert('SLOW_INTERNET_CONNECTION', { reason: safeJson(err) });
        setTimeout(() => void this.loader.hideLoader(), RESEND_LOADER_DELAY_MS);
      },
    );
  }

  async okPressed(): Promise<void> {
    if (this.submitting) return;
    // Set before the first await, so a second tap can't slip in between; the `finally` clears it
    // even if the run fails, or the button would stay dead.
    this.submitting = true;
    this.loader.showLoader('vl-loader-at-bottom');
    try {
      // The page has already shown its own loader, and the user has no session yet at this point.
      // The delays say how long after an offline or slow probe the loader is hidden.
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
    setTimeout(() => void this.loader.hideLoader(), ONLINE_LOADER_DELAY_MS);
    // Checked only after the probe, so a wrong length while offline is reported as a connection
    // problem.
    if (this.form.invalid) {
      this.toast.showToast('E3');
      void this.loader.hideLoader();
      return;
    }
    await this.changeNumberFlow();
  }

  /** The sign-in with the code, the same on every road here. */
  async changeNumberFlow(): Promise<void> {
    this.loader.showLoader();
    // Read before the await: focusing the field or entering the page again during the sign-in
    // empties the form, and the next page must get the code that was really sent.
    const code = String(this.form.controls.activationCode.value ?? '');
    try {
      await this.auth.signIn({ username: this.entered.phoneNumber, password: code });
    } catch (err) {
      this.onSignInFailure(err, code);
      return;
    }
    // Reached when the directory takes the code as a full password, without asking for a PIN.
    this.logger.info(this.className, 'Successfully logged in');
    // A session under a number that was never stored would be resumed by the next start.
    this.auth.signOut();
  }

  private onSignInFailure(err: unknown, code: string): void {
    this.logger.info(this.className, 'Failed to login ' + safeJson(err));
    // Tested before the error codes because this rejection is the wanted result. The push is not
    // awaited, so the submit ends and the loader goes while the next page may still be loading.
    if (fieldOf(err, 'firstTimeLogin') === true) {
      this.nav
        .push('FirstTimePasswordResetPage', { phoneNumber: this.entered.phoneNumber, activationCode: code })
        .catch((e: unknown) => {
          this.logger.error(this.className, 'Failed to push FirstTimePasswordResetPage: ' + safeJson(e));
        });
      void this.loader.hideLoader();
      return;
    }
    switch (fieldOf(err, 'code')) {
      case 'UserNotFoundException':
        this.toast.showToast('E18');
        void this.loader.hideLoader();
        return;
      case 'NotAuthorizedException':
        this.toast.showToast('E3');
        void this.loader.hideLoader();
        return;
      case 'NetworkingError':
        // Clears an alert that is already up, then shows the new one after a pause. The hide from
        // `submitOnline` usually fires in between, so the loader may be hidden twice.
        this.alerts.hideGenAlert();
        setTimeout(
          () => this.showAlert('SLOW_INTERNET_CONNECTION', { reason: safeJson(err) }),
          NETWORKING_ALERT_DELAY_MS,
        );
        setTimeout(() => void this.loader.hideLoader(), NETWORKING_LOADER_DELAY_MS);
        return;
      // Also takes errors without a `code`, such as a plain Error.
      default:
        this.toast.showToast('E13');
        void this.loader.hideLoader();
    }
  }

  private showAlert(key: string, params: AlertParams): void {
    this.alerts.showGenAlert(key, params).subscribe({
      // Without an error handler RxJS would rethrow the failure as an uncaught error.
      error: (err: unknown) => this.logger.error(this.className, 'Failed while trying to show alert: ' + safeJson(err)),
    });
  }
}
