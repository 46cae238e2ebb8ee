import { Injectable, Injector, inject } from '@angular/core';
import { ApiFailure, type ApiErrorBody, type EmailSessionTokens } from '../core/api/records';
import { AppConstants } from '../core/config/app-constants';
import { ApiService } from '../core/api/api.service';
import { AuthenticationService } from '../core/session/authentication.service';
import { DataProviderService } from '../core/storage/data-provider.service';
import { LoggerService, safeJson } from '../core/logger/logger.service';
import { BackendCallService } from '../shared/api-call/backend-call.service';
import { LoaderService } from '../shared/loader/loader.service';
import { AccountSessionService } from './account-session.service';
import { NavService } from './nav.service';
import { showRootPage } from './root-page';

export const EMAIL_SESSION_REQUEST_HOLD_MS = 10000;

/** The stored e-mail-session record. */
export interface EmailSession {
  launchedByDeeplink: string;
  emailToken: string;
  emailAccessToken: string;
  emailRefreshToken: string;
}

export const BLANK_EMAIL_SESSION: Readonly<EmailSession> = {
  launchedByDeeplink: '',
  emailToken: '',
  emailAccessToken: '',
  emailRefreshToken: '',
};

function errorBodyOf(err: unknown): ApiErrorBody {
  if (err instanceof ApiFailure) return err.errorBody();
  return typeof err === 'object' && err !== null ? (err as ApiErrorBody) : {};
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The e-mail session of a parcel link: opened, renewed when its token expires, restored, ended. */
@Injectable({ providedIn: 'root' })
export class EmailSessionService {
  readonly className = 'EmailSessionService';
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthenticationService);
  private readonly dataProvider = inject(DataProviderService);
  private readonly logger = inject(LoggerService);
  private readonly loader = inject(LoaderService);
  private readonly backend = inject(BackendCallService);
  private readonly nav = inject(NavService);
  // The account session ends this one, so it is looked up when needed.
  private readonly injector = inject(Injector);

  /** The parcel id that opened the current session; its renewal asks with it. */
  private pieceUid = '';
  private renewing = false;
  private renewalsSubscribed = false;

  /** The parcel id of the open session; empty without one. */
  get sessionPieceUid(): string {
    return this.pieceUid;
  }

  /** Opens an e-mail session for the parcel id. */
  async launchedByDeeplink(pieceUid: string): Promise<void> {
    this.dataProvider.session_setup_by_email = false;
    const result = await this.backend.run<EmailSessionTokens>({
      needsSession: false,
      loaderDelayMs: { offline: 200, slow: 200 },
      onSlow: { toast: 'E9' },
      call: () => {
        this.logger.info(this.className, 'Network is available.');
        this.loader.showLoader();
        this.dataProvider.emailSessionRequest = true;
        return this.fetchTokens(pieceUid);
      },
    });
    if (!result.ok) {
      if (result.reason === 'failed') this.refused(result.error);
      this.auth.resetEmailSession();
      await this.accountSession().onLogout();
      await this.showRoot('LoginPage');
      return;
    }
    const tokens = result.value;
    this.logger.info(this.className, 'launched by deeplink: true');
    DataProviderService.setLaunchedByDeeplink(true);
    this.holdEmailSessionRequest();
    this.dataProvider.session_setup_by_email = true;
    DataProviderService.setRecipientNumberForEmailSession(AppConstants.SUPPORT_PHONE_NUMBER);
    this.dataProvider.deeplink_piece_uid = '';
    this.pieceUid = pieceUid;
    // The tokens stay in memory only: the session ends with the app.
    this.auth.setEmailSession(tokens.token, tokens.acesss_token, tokens.refresh_token);
    this.dataProvider.setStorageData('emailFlowNumber', AppConstants.SUPPORT_PHONE_NUMBER);
    this.dataProvider.setStorageData('launchedByDeeplink', 'true');
    await this.showRoot('ParcelsListPage');
  }

  private refused(err: unknown): void {
    this.holdEmailSessionRequest();
    this.dataProvider.session_setup_by_email = false;
    this.dataProvider.deeplink_piece_uid = '';
    this.logger.info(this.className, 'email session error:: ' + safeJson(err));
    const body = errorBodyOf(err);
    if (body.code === 24 && nonEmptyText(body.phone_number)) this.dataProvider.setUserPhoneNumber(body.phone_number);
  }

  private holdEmailSessionRequest(): void {
    setTimeout(() => (this.dataProvider.emailSessionRequest = false), EMAIL_SESSION_REQUEST_HOLD_MS);
  }

  /** Restores a stored e-mail session; fails with false when none is stored. */
  async isValidEmailSessionInStorage(): Promise<true> {
    const record = (await this.readStoredRecord()) as Partial<EmailSession> | false | null;
    const valid =
      typeof record === 'object' &&
      record !== null &&
      record.launchedByDeeplink === 'true' &&
      nonEmptyText(record.emailToken) &&
      nonEmptyText(record.emailAccessToken) &&
      nonEmptyText(record.emailRefreshToken);
    if (!valid) throw false;
    DataProviderService.setLaunchedByDeeplink(true);
    this.dataProvider.session_setup_by_email = true;
    DataProviderService.setRecipientNumberForEmailSession('');
    this.dataProvider.deeplink_piece_uid = '';
    this.auth.setEmailSession(record.emailToken!, record.emailAccessToken!, record.emailRefreshToken!);
    return true;
  }

  /** The stored-session check as a flag. */
  restoredEmailSession(): Promise<boolean> {
    return this.isValidEmailSessionInStorage().then(
      () => true,
      () => false,
    );
  }

  /** Answers the session check's requests to renew the tokens of the open session, for the rest of the run. */
  refreshEmailSessionSubject(): void {
    if (this.renewalsSubscribed) return;
    this.renewalsSubscribed = true;
    this.dataProvider.refreshEmailSessionSubject().subscribe((renew) => {
      if (renew === true && !this.renewing) void this.renewEmailSession();
    });
  }

  private async renewEmailSession(): Promise<void> {
    this.renewing = true;
    try {
      const result = await this.backend.run<EmailSessionTokens>({
        // The session check asked for this; checking the session again would ask once more.
        needsSession: false,
        loader: false,
        loaderDelayMs: { offline: 100, slow: 500 },
        call: () => {
          this.logger.info(this.className, 'get session details for deeplink piece id');
          const pieceUid = this.pieceUid || this.dataProvider.deeplink_piece_uid || '';
          if (!pieceUid) return Promise.reject(new Error('No parcel id for the email session'));
          return this.fetchTokens(pieceUid);
        },
        onFailure: async (err) => {
          this.logger.info(this.className, 'error in refresh email session');
          this.logger.info(this.className, 'No email session from server. calling logout.', safeJson(err));
          await this.accountSession().onLogout();
        },
      });
      if (!result.ok) return;
      this.logger.info(this.className, 'set email session');
      this.auth.setEmailSession(result.value.token, result.value.acesss_token, result.value.refresh_token);
    } finally {
      this.renewing = false;
    }
  }

  /**
   * Ends the e-mail session, if one is open (tokens cleared, flag down), and stores the blank
   * record. Answers whether one was open.
   */
  end(): boolean {
    const wasOpen = DataProviderService.getLaunchedByDeeplink();
    if (wasOpen) {
      this.auth.resetEmailSession();
      DataProviderService.setLaunchedByDeeplink(false);
    }
    this.dataProvider.setEmailSession({ ...BLANK_EMAIL_SESSION });
    this.dataProvider.session_setup_by_email = false;
    this.pieceUid = '';
    return wasOpen;
  }

  /** The REST request for the session's tokens. */
  private fetchTokens(pieceUid: string): Promise<EmailSessionTokens> {
    return this.api.getEmailSession(pieceUid);
  }

  /** The record kept in the key-value store. */
  private readStoredRecord(): Promise<unknown> {
    return this.dataProvider.getEmailSession();
  }

  private accountSession(): AccountSessionService {
    return this.injector.get(AccountSessionService);
  }

  private showRoot(page: string): Promise<void> {
    return showRootPage({ nav: this.nav, loader: this.loader, logger: this.logger, className: this.className }, page);
  }
}
