import { computed, signal } from '@angular/core';

/**
 * Who the session belongs to, for code with and without an injector: the cached phone number, the
 * e-mail-session flags and the number that owns parcel rows. Read through the views; each setter
 * says what it records.
 */
export class SessionState {
  private readonly phoneNumber = signal<string | undefined>(undefined);
  private readonly inEmailSession = signal(false);
  private readonly emailRecipient = signal('');
  private readonly setUpByEmail = signal(false);
  private readonly requestRunning = signal(false);

  /** The stored user phone number as last read or written; none before start-up has read it. */
  readonly cachedPhoneNumber = this.phoneNumber.asReadonly();
  /** The app runs in an e-mail session opened by a parcel link. */
  readonly launchedByDeeplink = this.inEmailSession.asReadonly();
  /** The number that owns parcel rows during an e-mail session. */
  readonly recipientNumberForEmailSession = this.emailRecipient.asReadonly();
  /** An e-mail session is set up; the page guard lets every page in. */
  readonly sessionSetupByEmail = this.setUpByEmail.asReadonly();
  /** A request for e-mail-session tokens runs (and for a while after its answer). */
  readonly emailSessionRequest = this.requestRunning.asReadonly();
  /** The owner of `piece` rows: the e-mail session's recipient inside one, else the cached number. */
  readonly rowOwner = computed(() => (this.inEmailSession() ? this.emailRecipient() : this.phoneNumber()));

  cachePhoneNumber(phoneNumber: string | undefined): void {
    this.phoneNumber.set(phoneNumber);
  }

  markLaunchedByDeeplink(inSession: boolean): void {
    this.inEmailSession.set(inSession);
  }

  giveRowsToEmailRecipient(phoneNumber: string): void {
    this.emailRecipient.set(phoneNumber);
  }

  markSetUpByEmail(setUp: boolean): void {
    this.setUpByEmail.set(setUp);
  }

  markEmailSessionRequest(running: boolean): void {
    this.requestRunning.set(running);
  }

  /** Back to the values of a fresh start, for tests. */
  reset(): void {
    this.phoneNumber.set(undefined);
    this.inEmailSession.set(false);
    this.emailRecipient.set('');
    this.setUpByEmail.set(false);
    this.requestRunning.set(false);
  }
}

/** The one session state of the app. */
export const sessionState = new SessionState();
