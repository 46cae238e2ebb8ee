/*
 * Ends the user's session on the phone and carries out the deletion of the account. Every path
 * that signs the user out meets in `onLogout`, which clears the configurations, ends whichever
 * kind of session is open and sets a new root page. Deletion runs in stages: a network check, a
 * confirmation dialog, the request, and then a notice, a log-out or a return to the page,
 * depending on the answer. The stages after the dialog are started from alert events and are not
 * awaited by the caller, so each one has to hide the loader and close the menu itself.
 */
import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/standalone';
import { ApiFailure, type ApiErrorBody } from '../core/api/records';
import { ApiService } from '../core/api/api.service';
import { AuthenticationService } from '../core/session/authentication.service';
import { DataProviderService } from '../core/storage/data-provider.service';
import { LoggerService, safeJson } from '../core/logger/logger.service';
import { AlertsService } from '../shared/alerts/alerts.service';
import { BackendCallService } from '../shared/api-call/backend-call.service';
import type { LocalSignOut } from '../shared/api-call/local-sign-out';
import { LoaderService } from '../shared/loader/loader.service';
import { ToastService } from '../shared/toast/toast.service';
import { EmailSessionService } from './email-session.service';
import { NavService } from './nav.service';
import { navigateLogged } from './root-page';

/**
 * These sentences are compared with what the back end sends, so they must match it word for word.
 * The first two are searched for inside a successful reply, while the third must equal the whole
 * message of a failure. If the first two stopped matching, a pending deletion would be taken for a
 * finished one and log the user out.
 */
export const ACCOUNT_DELETION_PENDING =
  'User is marked for deletion and will be deleted when all waiting shipments have been finalized.';
export const ACCOUNT_ALREADY_MARKED = 'User is already marked for deletion.';
export const ACCOUNT_GONE = 'User does not exist.';

/**
 * Goes by the error's name, not its class, so time-outs from different sources are treated alike.
 */
function isTimeout(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'TimeoutError';
}

/**
 * An `ApiFailure` keeps the back end's message in its body, so that is read first. Other objects
 * give their own `message`, and anything else gives undefined, which equals no known sentence.
 */
function messageOf(err: unknown): unknown {
  if (err instanceof ApiFailure) return err.errorBody().message;
  return typeof err === 'object' && err !== null ? (err as ApiErrorBody).message : undefined;
}

/** The user's own session as any page ends it: the local log-out and the deletion of the account. */
@Injectable({ providedIn: 'root' })
export class AccountSessionService implements LocalSignOut {
  readonly className = 'AccountSessionService';
  private readonly auth = inject(AuthenticationService);
  private readonly api = inject(ApiService);
  private readonly dataProvider = inject(DataProviderService);
  private readonly logger = inject(LoggerService);
  private readonly loader = inject(LoaderService);
  private readonly toast = inject(ToastService);
  private readonly alerts = inject(AlertsService);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavService);
  private readonly backend = inject(BackendCallService);
  private readonly emailSession = inject(EmailSessionService);
  private logOutCount = 0;

  /** How many log-outs this run has seen, so a timer set before one can tell. */
  get logOuts(): number {
    return this.logOutCount;
  }

  /**
   * The local log-out; nothing goes to the back end. It ends an e-mail session too: the page guard
   * lets an e-mail session in unchecked, so its flags must not outlive the log-out.
   */
  async onLogout(toHome = false): Promise<void> {
    this.logger.info(this.className, 'Clicked on Logout');
    this.logOutCount++;
    // Clears the stored copy; the next line clears the one in memory, which would otherwise stay
    // readable until the app restarts.
    this.dataProvider.setConfigurations(null);
    this.dataProvider.configurations = undefined;
    this.loader.showLoader('vl-loader-at-bottom');
    // Must be read before the e-mail session is ended below, because that resets the flag and the
    // log-out would then also sign out of the directory.
    const inEmailSession = DataProviderService.getLaunchedByDeeplink();
    if (!inEmailSession) this.auth.signOut();
    this.emailSession.end();
    if (toHome) {
      await this.loader.hideLoader();
      await this.navigate(() => this.nav.setRoot('HomePage'));
      return;
    }
    await this.navigate(() => this.nav.setRoot('LoginPage'));
    // The log-in page hides it too; this covers a log-in page that was already the root.
    await this.loader.hideLoader();
  }

  /** A call that found no valid session ends here. */
  signOutToHome(): Promise<void> {
    return this.onLogout(true);
  }

  /** Asks for confirmation, then asks the back end to delete the account. */
  async onDeleteAccount(): Promise<void> {
    // The call itself does nothing: `run` is used for its network check and its offline and slow
    // handling. No session is needed at this point, so an expired one does not log the user out
    // before the question is asked.
    const probe = await this.backend.run({
      needsSession: false,
      loaderDelayMs: { ok: 100, offline: 200, slow: 200 },
      call: () => Promise.resolve(),
      onOffline: async () => {
        await this.closeMenu();
        this.toast.showToast('E9');
      },
      onSlow: () => {
        this.showSlowNetworkAlert('');
        setTimeout(() => void this.loader.hideLoader(), 500);
      },
    });
    if (!probe.ok) return;
    // The method returns once the dialog is requested, not when it is answered. Button 1 backs
    // out, button 2 sends the request, and the dismissal event hides the loader.
    this.alerts.showGenAlert('LCZ_DELETE_MY_ACCOUNT_CONFIRMATION').subscribe({
      next: ({ event }) => {
        if (event === 'button_1_clicked') void this.closeMenu();
        else if (event === 'alert_dismissed') void this.loader.hideLoader();
        else if (event === 'button_2_clicked') {
          this.loader.showLoader();
          void this.deleteAccount();
        }
      },
      error: (err: unknown) => {
        void this.closeMenu();
        this.logger.error(this.className, 'Failed while trying to show alert: ' + safeJson(err));
      },
    });
  }

  private async deleteAccount(): Promise<void> {
    let message: string;
    try {
      const reply: unknown = await this.api.deleteAccount();
      // The reply may be null or lack a text. Both cases become a message that matches no notice,
      // so they count as a completed deletion.
      const text = typeof reply === 'object' && reply !== null ? (reply as { message?: unknown }).message : undefined;
      message = typeof text === 'string' ? text : '';
    } catch (err) {
      // Done before the cases are told apart, so every failure leaves the menu and the loader
      // closed, including those that are only logged.
      await this.closeMenu();
      await this.loader.hideLoader();
      if (isTimeout(err)) {
        this.alerts.hideGenAlert();
        this.showSlowNetworkAlert(safeJson(err));
        setTimeout(() => void this.loader.hideLoader(), 500);
        return;
      }
      // An account the back end no longer knows is treated like a deleted one: a 404 with exactly
      // this sentence goes to the home page, while a 500 saying "Internal" is logged and the user
      // stays.
      if (messageOf(err) === ACCOUNT_GONE) await this.onLogout(true);
      else this.logger.info(this.className, 'Account deletion failed', safeJson(err));
      return;
    }

    const notice = message.includes(ACCOUNT_DELETION_PENDING)
      ? 'LCZ_DELETE_MY_ACCOUNT_WITH_ACTIVE_SHIPMENTS'
      : message.includes(ACCOUNT_ALREADY_MARKED)
        ? 'LCZ_DELETE_MY_ACCOUNT_MARKED_FOR_DELETION'
        : undefined;
    // No notice means that nothing holds the deletion back, so the local session has to end too.
    // "User deleted." takes this path.
    if (!notice) {
      await this.closeMenu();
      await this.loader.hideLoader();
      await this.onLogout(true);
      return;
    }
    // Shared by the dismissal and the error handler, so the screen is freed even when the notice
    // cannot be shown.
    const done = () => {
      void this.closeMenu();
      void this.loader.hideLoader();
    };
    this.alerts.showGenAlert(notice).subscribe({
      next: ({ event }) => {
        if (event === 'alert_dismissed') done();
      },
      error: (err: unknown) => {
        this.logger.error(this.className, 'Failed while trying to show alert: ' + safeJson(err));
        done();
      },
    });
  }

  /**
   * Shows the alert without waiting for it or reacting to its buttons. Hiding the loader is left
   * to the callers, which set a 500 ms timer for it.
   */
  private showSlowNetworkAlert(reason: unknown): void {
    this.alerts.showGenAlert('SLOW_INTERNET_CONNECTION', { reason: JSON.stringify(reason) }).subscribe({
      error: (err: unknown) => this.logger.error(this.className, 'Failed while trying to show alert: ' + safeJson(err)),
    });
  }

  /**
   * A rejected close is ignored because callers go on to hide the loader, show a toast or log out,
   * and those steps must still happen.
   */
  private async closeMenu(): Promise<void> {
    try {
      await this.menu.close();
    } catch {
      // no menu open
    }
  }

  /**
   * Takes a function instead of a promise, so the root change starts inside `navigateLogged` and
   * not before it.
   */
  private navigate(go: () => Promise<boolean>): Promise<void> {
    return navigateLogged({ logger: this.logger, className: this.className }, go);
  }
}
