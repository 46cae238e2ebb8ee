/*
 * Offers two ways on when a compartment door stays shut: open it again through the box-link
 * services, or ask the back end for a larger compartment. A reopen pops back to the page below. A
 * free larger kind pushes UpgradePage and takes this page out of the stack, while a reply without
 * one leads to an alert from which the reservation can be cancelled. The enter hooks start the
 * link poll and the door timer, and the leave hooks and ngOnDestroy stop them. Errors from calls,
 * navigation and alerts are logged here instead of being passed on.
 */
import { Component, OnDestroy, inject, input, signal } from '@angular/core';
import { IonButton, IonContent, IonFooter, Platform } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { BLEHardwareService } from '../../box-link/ble-hardware.service';
import { ProcesData } from '../../box-link/proces-data.service';
import { ApiService } from '../../core/api/api.service';
import { isSlowConnection } from '../../core/api/records/api-failure';
import type { ServicePointCapacity } from '../../core/api/records';
import type { Piece } from '../../core/database/piece';
import { LoggerService, safeJson } from '../../core/logger/logger.service';
import { DataProviderService } from '../../core/storage/data-provider.service';
import { Vibration } from '../../platform/vibration';
import { AlertsService } from '../../shared/alerts/alerts.service';
import { BackendCallService } from '../../shared/api-call/backend-call.service';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import type { HeaderActionEvent } from '../../shared/header/header-action-event';
import { LoaderService } from '../../shared/loader/loader.service';
import type { DropOffNavParams } from '../../shared/nav-params/drop-off-nav-params';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { NavService } from '../../shell/nav.service';
import { deleteParcelRows, notFitEvents } from '../records/not-fit';
import { removeHelpPage } from '../records/stack-edits';
import { largerCompartmentFree } from './larger-compartment';

/** The capacity query takes the parcel's flag in any of these forms. */
type Wheelchair = Parameters<ApiService['getServicePointCapacity']>[1];

/**
 * All values are milliseconds. SLOW_LOADER_MS goes to the back-end runner and also times the
 * page's own hide in slow(), so changing it moves both.
 */
export const DROP_OFF_HELP_TIMING = {
  DOOR_TIMER_MS: 30000,
  /** The door page comes back this long after a reopen. */
  REOPEN_BACK_MS: 1000,
  AFTER_CAPACITY_MS: 200,
  SLOW_LOADER_MS: 500,
  SLOW_VIBRATION_MS: 500,
  /** How often Reopen looks whether the unit is still connected. */
  LINK_CHECK_MS: 500,
} as const;

/** Reopens the compartment door or moves the parcel to a larger compartment. */
@Component({
  selector: 'page-drop-off-help',
  templateUrl: './drop-off-help.page.html',
  styleUrl: './drop-off-help.page.scss',
  imports: [IonContent, IonFooter, IonButton, TranslatePipe, AppHeaderComponent],
})
export class DropOffHelpPage implements OnDestroy {
  readonly className = 'DropOffHelpPage';
  private readonly logger = inject(LoggerService);
  private readonly loader = inject(LoaderService);
  private readonly nav = inject(NavService);
  private readonly api = inject(ApiService);
  private readonly backend = inject(BackendCallService);
  private readonly alerts = inject(AlertsService);
  private readonly db = inject(DataProviderService);
  private readonly ble = inject(BLEHardwareService);
  private readonly procesData = inject(ProcesData);
  private readonly helper = inject(ComponentHelperService);
  private readonly vibration = inject(Vibration);
  private readonly platform = inject(Platform);

  readonly parcel = input<Piece>();
  readonly isLastParcel = input<boolean>(false);
  readonly servicePointId = input<string>('');
  readonly isReturnFlow = input<unknown>();

  /** Reopen needs the unit still connected. */
  readonly unitConnected = signal(false);

  /**
   * Holds a handle only while the countdown is pending; the callback and ionViewDidLeave both
   * reset it.
   */
  private doorTimer: ReturnType<typeof setTimeout> | undefined;
  private linkCheck: ReturnType<typeof setInterval> | undefined;
  private backButton: Subscription | undefined;
  /**
   * Pending one-shot timers of later(). Unlike the door timer and the link poll they survive
   * leaving the page and are cancelled only in ngOnDestroy.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  ionViewWillEnter(): void {
    this.helper.setPortraitAndShowStatusBar();
    // Drops a subscription left from an earlier entry, so that one press of the hardware button
    // cannot pop twice.
    this.backButton?.unsubscribe();
    this.backButton = this.platform.backButton.subscribeWithPriority(100, () => this.onClickBack());
    // Read at once, as the first interval tick comes only after 500 ms and the signal would be
    // stale until then.
    this.checkLink();
    clearInterval(this.linkCheck);
    this.linkCheck = setInterval(() => this.checkLink(), DROP_OFF_HELP_TIMING.LINK_CHECK_MS);
  }

  ionViewDidEnter(): void {
    this.logger.info(this.className, 'Entered page: HelpPage');
    clearTimeout(this.doorTimer);
    this.doorTimer = setTimeout(() => {
      this.doorTimer = undefined;
      // Looked at when the 30 s are over, not when they start, so a flag set in the meantime still
      // suppresses the alert.
      if (this.ble.writeTokenToHardware) return;
      this.alert('DROPOFF_DOOR_NOT_OPENED', {}, (event) => {
        if (event === 'alert_dismissed') void this.loader.hideLoader();
      });
    }, DROP_OFF_HELP_TIMING.DOOR_TIMER_MS);
  }

  /**
   * The back handler goes as soon as leaving begins; the timers wait for ionViewDidLeave.
   */
  ionViewWillLeave(): void {
    this.backButton?.unsubscribe();
    this.backButton = undefined;
  }

  ionViewDidLeave(): void {
    clearTimeout(this.doorTimer);
    this.doorTimer = undefined;
    clearInterval(this.linkCheck);
    this.linkCheck = undefined;
  }

  ngOnDestroy(): void {
    // Running the leave hooks a second time does no harm, because their handles are already
    // undefined by then.
    this.ionViewWillLeave();
    this.ionViewDidLeave();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private checkLink(): void {
    this.unitConnected.set(!!this.ble.getConnectedDevice());
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      // The handle is removed before run() is called, so the set holds pending timers only.
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  headerActionTriggered(event: HeaderActionEvent): void {
    if (event.actionName === 'back') this.onClickBack();
  }

  onClickBack(): void {
    this.backToDoorPage();
  }

  // ---- reopen

  onReopenDoor(): void {
    // Nothing here waits for the door: the opening is started and the pop follows 1000 ms later,
    // whatever the outcome. If the page is destroyed within that second, ngOnDestroy cancels the
    // pop, which would otherwise hit another page.
    this.loader.showLoader();
    this.procesData.resetProperties(true);
    this.procesData.openLockForPickup();
    // The door sequence hides the loader when the door opens.
    this.later(DROP_OFF_HELP_TIMING.REOPEN_BACK_MS, () => this.backToDoorPage());
  }

  // ---- change size

  async onChangeSize(): Promise<void> {
    // Read once, so that the request and the size comparison after the await use the same parcel
    // even if the input changes.
    const parcel = this.parcel();
    const result = await this.backend.run<ServicePointCapacity>({
      call: () =>
        this.api.getServicePointCapacity(
          parcel?.servicePoint?.id ?? '',
          parcel?.wheelchairAccessible as Wheelchair,
          parcel?.pieceId ?? '',
        ),
      loaderDelayMs: { ok: DROP_OFF_HELP_TIMING.AFTER_CAPACITY_MS, slow: DROP_OFF_HELP_TIMING.SLOW_LOADER_MS },
      onSlow: () => this.slow(),
      onFailure: (err) => {
        this.logger.error(this.className, 'Capacity request failed: ' + safeJson(err));
        // Nothing is known of the free compartments: do not offer to give the reservation up.
        if (isSlowConnection(err)) this.slow(true);
        else this.noLargerCompartmentAvailable();
      },
    });
    // onFailure has already told the user, so there is nothing left to do.
    if (!result.ok) return;
    // A parcel 100 mm high and 300 mm wide counts as small, so a free medium (slim) opens the
    // offer. One 250 mm high fits no kind and gets the alert, whatever is free.
    if (largerCompartmentFree(result.value, parcel?.height, parcel?.width)) await this.openOffer();
    else this.noLargerCompartmentAvailable();
  }

  private async openOffer(): Promise<void> {
    // Taken before the push, while this page is still the active one; afterwards the index would
    // be that of the offer.
    const own = await this.nav.activeIndex();
    const params: Pick<DropOffNavParams, 'parcel' | 'isLastParcel' | 'servicePointId' | 'isReturnFlow'> = {
      parcel: this.parcel() as Piece,
      isLastParcel: this.isLastParcel(),
      servicePointId: this.servicePointId(),
      isReturnFlow: this.isReturnFlow() as DropOffNavParams['isReturnFlow'],
    };
    try {
      await this.nav.push('UpgradePage', { ...params });
    } catch (err) {
      this.logger.error(this.className, 'Could not open the offer: ' + safeJson(err));
      void this.loader.hideLoader();
      // Without an offer on top this page has to stay, so the removal below is skipped.
      return;
    }
    void this.loader.hideLoader();
    // Comes after the push, so that going back from the offer does not land here. A failure is
    // only logged, since the offer is already open.
    await removeHelpPage(this.nav, own).catch((err: unknown) =>
      this.logger.error(this.className, 'Could not remove the help page: ' + safeJson(err)),
    );
  }

  noLargerCompartmentAvailable(): void {
    void this.loader.hideLoader();
    // Button 1 only records the choice. The request starts at alert_dismissed, so its loader and a
    // possible slow-connection alert do not meet this alert while it is still up. Button 2 goes
    // back at once.
    let cancel = false;
    this.alert('NO_LARGER_COMPARTMENT_AVAILABLE', {}, (event) => {
      if (event === 'button_1_clicked') cancel = true;
      if (event === 'button_2_clicked') this.backToDoorPage();
      if (event !== 'alert_dismissed') return;
      void this.loader.hideLoader();
      if (cancel) void this.cancelReservation();
    });
  }

  /**
   * The back end decides first: the local rows, the opening and the Bluetooth connection are
   * touched only after it has accepted the event, so a failed call leaves the reservation as it
   * was.
   */
  private async cancelReservation(): Promise<void> {
    const parcel = this.parcel();
    const result = await this.backend.run({
      call: () => this.api.parcelNotFit(notFitEvents(parcel)),
      needsSession: false,
      loaderDelayMs: { slow: DROP_OFF_HELP_TIMING.SLOW_LOADER_MS },
      onSlow: () => this.slow(),
      onFailure: (err) => {
        this.logger.error(this.className, 'Event 301 not sent: ' + safeJson(err));
        if (!isTimeoutName(err)) return;
        // Closes an alert that may still be up, such as the notice from onSlow, before slow(true)
        // shows its own.
        this.alerts.hideGenAlert();
        this.slow(true);
      },
    });
    if (!result.ok) return;
    this.procesData.giveUpOpening();
    this.loader.showLoader();
    // Not awaited, so the list may open before the rows are gone. A failed delete is logged and
    // stops neither the disconnect nor the navigation.
    deleteParcelRows(this.db, parcel)
      .catch((err: unknown) =>
        this.logger.error(this.className, `Could not delete the rows of parcel ${parcel?.parcelId}: ` + safeJson(err)),
      )
      .finally(() => void this.loader.hideLoader());
    this.ble.disconnectDevice();
    await this.nav
      .setRoot('ParcelsListPage')
      .catch((err: unknown) => this.logger.error(this.className, 'Could not open the list: ' + safeJson(err)));
    void this.loader.hideLoader();
  }

  // ---- helpers

  /** SLOW_INTERNET_CONNECTION with a short vibration; after a failed call the loader goes 500 ms later here. */
  private slow(afterFailure = false): void {
    this.vibration
      .vibrate(DROP_OFF_HELP_TIMING.SLOW_VIBRATION_MS)
      .catch((err: unknown) => this.logger.error(this.className, 'Vibration failed: ' + safeJson(err)));
    this.alert('SLOW_INTERNET_CONNECTION', { reason: '' }, () => undefined);
    if (afterFailure) this.later(DROP_OFF_HELP_TIMING.SLOW_LOADER_MS, () => void this.loader.hideLoader());
  }

  /**
   * Pops exactly one page, so it relies on the door page lying directly below this one.
   */
  private backToDoorPage(): void {
    this.nav.pop().catch((err: unknown) => this.logger.error(this.className, 'Could not go back: ' + safeJson(err)));
  }

  private alert(key: string, params: Record<string, unknown>, onEvent: (event: string) => void): void {
    // Shared by both ways of failing: showGenAlert may throw at once, or its observable may report
    // an error later. Callers therefore need no catch of their own.
    const failed = (err: unknown) =>
      this.logger.error(this.className, `Failed while trying to show alert ${key}: ` + safeJson(err));
    try {
      this.alerts.showGenAlert(key, params).subscribe({ next: ({ event }) => onEvent(event), error: failed });
    } catch (err) {
      failed(err);
    }
  }
}

/**
 * Compares the name instead of the class, so a timeout error from any library counts; null and
 * undefined give false.
 */
function isTimeoutName(err: unknown): boolean {
  return (err as { name?: unknown } | null)?.name === 'TimeoutError';
}
