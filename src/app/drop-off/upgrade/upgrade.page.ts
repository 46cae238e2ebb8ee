/*
 * Offers a larger compartment and carries out the user's answer. Declining pops the page.
 * Accepting first checks the door: if it is open on a linked unit, a dialog asks to close it and
 * the attempt ends there. Otherwise the misfit is reported to the backend, and only after a
 * successful report are the opening given up, the parcel's rows deleted and the size page pushed.
 * The deletion and the push run side by side, and their failures are logged without stopping each
 * other.
 */
import { Component, inject, input } from '@angular/core';
import { IonButton, IonContent, IonFooter, MenuController } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { BLEHardwareService } from '../../box-link/ble-hardware.service';
import { ProcesData } from '../../box-link/proces-data.service';
import { ApiService } from '../../core/api/api.service';
import type { Piece } from '../../core/database/piece';
import { LoggerService, safeJson } from '../../core/logger/logger.service';
import { DataProviderService } from '../../core/storage/data-provider.service';
import { AlertsService } from '../../shared/alerts/alerts.service';
import { BackendCallService } from '../../shared/api-call/backend-call.service';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import type { HeaderActionEvent } from '../../shared/header/header-action-event';
import { LoaderService } from '../../shared/loader/loader.service';
import type { DropOffNavParams } from '../../shared/nav-params/drop-off-nav-params';
import { NavService } from '../../shell/nav.service';
import { CALL_ONLY_MENU_ID } from '../../shell/side-menu/side-menu.component';
import { deleteParcelRows, notFitEvents } from '../records/not-fit';

export const UPGRADE_TIMING = {
  SLOW_LOADER_MS: 500,
} as const;

/** The offer of a larger compartment when the parcel did not fit the reserved one. */
@Component({
  selector: 'page-upgrade',
  templateUrl: './upgrade.page.html',
  styleUrl: './upgrade.page.scss',
  imports: [IonContent, IonFooter, IonButton, TranslatePipe, AppHeaderComponent],
})
export class UpgradePage {
  readonly className = 'UpgradePage';
  private readonly logger = inject(LoggerService);
  private readonly loader = inject(LoaderService);
  private readonly nav = inject(NavService);
  private readonly api = inject(ApiService);
  private readonly backend = inject(BackendCallService);
  private readonly alerts = inject(AlertsService);
  private readonly db = inject(DataProviderService);
  private readonly ble = inject(BLEHardwareService);
  private readonly procesData = inject(ProcesData);
  private readonly menu = inject(MenuController);

  /**
   * May be undefined; upgrade() therefore reads it with optional chaining.
   */
  readonly parcel = input<Piece>();
  readonly isLastParcel = input<boolean>(false);
  /**
   * Left untyped because the value is passed on exactly as received, for example false or the
   * string 'true'.
   */
  readonly isReturnFlow = input<unknown>();
  // Sent by the help page; nothing here reads them.
  readonly servicePointId = input<string>('');
  readonly isDropOffTokenUpdated = input<unknown>();

  ionViewDidEnter(): void {
    this.logger.info(this.className, 'Entered page: ' + this.className);
    // The page that led here may have left its loader up, and it would cover the offer.
    void this.loader.hideLoader();
  }

  async headerActionTriggered(event: HeaderActionEvent): Promise<void> {
    if (event.actionName !== 'menu') return;
    try {
      // A disabled menu does not open, so enabling has to finish before open() is called.
      await this.menu.enable(true, CALL_ONLY_MENU_ID);
      await this.menu.open(CALL_ONLY_MENU_ID);
    } catch (err) {
      this.logger.error(this.className, `Failed to open menu (${CALL_ONLY_MENU_ID}) : ` + safeJson(err));
    }
  }

  dontUpgrade(): void {
    this.nav.pop().catch((err: unknown) => this.logger.error(this.className, 'Could not go back: ' + safeJson(err)));
  }

  async upgrade(): Promise<void> {
    const data = this.procesData;
    // All three conditions must hold. With didDoorOpened true, door_closed false and a device
    // linked, the dialog appears; with the same flags but no device, the method goes on to the
    // report.
    if (!data.door_closed && data.didDoorOpened && this.ble.getConnectedDevice()) {
      // No loader under this dialog: it would lie over it and take its taps.
      void this.loader.hideLoader();
      // Closing the door or dismissing the dialog does not resume the upgrade; the user has to
      // accept the offer again, which runs the door check anew.
      this.alerts.showGenAlert('CLOSE_DOOR').subscribe({
        next: ({ event }) => {
          if (event === 'alert_dismissed') void this.loader.hideLoader();
        },
        error: (err: unknown) => {
          this.logger.error(this.className, 'Failed while trying to show alert CLOSE_DOOR: ' + safeJson(err));
          void this.loader.hideLoader();
        },
      });
      return;
    }
    // Shown by hand because the call below is made with its own loader switched off.
    this.loader.showLoader();
    // Read once, so the report, the deletion and the navigation all work on the same parcel even
    // if the input changes during the wait.
    const parcel = this.parcel();
    const result = await this.backend.run({
      call: () => this.api.parcelNotFit(notFitEvents(parcel)),
      needsSession: false,
      loader: false,
      loaderDelayMs: { offline: 0, slow: UPGRADE_TIMING.SLOW_LOADER_MS, failed: 0 },
      onFailure: (err) => this.logger.error(this.className, 'Event 301 not sent: ' + safeJson(err)),
    });
    // After a failed report the user stays on the offer with the rows intact and can try again.
    if (!result.ok) return;
    this.procesData.giveUpOpening();
    // Not awaited, so a slow or failing deletion does not hold back the size page.
    deleteParcelRows(this.db, parcel)
      .catch((err: unknown) =>
        this.logger.error(this.className, `Could not delete the rows of parcel ${parcel?.parcelId}: ` + safeJson(err)),
      )
      .finally(() => void this.loader.hideLoader());
    // A parcel without a service point gives an empty servicePointId. The casts change only the
    // type, so an undefined parcel or a string flag goes through as it is.
    const params: Pick<
      DropOffNavParams,
      'parcel' | 'isLastParcel' | 'servicePointId' | 'wheelchairAccessible' | 'back' | 'isReturnFlow'
    > = {
      parcel: parcel as Piece,
      isLastParcel: this.isLastParcel(),
      servicePointId: parcel?.servicePoint?.id ?? '',
      wheelchairAccessible: parcel?.wheelchairAccessible,
      back: true,
      isReturnFlow: this.isReturnFlow() as DropOffNavParams['isReturnFlow'],
    };
    this.nav
      .push('SelectParcelSizePage', { ...params })
      .catch((err: unknown) => this.logger.error(this.className, 'Could not open the size page: ' + safeJson(err)));
    // Runs once the push has been started, without waiting for it; the deletion hides the loader
    // again when it ends.
    void this.loader.hideLoader();
  }
}
