/*
 * Books a return parcel at the chosen service point and then waits until that parcel shows up
 * among the synchronised ones. confirmRegistration runs the booking through the back-end helper,
 * and a booking that went through starts a chain of lookups, each scheduled by the one before. A
 * hit shows a short notice and opens the drop-off page as the new root; a missing answer or too
 * many misses leads to the parcels list. Both the booking and the lookups compare the visit
 * counter before acting, so an answer that arrives after the page was left opens nothing.
 */
import { Component, OnDestroy, OnInit, inject, input, signal } from '@angular/core';
import { IonButton, IonContent, Platform } from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, type Subscription } from 'rxjs';
import { BLEHardwareService } from '../../box-link/ble-hardware.service';
import { ProcesData } from '../../box-link/proces-data.service';
import { ApiService } from '../../core/api/api.service';
import { ApiFailure } from '../../core/api/records/api-failure';
import type { ServicePointListItem } from '../../core/api/records/api-records';
import { Piece } from '../../core/database/piece';
import { LoggerService, safeJson } from '../../core/logger/logger.service';
import { AuthenticationService } from '../../core/session/authentication.service';
import { DataProviderService } from '../../core/storage/data-provider.service';
import type { ReturnPieceLookup } from '../../core/sync/sync.service';
import { SyncService } from '../../core/sync/sync.service';
import { AlertsService } from '../../shared/alerts/alerts.service';
import { BackendCallService } from '../../shared/api-call/backend-call.service';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import type { HeaderActionEvent } from '../../shared/header/header-action-event';
import { InfoModalContent } from '../../shared/info-modal/info-modal-content';
import { AppService } from '../../shared/language/app.service';
import { LoaderService } from '../../shared/loader/loader.service';
import type { DropOffNavParams } from '../../shared/nav-params/drop-off-nav-params';
import { ToastService } from '../../shared/toast/toast.service';
import { NavService } from '../../shell/nav.service';
import { escapeMarkup } from '../records/markup';
import { bookingRefusalToast, bookingSizeTextOf, bookingSizesOf, servicePointLinesOf } from './return-booking';

/**
 * A booked parcel is looked up at once and then again after a pause, so with five lookups and four
 * pauses of 30000 ms the page gives up about 120 s after the first one, plus the time the lookups
 * themselves take. On a slow network the loader goes 200 + 500 = 700 ms after the slow report.
 */
export const CONFIRM_REGISTRATION_TIMING = {
  /** The loader stays this long after an offline or slow probe. */
  PROBE_LOADER_MS: 200,
  /** ...and, on a slow network, once more this long after that. */
  SLOW_LOADER_AGAIN_MS: 500,
  LOOKUP_INTERVAL_MS: 30000,
  MAX_LOOKUPS: 5,
  NOTICE_MS: 1000,
} as const;

/**
 * A false booked stands for a session that did not hold, which is an ordinary result here. A
 * request that fails is thrown instead and reaches confirmRegistration as an outcome that is not
 * ok.
 */
type Booking = { booked: true; reply: unknown } | { booked: false };

/** The last step of booking a new return: shows the choice, books it, and waits for the parcel to arrive. */
@Component({
  selector: 'page-confirm-registration',
  templateUrl: './confirm-registration.page.html',
  styleUrl: './confirm-registration.page.scss',
  imports: [IonContent, IonButton, TranslatePipe, AppHeaderComponent],
})
export class ConfirmRegistrationPage implements OnInit, OnDestroy {
  readonly className = 'ConfirmRegistrationPage';
  private readonly logger = inject(LoggerService);
  private readonly loader = inject(LoaderService);
  private readonly nav = inject(NavService);
  private readonly backend = inject(BackendCallService);
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthenticationService);
  private readonly sync = inject(SyncService);
  private readonly alerts = inject(AlertsService);
  private readonly toast = inject(ToastService);
  private readonly appService = inject(AppService);
  private readonly ble = inject(BLEHardwareService);
  private readonly procesData = inject(ProcesData);
  private readonly translate = inject(TranslateService);
  private readonly platform = inject(Platform);

  readonly sp = input<ServicePointListItem>();
  readonly compartmentSize = input<string>();
  readonly pieceId = input<string>();
  readonly reservationHours = input<unknown>();
  // Passed along by the list; not shown here.
  readonly carrierName = input<unknown>();

  /** Escaped: the value comes from the back end and stands in a text rendered as markup. */
  readonly hours = signal('');
  readonly name = signal('');
  readonly addressLine = signal('');
  readonly cityLine = signal('');
  readonly sizeText = signal('');

  private bookedPieceId = '';
  private missCount = 0;
  private lookupTimer: ReturnType<typeof setTimeout> | undefined;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  /** Raised when the page is left: answers that arrive later belong to a page no longer there. */
  private visit = 0;
  /**
   * Raised before the booking starts and lowered only when the run ends not ok. After a booking
   * went through it stays up, so the same page cannot book again while the lookups run.
   */
  private busy = false;
  private backButton: Subscription | undefined;

  constructor() {
    this.loader.showLoader();
  }

  ngOnInit(): void {
    this.hours.set(escapeMarkup(this.reservationHours()));
  }

  ionViewDidEnter(): void {
    const lines = servicePointLinesOf(this.sp());
    this.name.set(lines.name);
    this.addressLine.set(lines.address);
    this.cityLine.set(lines.city);
    this.sizeText.set(bookingSizeTextOf(this.compartmentSize()));
    void this.loader.hideLoader();
    // Dropped first so that a repeated entry leaves one subscription, since the field can hold
    // just one to release later.
    this.backButton?.unsubscribe();
    this.backButton = this.platform.backButton.subscribeWithPriority(100, () => this.onClickBack());
    this.logger.info(this.className, 'Entered Page: ' + this.className);
  }

  ionViewWillLeave(): void {
    // Counted up before the rest, so a lookup or booking still under way finds a different number
    // when it returns and stops there; clearing the timers covers the steps that are already
    // scheduled.
    this.visit++;
    this.clearTimers();
    void this.loader.hideLoader();
    this.appService.hideInfoModal();
    this.backButton?.unsubscribe();
    this.backButton = undefined;
  }

  ngOnDestroy(): void {
    this.visit++;
    this.clearTimers();
    this.backButton?.unsubscribe();
  }

  private clearTimers(): void {
    clearTimeout(this.lookupTimer);
    clearTimeout(this.noticeTimer);
    this.lookupTimer = undefined;
    this.noticeTimer = undefined;
  }

  headerActionTriggered(event: HeaderActionEvent): void {
    if (event.actionName === 'back') this.onClickBack();
  }

  onClickBack(): void {
    this.nav.pop().catch((err: unknown) => this.logger.error(this.className, 'Could not go back', safeJson(err)));
  }

  async confirmRegistration(): Promise<void> {
    // The loader covers the page while a booking runs; a tap that slips through books nothing twice.
    if (this.busy) return;
    this.busy = true;
    const visit = this.visit;
    const T = CONFIRM_REGISTRATION_TIMING;
    this.loader.showLoader();
    const outcome = await this.backend.run<Booking>({
      loader: false,
      loaderDelayMs: { offline: T.PROBE_LOADER_MS, slow: T.PROBE_LOADER_MS },
      // Checked in the call: an ended session leads to the log-in page here, not the home page.
      needsSession: false,
      onSlow: () => {
        this.showAlert('SLOW_INTERNET_CONNECTION');
        setTimeout(() => void this.loader.hideLoader(), T.PROBE_LOADER_MS + T.SLOW_LOADER_AGAIN_MS);
      },
      call: () => this.book(),
    });
    if (visit !== this.visit) return;
    if (!outcome.ok) {
      // Other reasons show nothing from here; busy is lowered for them as well, so the user can
      // try again.
      if (outcome.reason === 'failed') this.bookingFailed(outcome.error);
      this.busy = false;
      return;
    }
    if (!outcome.value.booked) {
      void this.loader.hideLoader();
      this.auth.signOut();
      this.setRoot('LoginPage');
      return;
    }
    this.logger.info(this.className, 'Booking created: ' + safeJson(outcome.value.reply));
    // Kept apart from the input: the lookups and the counter reset use the id that was booked.
    this.bookedPieceId = this.pieceId() ?? '';
    this.missCount = 0;
    void this.getPiece();
  }

  private async book(): Promise<Booking> {
    let valid = false;
    // A check that throws counts as an invalid session: valid stays false, nothing is booked, and
    // the caller signs the user out and opens the log-in page.
    try {
      valid = await this.auth.validateSession();
    } catch (err) {
      this.logger.error(this.className, 'Session check failed', safeJson(err));
    }
    if (!valid) return { booked: false };
    // For 'medium-slim' this gives the slim width with the medium height; a value that matches no
    // named size falls to the full width and the large height.
    const sizes = bookingSizesOf(this.compartmentSize());
    const reply = await this.api.createReturnShipment(
      this.pieceId() ?? '',
      this.sp()?.sp_id ?? '',
      sizes.width,
      sizes.height,
      sizes.depth,
      DataProviderService.getCachedPhoneNumber() ?? '',
    );
    return { booked: true, reply };
  }

  private bookingFailed(error: unknown): void {
    // Tested by name, since the value is unknown and may be no object at all. A timeout replaces
    // the alert that is up with the slow-network one; another error becomes a toast, E37 for a
    // piece id found too short and E36 otherwise, also when the error carries no body.
    if ((error as { name?: unknown } | undefined)?.name === 'TimeoutError') {
      this.alerts.hideGenAlert();
      this.showAlert('SLOW_INTERNET_CONNECTION');
    } else {
      this.toast.showToast(bookingRefusalToast(error instanceof ApiFailure ? error.errorBody() : undefined));
    }
    void this.loader.hideLoader();
  }

  /** One lookup of the booked piece among the synchronised parcels; the next is due only once this one answered. */
  async getPiece(): Promise<void> {
    const visit = this.visit;
    let answer: string | null;
    try {
      answer = await this.sync.getParcelForReturn(this.bookedPieceId);
    } catch (err) {
      this.logger.error(this.className, 'Lookup of the booked parcel failed', safeJson(err));
      // Makes a failed lookup the same as an empty answer: both end the waiting at once, without
      // using up the remaining attempts.
      answer = null;
    }
    if (visit !== this.visit) return;
    const lookup = parseLookup(answer);
    if (!lookup) {
      this.logger.error(this.className, 'No answer for the booked parcel');
      this.giveUp();
      return;
    }
    if (!lookup.piece) {
      this.missCount++;
      this.logger.info(this.className, 'Booked parcel not there yet, lookup ' + this.missCount);
      if (this.missCount < CONFIRM_REGISTRATION_TIMING.MAX_LOOKUPS) {
        this.lookupTimer = setTimeout(() => void this.getPiece(), CONFIRM_REGISTRATION_TIMING.LOOKUP_INTERVAL_MS);
      } else {
        this.giveUp();
      }
      return;
    }
    // JSON.parse yields a plain object, so its fields are laid over a new Piece to get an instance
    // with that class's own members.
    this.arrived(lookup, Object.assign(new Piece(), lookup.piece));
  }

  private giveUp(): void {
    void this.loader.hideLoader();
    this.appService.hideInfoModal();
    this.toast.showToast('E13');
    this.clearTimers();
    this.setRoot('ParcelsListPage');
  }

  private arrived(lookup: ReturnPieceLookup, piece: Piece): void {
    void this.showBookedNotice();
    // The notice gets 1000 ms before the drop-off page opens. clearTimers stops this on leaving,
    // so a user who goes back within that second is not pulled to another page.
    this.noticeTimer = setTimeout(() => {
      this.appService.hideInfoModal();
      this.ble.resetAuthCounter(this.bookedPieceId);
      this.procesData.initData(piece);
      const params: Pick<
        DropOffNavParams,
        'parcel' | 'isLastParcel' | 'servicePointId' | 'wheelchairAccessible' | 'isReturnFlow'
      > = {
        parcel: piece,
        isLastParcel: lookup.isLastParcel,
        servicePointId: lookup.servicePointId ?? '',
        wheelchairAccessible: piece.wheelchairAccessible,
        isReturnFlow: true,
      };
      this.setRoot('DropOffParcelLocationPage', params);
      this.logger.setCurrentBarCode(piece.pieceId ?? '');
    }, CONFIRM_REGISTRATION_TIMING.NOTICE_MS);
  }

  private async showBookedNotice(): Promise<void> {
    let message = 'LCZ_CONFIRM_REGISTRATION.LBL_COMPARTMENT_BOOKED';
    try {
      message = String(await firstValueFrom(this.translate.get(message)));
    } catch {
      // the key stands in for its text
    }
    this.appService.showInfoModal(new InfoModalContent({ title: '', message, showSpinner: false, showTick: true }));
  }

  private showAlert(key: string): void {
    this.alerts.showGenAlert(key).subscribe({
      error: (err: unknown) => this.logger.error(this.className, 'Could not show the alert', safeJson(err)),
    });
  }

  private setRoot(page: string, params: object = {}): void {
    this.nav
      .setRoot(page, { ...params })
      .catch((err: unknown) => this.logger.error(this.className, 'Could not open ' + page, safeJson(err)));
  }
}

/**
 * Null for an empty text, broken JSON or a value that is not an object, which ends the waiting.
 * The text '{}' passes and, having no piece, counts as one miss, so the lookups can go on.
 */
function parseLookup(answer: string | null): ReturnPieceLookup | null {
  if (!answer) return null;
  try {
    const lookup = JSON.parse(answer) as unknown;
    return lookup && typeof lookup === 'object' ? (lookup as ReturnPieceLookup) : null;
  } catch {
    return null;
  }
}
