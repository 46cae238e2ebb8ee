/*
 * Hands a parcel to the chosen recipient once the user agrees, deletes its local rows and goes
 * back to the parcel list. onAccept gives transfer to the backend helper, and the outcome is
 * either a Transferred value, which onAccept reports, or an error, which onFailed answers. Stop is
 * the error for conditions found before the request is sent. A delete that fails comes back as a
 * value and not as an error, because the parcel has already changed hands by then.
 */
import { Component, Injector, inject, input } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { ApiService } from '../../core/api/api.service';
import { ApiFailure, isSlowConnection } from '../../core/api/records/api-failure';
import { Piece } from '../../core/database/piece';
import { LoggerService, safeJson } from '../../core/logger/logger.service';
import { AuthenticationService } from '../../core/session/authentication.service';
import { DataProviderService } from '../../core/storage/data-provider.service';
import { AlertsService, type AlertParams } from '../../shared/alerts/alerts.service';
import { BackendCallService } from '../../shared/api-call/backend-call.service';
import { LocalSignOut } from '../../shared/api-call/local-sign-out';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import type { HeaderActionEvent } from '../../shared/header/header-action-event';
import { LoaderService } from '../../shared/loader/loader.service';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { ToastService } from '../../shared/toast/toast.service';
import { NavService } from '../../shell/nav.service';

/**
 * SLOW_LOADER_MS is handed to the backend helper for a slow network; TIMEOUT_LOADER_MS is timed in
 * onFailed after a request that got no reply.
 */
export const CONFIRM_TRANSFER_TIMING = { SLOW_LOADER_MS: 200, TIMEOUT_LOADER_MS: 500 } as const;

export const DELETE_FAILED_TEXT = 'Failed to delete parcel from local database';

/** Thrown inside the call to end it with a known outcome. */
class Stop {
  /**
   * 'no-token' ends in a toast, 'session' in a local sign-out.
   */
  constructor(readonly why: 'no-token' | 'session') {}
}

/**
 * Both forms mean that the transfer request succeeded; deleted tells whether the local delete did
 * too, and error is kept for the log.
 */
type Transferred = { deleted: true } | { deleted: false; error: unknown };

/**
 * Gives undefined for an error that is no ApiFailure and for a reply without a code, and onFailed
 * treats both like an unlisted code.
 */
function errorCode(failure: unknown): number | undefined {
  if (failure instanceof ApiFailure) return failure.errorBody().code;
  return undefined;
}

/** Confirms the chosen recipient and hands the parcel over. */
@Component({
  selector: 'page-confirm-transfer',
  templateUrl: './confirm-transfer.page.html',
  styleUrl: './confirm-transfer.page.scss',
  imports: [IonContent, IonButton, TranslatePipe, AppHeaderComponent],
})
export class ConfirmTransferPage {
  readonly className = 'ConfirmTransferPage';
  private readonly logger = inject(LoggerService);
  private readonly nav = inject(NavService);
  private readonly backend = inject(BackendCallService);
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthenticationService);
  private readonly dataProvider = inject(DataProviderService);
  private readonly toast = inject(ToastService);
  private readonly alerts = inject(AlertsService);
  private readonly loader = inject(LoaderService);
  private readonly helper = inject(ComponentHelperService);
  /**
   * Kept so that LocalSignOut is looked up when a session turns out invalid, not when the page is
   * created.
   */
  private readonly injector = inject(Injector);

  readonly phoneNumber = input<string>('');
  readonly recipientName = input<string>('');
  readonly parcelId = input<string>('');
  /**
   * Without this input the transfer stops before the session check and the request.
   */
  readonly hasToken = input<boolean>(false);

  get recipientPhoneNumber(): string {
    return this.phoneNumber();
  }

  get recipientPhoneNumberToDisplay(): string {
    return this.phoneNumber();
  }

  ionViewWillEnter(): void {
    this.helper.setPortraitAndShowStatusBar();
  }

  ionViewDidEnter(): void {
    this.logger.info(this.className, 'Entered page: ' + this.className);
    // A loader still showing when the page has opened would otherwise stay on top of it.
    void this.loader.hideLoader();
  }

  headerActionTriggered(event: HeaderActionEvent): void {
    if (event.actionName !== 'back') return;
    this.logger.info('func::headerActionTriggered info, User selected to go back to the TransferPickupPage.');
    this.goBack();
  }

  onDontAccept(): void {
    this.logger.info('func::onDontAccept info, user chose not to accept transfer going back to ParcelMapPage');
    this.goBack();
  }

  private goBack(): void {
    this.nav.pop().catch((err: unknown) => this.logger.error(this.className, 'Could not go back', safeJson(err)));
  }

  async onAccept(): Promise<void> {
    // Read once, so the request, the delete, the messages and the log all refer to the same
    // parcel.
    const id = this.parcelId();
    const result = await this.backend.run<Transferred>({
      // The token is checked between the probe and the session check, so the session is checked here.
      needsSession: false,
      call: () => this.transfer(id),
      loaderDelayMs: { slow: CONFIRM_TRANSFER_TIMING.SLOW_LOADER_MS },
      onOffline: () => {
        this.logger.info(this.className, 'Network not available while trying to transfer parcel ' + id + '.');
        this.toast.showToast('E9');
      },
      onFailure: (error) => this.onFailed(id, error),
    });
    // Failures are answered through the callbacks above or by the helper, so there is nothing left
    // to report here.
    if (!result.ok) return;
    // The user gets a toast and stays on the page, without the success alert and its way to the
    // list.
    if (!result.value.deleted) {
      this.logger.error(
        this.className,
        'Failed to delete parcel ' + id + ' after successful transfer: ' + safeJson(result.value.error),
      );
      this.toast.showToast(DELETE_FAILED_TEXT);
      return;
    }
    this.showAlert('TRANSFER.SUCCESS', {}, () => this.toParcelList());
  }

  /**
   * The order matters: token, session, request, delete. The first two throw a Stop, so neither can
   * be followed by a request, and the local rows are touched only after the request has succeeded.
   */
  private async transfer(id: string): Promise<Transferred> {
    if (!this.hasToken()) throw new Stop('no-token');
    this.logger.info(this.className, 'Initiating transfer parcel request for parcel id: ' + id);
    // Starts as false so that a check that rejects counts as an invalid session and leads to the
    // sign-out, not to the general transfer error.
    let valid = false;
    try {
      valid = await this.auth.validateSession();
    } catch (err) {
      this.logger.error(this.className, 'Session check failed', safeJson(err));
    }
    if (!valid) throw new Stop('session');
    await this.api.transferParcel(this.recipientPhoneNumber, id);
    this.logger.info(this.className, 'Successfully transfered parcel ' + id);
    // Caught here because an error leaving this method would reach onFailed and be reported as a
    // failed transfer.
    try {
      const del = Piece.getDeleteTransferredParcelSql(id);
      await this.dataProvider.executeQuery(del.sql, del.params);
    } catch (error) {
      return { deleted: false, error };
    }
    this.logger.info(this.className, 'Successfully removed parcel ' + id + ' from local database after transfering');
    return { deleted: true };
  }

  /**
   * Sorts the error from the narrowest case to the widest: a Stop, then no reply, then the codes
   * of a reply, then everything else. A Stop must come first, as it is no request failure.
   */
  private async onFailed(id: string, error: unknown): Promise<void> {
    if (error instanceof Stop) {
      if (error.why === 'no-token') {
        this.logger.error(this.className, 'Token not available while trying to transfer parcel ' + id + '.');
        this.toast.showToast('E20');
      } else {
        // With null as the fallback, a missing provider gives null instead of throwing, and the
        // sign-out is skipped.
        await this.injector.get(LocalSignOut, null)?.signOutToHome();
      }
      return;
    }
    this.logger.error(this.className, 'Failed to transfer parcel ' + id + ' : ' + safeJson(error));
    // No reply at all says nothing about the recipient: the user may try again.
    if (isSlowConnection(error)) {
      // Hidden first so that the slow alert does not meet one that is still open.
      this.alerts.hideGenAlert();
      this.showAlert('SLOW_INTERNET_CONNECTION', { reason: safeJson(error) });
      // Not awaited, so this hide comes 500 ms later, after onFailed has returned.
      setTimeout(() => void this.loader.hideLoader(), CONFIRM_TRANSFER_TIMING.TIMEOUT_LOADER_MS);
      return;
    }
    // A body of {"code":1015} gives 1015, so toast E27 and the list at once. A code of 1001, or
    // none, shows the alert and opens the list when it is dismissed.
    const code = errorCode(error);
    if (code === 1015) {
      this.toast.showToast('E27');
      this.toParcelList();
    } else if (code === 1013 || code === 1014) {
      this.toast.showToast('E20');
      this.toParcelList();
    } else {
      this.showAlert('TRANSFER.ERROR', {}, () => this.toParcelList());
    }
  }

  /**
   * For button_1_clicked followed by alert_dismissed the callback runs once, on the second event.
   * Without a callback the alert just closes and the page stays.
   */
  private showAlert(key: string, params: AlertParams, onDismissed?: () => void): void {
    this.alerts.showGenAlert(key, params).subscribe({
      next: ({ event }) => {
        if (event === 'alert_dismissed') onDismissed?.();
      },
      error: (err: unknown) => this.logger.error(this.className, 'Failed while trying to show alert: ' + safeJson(err)),
    });
  }

  /**
   * The list becomes the root and is not put on top, so the confirmation of a parcel already dealt
   * with is no longer below it.
   */
  private toParcelList(): void {
    this.nav
      .setRoot('ParcelsListPage')
      .catch((err: unknown) => this.logger.error(this.className, 'Could not open the parcel list', safeJson(err)));
  }
}
