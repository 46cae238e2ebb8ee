import { Injectable, Injector, inject } from '@angular/core';
import { AlertsService } from '../alerts/alerts.service';
import { LoaderService } from '../loader/loader.service';
import { ToastService } from '../toast/toast.service';
import { AuthenticationService, NetworkStatus } from '../../core/session/authentication.service';
import { LoggerService, safeJson } from '../../core/logger/logger.service';
import { LocalSignOut } from './local-sign-out';

export type BackendCallFailure = 'offline' | 'slow' | 'session' | 'failed';

/** What an outcome shows: an alert by key, a toast by code, or the caller's own handling. */
export type BackendCallHandling = { alert?: string; toast?: string } | ((error: unknown) => void | Promise<void>);

/** Delays before the loader goes, per outcome; an outcome left out hides it at once. */
export type BackendCallDelays = Partial<Record<'ok' | BackendCallFailure, number>>;

export interface BackendCallOptions<T> {
  /** The REST call itself. */
  call: () => Promise<T>;
  /** Default true: validate the session first; invalid means local sign-out and the home page as root. */
  needsSession?: boolean;
  /**
   * Default true: show the loader before the probe and hide it after the call. With false the loader
   * is left alone, except for the outcomes `loaderDelayMs` names: those hide it after their delay.
   */
  loader?: boolean;
  /** A caller's own delay before hiding, one for every outcome or one per outcome. */
  loaderDelayMs?: number | BackendCallDelays;
  /** What a failed call shows. */
  onFailure?: BackendCallHandling;
  /** What no network shows; default the toast "E9". */
  onOffline?: BackendCallHandling;
  /** What a slow network shows; default the alert "SLOW_INTERNET_CONNECTION". */
  onSlow?: BackendCallHandling;
}

export type BackendCallResult<T> = { ok: true; value: T } | { ok: false; reason: BackendCallFailure; error?: unknown };

const OFFLINE_DEFAULT: BackendCallHandling = { toast: 'E9' };
const SLOW_DEFAULT: BackendCallHandling = { alert: 'SLOW_INTERNET_CONNECTION' };

/**
 * One back-end call as every screen makes it: loader, network probe, session check, the call, the
 * loader hidden again, and a failure turned into what the caller names.
 */
@Injectable({ providedIn: 'root' })
export class BackendCallService {
  readonly className = 'BackendCallService';
  private readonly auth = inject(AuthenticationService);
  private readonly loader = inject(LoaderService);
  private readonly toast = inject(ToastService);
  private readonly alerts = inject(AlertsService);
  private readonly logger = inject(LoggerService);
  // Looked up when needed: the sign-out itself may make calls through this service.
  private readonly injector = inject(Injector);

  async run<T>(o: BackendCallOptions<T>): Promise<BackendCallResult<T>> {
    const showLoader = o.loader !== false;
    if (showLoader) this.loader.showLoader();
    let outcome: BackendCallResult<T>;
    try {
      outcome = await this.attempt(o);
    } catch (err) {
      // The probe and the session check should not fail; if one does, the loader still goes.
      this.hideLoaderFor('failed', o);
      throw err;
    }
    this.hideLoaderFor(outcome.ok ? 'ok' : outcome.reason, o);
    if (!outcome.ok) await this.show(outcome, o);
    return outcome;
  }

  private async attempt<T>(o: BackendCallOptions<T>): Promise<BackendCallResult<T>> {
    const status = await this.auth.isNetworkAvailable();
    if (status === NetworkStatus.Offline) {
      this.logger.info(this.className, 'Network is not available.');
      return { ok: false, reason: 'offline' };
    }
    if (status === NetworkStatus.Slow) {
      this.logger.info(this.className, 'Network is slow.');
      return { ok: false, reason: 'slow' };
    }
    if (o.needsSession !== false && !(await this.sessionValid())) return { ok: false, reason: 'session' };
    try {
      return { ok: true, value: await o.call() };
    } catch (error) {
      this.logger.info(this.className, 'Back-end call failed', safeJson(error));
      return { ok: false, reason: 'failed', error };
    }
  }

  private async sessionValid(): Promise<boolean> {
    try {
      return await this.auth.validateSession();
    } catch (err) {
      this.logger.error(this.className, 'Session check failed', safeJson(err));
      return false;
    }
  }

  private hideLoaderFor<T>(outcome: 'ok' | BackendCallFailure, o: BackendCallOptions<T>): void {
    const delays = o.loaderDelayMs;
    const delay = typeof delays === 'number' ? delays : delays?.[outcome];
    if (o.loader === false && delay === undefined) return;
    if (!delay) void this.loader.hideLoader();
    else setTimeout(() => void this.loader.hideLoader(), delay);
  }

  private async show<T>(outcome: BackendCallResult<T> & { ok: false }, o: BackendCallOptions<T>): Promise<void> {
    switch (outcome.reason) {
      case 'offline':
        return this.handle(o.onOffline ?? OFFLINE_DEFAULT, undefined, '');
      case 'slow':
        return this.handle(o.onSlow ?? SLOW_DEFAULT, undefined, '');
      case 'session':
        return this.signOut();
      case 'failed':
        if (o.onFailure) return this.handle(o.onFailure, outcome.error, undefined);
    }
  }

  private async signOut(): Promise<void> {
    this.logger.info(this.className, 'No valid session: signing out');
    const signOut = this.injector.get(LocalSignOut, null);
    if (!signOut) {
      this.logger.error(this.className, 'No local sign-out is bound; the session stays as it is');
      return;
    }
    await signOut.signOutToHome();
  }

  private async handle(handling: BackendCallHandling, error: unknown, reason: string | undefined): Promise<void> {
    if (typeof handling === 'function') {
      await handling(error);
      return;
    }
    if (handling.toast) this.toast.showToast(handling.toast);
    if (handling.alert) this.showAlert(handling.alert, reason);
  }

  private showAlert(key: string, reason: string | undefined): void {
    const params = reason === undefined ? {} : { reason: JSON.stringify(reason) };
    this.alerts.showGenAlert(key, params).subscribe({
      error: (err: unknown) => this.logger.error(this.className, 'Failed while trying to show alert: ' + safeJson(err)),
    });
  }
}
