import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';
import { MissingKeyError } from '../platform/key-value-store';
import { AuthenticationService } from '../core/session/authentication.service';
import { DataProviderService } from '../core/storage/data-provider.service';
import { LoggerService } from '../core/logger/logger.service';
import { NavService } from './nav.service';

/** What the guard needs of the navigation of the page being entered. */
export type GuardNavigation = Pick<NavService, 'setRoot'>;

const TERMS_CHECK_DELAY_MS = 500;

/** A review link may be opened only as an https address. */
export function isHttpsAddress(link: unknown): link is string {
  if (typeof link !== 'string' || link === '') return false;
  try {
    return new URL(link).protocol === 'https:';
  } catch {
    return false;
  }
}

/** Holds the last review link to open; anything but an https address is refused and reads as none. */
export class ReviewLinkSubject extends BehaviorSubject<string> {
  constructor(private readonly refused: (link: unknown) => void) {
    super('');
  }

  override next(link: string): void {
    if (link === '' || isHttpsAddress(link)) {
      super.next(link);
      return;
    }
    this.refused(link);
    super.next('');
  }
}

/** Entry guard of the pages that need a session, the review-link hand-over, and a flag of the account pages. */
@Injectable({ providedIn: 'root' })
export class RedirectService {
  readonly className = 'RedirectService';
  private readonly logger = inject(LoggerService);
  private readonly dataProvider = inject(DataProviderService);
  private readonly auth = inject(AuthenticationService);
  private readonly nav = inject(NavService);

  /** Set by the account pages while the change-of-number page is shown. */
  isChangePhonePage = false;

  private readonly sendFeedback = new ReviewLinkSubject((link) => {
    const scheme = typeof link === 'string' ? (/^([a-z][a-z0-9+.-]*):/i.exec(link)?.[1] ?? 'none') : typeof link;
    this.logger.warn(this.className, 'Refused a review link that is not an https address, scheme: ' + scheme);
  });

  /**
   * The enter guard: true lets the page in. Without a signed-in user the home page becomes the root;
   * a user who has not accepted the terms is sent to the log-in page half a second later.
   */
  async redirectIfUnauthenticated(navigation: GuardNavigation = this.nav, _session?: unknown): Promise<boolean> {
    if (this.dataProvider.session_setup_by_email) return true;

    await this.auth.ready;
    if (!this.auth.getCurrentUser()) {
      setTimeout(() => {
        this.logger.info(this.className, 'User not logged in redirecting to HomePage');
        this.setRoot(navigation, 'HomePage');
      }, 0);
      return false;
    }

    setTimeout(() => void this.checkTerms(navigation), TERMS_CHECK_DELAY_MS);
    return true;
  }

  /** The review link to open; the empty text means none. */
  getSendFeedbackSubject(): Observable<string> {
    return this.sendFeedback.asObservable();
  }

  /** Hands a review link to the parcel list, or the empty text once it has been opened. */
  setSendFeedbackLink(link: string): void {
    this.sendFeedback.next(link);
  }

  /** The review link held now. */
  sendFeedbackLink(): string {
    return this.sendFeedback.getValue();
  }

  private async checkTerms(navigation: GuardNavigation): Promise<void> {
    let accepted: unknown;
    try {
      const phoneNumber = await this.dataProvider.getUserPhoneNumber();
      // The phone's store refuses a key it does not hold: for the terms entry that means no value.
      accepted = await this.dataProvider.getStorageData(String(phoneNumber)).catch((err: unknown) => {
        if (err instanceof MissingKeyError) return undefined;
        throw err;
      });
    } catch {
      return;
    }
    if (accepted === undefined || accepted === null || String(accepted) === '') {
      setTimeout(() => {
        this.logger.info(this.className, "User didn't accept Terms and Conditions");
        this.setRoot(navigation, 'LoginPage');
      }, 0);
    }
  }

  private setRoot(navigation: GuardNavigation, page: string): void {
    navigation.setRoot(page).catch((err: unknown) => {
      this.logger.error(this.className, 'Could not set the root page ' + page, err);
    });
  }
}
