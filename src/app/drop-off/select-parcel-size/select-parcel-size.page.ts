/*
 * Lets the user pick a compartment size and reserves one for the parcel. On entry it asks the back
 * end for the service point's capacity, turns the reply into sorted options and shows them after a
 * short delay; a confirmed choice then goes through the hard reservation, the hand-over to the
 * door sequence and a sync of the local parcels before the location page opens. The backend call
 * service picks the handler for offline, slow or failed calls, and later steps run only on an ok
 * result. The loader is shared by these steps: after a successful reservation it stays up for the
 * next page to hide.
 */
import { Component, OnDestroy, inject, input, signal } from '@angular/core';
import { IonButton, IonContent, Platform } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { BLEHardwareService } from '../../box-link/ble-hardware.service';
import { ProcesData } from '../../box-link/proces-data.service';
import { ApiService } from '../../core/api/api.service';
import type { HardReservation, ServicePointCapacity } from '../../core/api/records';
import { AppConstants } from '../../core/config/app-constants';
import type { Piece } from '../../core/database/piece';
import { LoggerService, safeJson } from '../../core/logger/logger.service';
import { SyncService } from '../../core/sync/sync.service';
import { DevicePlatform } from '../../platform/device-platform';
import { Dialler } from '../../platform/dialler';
import { AlertsService } from '../../shared/alerts/alerts.service';
import { BackendCallService } from '../../shared/api-call/backend-call.service';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import { LoaderService } from '../../shared/loader/loader.service';
import type { DropOffNavParams } from '../../shared/nav-params/drop-off-nav-params';
import { ToastService } from '../../shared/toast/toast.service';
import { NavService } from '../../shell/nav.service';
import { removeAfterOfflineSizePage, removeEarlierAttempt } from '../records/stack-edits';
import { applyReservation, compartmentOptions, type CompartmentOption } from './compartment-option';

/** The capacity query takes the parcel's flag in any of these forms. */
type Wheelchair = Parameters<ApiService['getServicePointCapacity']>[1];

/**
 * Exported so that the tests can step the clock by the same values.
 */
export const SELECT_SIZE_TIMING = {
  /** The options appear this long after the capacity reply. */
  SHOW_OPTIONS_MS: 200,
  /** The loader stays this long behind SLOW_INTERNET_CONNECTION. */
  SLOW_LOADER_MS: 500,
  /** A failed reservation leads to the list this long after its toast. */
  TO_LIST_MS: 500,
} as const;

/** Screens taller than this get the roomy layout. */
const TALL_SCREEN_PX = 575;

/**
 * Goes by the error's name, so any object with that name counts. null, undefined or a bare text
 * yields false instead of throwing.
 */
const isTimeout = (err: unknown) => (err as { name?: unknown } | null)?.name === 'TimeoutError';

/** Compartment size choice and the hard reservation of a drop-off parcel that has none yet. */
@Component({
  selector: 'page-select-parcel-size',
  templateUrl: './select-parcel-size.page.html',
  styleUrl: './select-parcel-size.page.scss',
  imports: [IonContent, IonButton, TranslatePipe, AppHeaderComponent],
})
export class SelectParcelSizePage implements OnDestroy {
  readonly className = 'SelectParcelSizePage';
  private readonly logger = inject(LoggerService);
  private readonly loader = inject(LoaderService);
  private readonly nav = inject(NavService);
  private readonly api = inject(ApiService);
  private readonly backend = inject(BackendCallService);
  private readonly alerts = inject(AlertsService);
  private readonly toast = inject(ToastService);
  private readonly sync = inject(SyncService);
  private readonly ble = inject(BLEHardwareService);
  private readonly procesData = inject(ProcesData);
  private readonly dialler = inject(Dialler);
  private readonly device = inject(DevicePlatform);
  private readonly platform = inject(Platform);

  readonly parcel = input<Piece>();
  readonly isLastParcel = input<boolean>(false);
  readonly servicePointId = input<string>('');
  readonly wheelchairAccessible = input<unknown>();
  readonly back = input<unknown>();
  readonly isReturnFlow = input<unknown>();
  // Sent along by the parcel list; nothing here reads them.
  readonly shipmentType = input<number>();
  readonly parcelVolum = input<number>();
  readonly height = input<number>();
  readonly width = input<number>();
  readonly depth = input<number>();

  /**
   * Set only from a successful capacity reply.
   */
  readonly options = signal<CompartmentOption[]>([]);
  readonly showBody = signal(false);
  /**
   * True until the platform is ready and the real height is known.
   */
  readonly tallScreen = signal(true);

  /**
   * The page is entered again whenever the user comes back to it, while back keeps its value, so
   * this flag limits the clean-up to one run.
   */
  private earlierAttemptRemoved = false;
  /**
   * Timers that have not fired yet, kept so that leaving for good can cancel them.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    // The height is read only once the platform is ready. The limit itself is not tall: 575 gives
    // false, 576 true.
    void this.platform.ready().then(() => this.tallScreen.set(this.platform.height() > TALL_SCREEN_PX));
  }

  ionViewWillEnter(): void {
    // Hides the body before the page comes into view, so options from an earlier visit do not
    // flash up while the new capacity is being fetched.
    this.showBody.set(false);
    void this.loader.hideLoader();
  }

  async ionViewDidEnter(): Promise<void> {
    this.logger.info(this.className, 'Entered page: ' + this.className);
    // Only the boolean true counts; the text 'true' does not. The flag is set before the await, so
    // a second entry cannot start another removal, and a failed one is logged but not repeated.
    if (this.back() === true && !this.earlierAttemptRemoved) {
      this.earlierAttemptRemoved = true;
      try {
        await removeEarlierAttempt(this.nav, await this.nav.activeIndex());
      } catch (err) {
        this.logger.error(this.className, 'Could not remove the earlier attempt: ' + safeJson(err));
      }
    }
    this.showBody.set(false);
    // Starts after the removal has finished, because the offline and slow handlers of this call
    // edit the same navigation stack.
    await this.loadOptions();
  }

  ngOnDestroy(): void {
    // Without this a pending timer could still raise an alert or set the list as root after the
    // page is gone.
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /**
   * Use this instead of a bare setTimeout, so that the timer ends with the page. A fired timer
   * takes itself out of the set before its work runs.
   */
  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  // ---- the options

  private async loadOptions(): Promise<void> {
    const pieceId = this.parcel()?.pieceId ?? '';
    // The loader's ok delay equals the delay of the options below, so it disappears as they
    // appear, 200 ms after the reply.
    const result = await this.backend.run<ServicePointCapacity>({
      call: () =>
        this.api.getServicePointCapacity(this.servicePointId(), this.wheelchairAccessible() as Wheelchair, pieceId),
      loaderDelayMs: { ok: SELECT_SIZE_TIMING.SHOW_OPTIONS_MS, slow: SELECT_SIZE_TIMING.SLOW_LOADER_MS },
      onOffline: () => this.offline(),
      onSlow: () => this.slow(true),
      onFailure: (err) => this.capacityFailed(err),
    });
    // Every other outcome has been dealt with by the handlers above or by the call service itself.
    if (!result.ok) return;
    const { options, unknown } = compartmentOptions(result.value);
    for (const name of unknown) this.logger.warn(this.className, `Compartment kind "${name}" is not known; left out`);
    this.later(SELECT_SIZE_TIMING.SHOW_OPTIONS_MS, () => {
      // Options and body are set in the same step, so the body never shows without its buttons
      // after a good reply. With an empty list it still opens, and the alert follows.
      this.options.set(options);
      this.showBody.set(true);
      if (options.length === 0) this.noCompartment();
    });
  }

  private capacityFailed(err: unknown): void {
    this.logger.error(this.className, 'Capacity request failed: ' + safeJson(err));
    // The body is shown even without a reply, so the user is not left with a blank page.
    this.showBody.set(true);
    if (!isTimeout(err)) return;
    // Any open alert is closed first, so that the slow-connection alert does not pile up on it.
    // The page keeps its place in the stack.
    this.alerts.hideGenAlert();
    this.slow(false, true);
  }

  private noCompartment(): void {
    this.alert('NO_COMPARTMENT_AVAILABLE', {}, (event) => {
      // Waits for the dismissal rather than a certain button, so every way of closing the alert
      // leads back.
      if (event === 'alert_dismissed') void this.popUnlessRoot();
    });
  }

  private async popUnlessRoot(): Promise<void> {
    // Index 0 is the root, with nothing below it to return to.
    if ((await this.nav.activeIndex()) <= 0) return;
    await this.nav.pop().catch((err: unknown) => this.logger.error(this.className, 'Could not go back', safeJson(err)));
  }

  // ---- the choice and the reservation

  selectedCompartment(option: CompartmentOption): void {
    // A missing count is treated like 0: without a known free place no reservation is tried. This
    // matters for a kind without a capacity entry, whose option carries no free value.
    if (option.free === undefined || option.free <= 0) {
      this.alert('NO_AVAILABLE_COMPARTMENT', {}, () => undefined);
      return;
    }
    // Each dialog has its own mark. The loader comes with "Yes": shown under the open dialog it
    // would lie over it and take its taps.
    let yes = false;
    // On "Yes" the button event comes first and sets the mark, so the dismissal that follows
    // leaves the loader to the reservation. On "No" the mark is still false and the dismissal
    // hides it. The mark also stops a repeated button event from reserving twice.
    this.alert(
      'CONFIRM_PARCEL_SIZE',
      {},
      (event) => {
        if (event === 'button_2_clicked' && !yes) {
          yes = true;
          this.loader.showLoader();
          void this.reserve(option);
        }
        if (event === 'alert_dismissed' && !yes) void this.loader.hideLoader();
      },
      () => void this.loader.hideLoader(),
    );
  }

  private async reserve(option: CompartmentOption): Promise<void> {
    const parcel = this.parcel();
    // The loader is already up since "Yes", so the call is told not to show its own. No delay is
    // given for ok, because after success the loader is meant to stay until the location page.
    const result = await this.backend.run<HardReservation>({
      call: () => this.api.hardReserveForDropOffParcel(option, parcel?.pieceId ?? ''),
      loader: false,
      loaderDelayMs: { offline: 0, slow: SELECT_SIZE_TIMING.SLOW_LOADER_MS, session: 0, failed: 0 },
      onSlow: () => this.slow(false),
      onFailure: (err) => this.reservationFailed(err),
    });
    if (!result.ok || !parcel) return;
    let door;
    try {
      // Throws when the reply holds no delivery, and does so before changing the parcel. The user
      // then sees the same as after a refused reservation: E13 and, 500 ms later, the list.
      door = applyReservation(parcel, result.value);
    } catch (err) {
      this.reservationFailed(err);
      return;
    }
    this.ble.resetAuthCounter(parcel.pieceId ?? '');
    // Handed over before the sync and the page change, so the door data are in place by the time
    // the location page opens.
    this.procesData.updateData(
      door.uid,
      door.compartmentId,
      door.token,
      door.challenges,
      door.responses,
      door.height,
      door.width,
      door.depth,
    );
    await this.updateParcelsData({
      parcel,
      isLastParcel: this.isLastParcel(),
      servicePointId: this.servicePointId(),
      isReturnFlow: this.isReturnFlow() as DropOffNavParams['isReturnFlow'],
    });
  }

  private reservationFailed(err: unknown): void {
    // After a time-out the page stays and the user can choose again. Any other failure ends the
    // visit, with the delay leaving the toast on view before the list replaces the stack.
    if (isTimeout(err)) {
      this.alerts.hideGenAlert();
      this.slow(false, true);
      return;
    }
    this.toast.showToast('E13');
    this.logger.error(this.className, 'Cancelled hard reservation call: ' + safeJson(err));
    void this.loader.hideLoader();
    this.later(SELECT_SIZE_TIMING.TO_LIST_MS, () => this.toList());
  }

  /** Refreshes the local parcels and opens the location page, which hides the loader. */
  async updateParcelsData(params: DropOffNavParams): Promise<void> {
    // Outside a native platform there is neither a sync nor a page change, so the loader has to be
    // hidden here; no next page will do it.
    if (!this.device.isNativePlatform()) {
      void this.loader.hideLoader();
      return;
    }
    const result = await this.backend.run({
      call: () => {
        this.logger.info(this.className, 'Network available fetching parcels from server');
        return this.sync.syncApiParcelsToDb();
      },
      loader: false,
      loaderDelayMs: { offline: 0, slow: SELECT_SIZE_TIMING.SLOW_LOADER_MS, session: 0, failed: 0 },
      onOffline: () => this.offline(),
      onSlow: () => this.slow(true),
      onFailure: (err) => {
        // Accepts an Error with this message as well as the bare text. Both are logged as
        // information only, yet they end the step like any other failure.
        const tooFast =
          (err as { message?: unknown } | null)?.message === 'CALLED_TOO_FAST' || err === 'CALLED_TOO_FAST';
        if (tooFast) this.logger.info(this.className, 'Parcel sync called too fast');
        else this.logger.error(this.className, 'Parcel sync failed: ' + safeJson(err));
      },
    });
    // The location page opens only after a successful sync, even though the reservation is already
    // in the parcel by now.
    if (!result.ok) return;
    const next: DropOffNavParams = {
      ...params,
      isFromSelect: 'true',
      isReturnFlow: params.isReturnFlow,
    };
    await this.nav
      .push('DropOffParcelLocationPage', { ...next })
      .catch((err: unknown) => this.logger.error(this.className, 'Could not open the location page', safeJson(err)));
  }

  // ---- too large, header

  parcelIsTooLarge(): void {
    this.logger.info(this.className, 'Parcel is too large');
    this.alert('PARCEL_TOO_LARGE', {}, (event) => {
      // Dismissing the alert or tapping the other button dials nothing.
      if (event !== 'button_2_clicked') return;
      this.dialler
        .callNumber(AppConstants.SUPPORT_PHONE_NUMBER, true)
        .catch((err: unknown) => this.logger.error(this.className, 'Failed to call support: ' + safeJson(err)));
    });
  }

  headerActionTriggered(): void {
    // Whatever the header action is, it leads to the list.
    this.toList();
  }

  // ---- helpers

  private offline(): void {
    this.toast.showToast('E9');
    this.removeRegistrationPages();
  }

  /** SLOW_INTERNET_CONNECTION; after a time-out the loader goes 500 ms later here, else by the call's delay. */
  private slow(removePagesOnDismiss: boolean, afterTimeout = false): void {
    // The pages are removed only once the alert is dismissed, so the stack does not change beneath
    // it.
    this.alert('SLOW_INTERNET_CONNECTION', { reason: '' }, (event) => {
      if (event === 'alert_dismissed' && removePagesOnDismiss) this.removeRegistrationPages();
    });
    if (afterTimeout) this.later(SELECT_SIZE_TIMING.SLOW_LOADER_MS, () => void this.loader.hideLoader());
  }

  private removeRegistrationPages(): void {
    // Not awaited by the callers, so a failure is caught and logged here instead of becoming an
    // unhandled rejection.
    removeAfterOfflineSizePage(this.nav).catch((err: unknown) =>
      this.logger.error(this.className, 'Could not remove pages: ' + safeJson(err)),
    );
  }

  private toList(): void {
    // Makes the list the only page of the stack, so there is no way back to this one.
    this.nav
      .setRoot('ParcelsListPage')
      .catch((err: unknown) => this.logger.error(this.className, 'Could not open the list', safeJson(err)));
  }

  private alert(
    key: string,
    params: Record<string, unknown>,
    onEvent: (event: string) => void,
    onFail: () => void = () => undefined,
  ): void {
    // Shared by both ways an alert can fail: an exception while it is being opened and an error
    // from its event stream. onFail lets the caller undo what it had prepared, as the size dialog
    // does with the loader.
    const failed = (err: unknown) => {
      this.logger.error(this.className, `Failed while trying to show alert ${key}: ` + safeJson(err));
      onFail();
    };
    try {
      this.alerts.showGenAlert(key, params).subscribe({ next: ({ event }) => onEvent(event), error: failed });
    } catch (err) {
      failed(err);
    }
  }
}
