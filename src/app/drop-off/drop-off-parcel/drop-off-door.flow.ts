import { Injectable, inject, signal } from '@angular/core';
import { BLEHardwareService } from '../../box-link/ble-hardware.service';
import { composedDoorRecord } from '../../box-link/box-protocol';
import { BoxResultStoreService } from '../../box-link/box-result-store.service';
import { ProcesData } from '../../box-link/proces-data.service';
import type { Piece } from '../../core/database/piece';
import { LoggerService, safeJson } from '../../core/logger/logger.service';
import { SyncService } from '../../core/sync/sync.service';
import type { AlertEvent } from '../../shared/alerts/alert-definition';
import { AlertsService } from '../../shared/alerts/alerts.service';
import {
  compartmentNumberOf,
  initialHardwareIllustrationModel,
  type HardwareIllustrationModel,
} from '../../shared/hardware-illustration/hardware-illustration-model';
import { LoaderService } from '../../shared/loader/loader.service';
import type { DropOffNavParams } from '../../shared/nav-params/drop-off-nav-params';
import type { FeedbackNavParams } from '../../shared/nav-params/feedback-nav-params';
import { NavService } from '../../shell/nav.service';

export const DROP_OFF_DOOR_TIMING = {
  SCROLL_MS: 300,
  /** Done without the unit's receipt waits this long for a late one. */
  RECEIPT_WAIT_MS: 5000,
  FEEDBACK_DELAY_MS: 200,
} as const;

type Timer = ReturnType<typeof setTimeout>;

/** What the door page receives. */
export type DropOffDoorParams = Partial<Pick<DropOffNavParams, 'parcel' | 'isLastParcel' | 'servicePointId'>> & {
  isReturnFlow?: unknown;
};

/**
 * The drop-off door page's logic around the door sequence `ProcesData`, which opens the door and
 * stores its results: Done's checks, the wait for a late receipt, the upload and the way out.
 * The page hands it its lifecycle and buttons; a test or a benchmark can drive it without a screen.
 */
@Injectable()
export class DropOffDoorFlow {
  readonly className = 'DropOffParcelPage';
  private readonly procesData = inject(ProcesData);
  private readonly ble = inject(BLEHardwareService);
  private readonly store = inject(BoxResultStoreService);
  private readonly sync = inject(SyncService);
  private readonly logger = inject(LoggerService);
  private readonly alerts = inject(AlertsService);
  private readonly loader = inject(LoaderService);
  private readonly nav = inject(NavService);

  parcel: Piece | undefined;
  isLastParcel = false;
  servicePointId = '';
  isReturnFlow: unknown;
  subId = '';
  pieceId = '';
  compartment_id: number | undefined;
  compartmentCount: number | undefined;
  shipmentType: number | undefined;

  readonly hardwareIllustrationModel = signal<HardwareIllustrationModel>(initialHardwareIllustrationModel());

  /** Done's own alert is up: further taps wait for it. */
  private doneAlertShown = false;
  private helpPushing = false;
  private finishing = false;
  private destroyed = false;
  private receiptWait: Timer | undefined;
  private feedbackDelay: Timer | undefined;

  /** On creation: a fresh opening of the sequence, behind the loader until the door opens. */
  create(): void {
    this.loader.showLoader();
    this.procesData.isDoorOpenReceived = false;
    this.procesData.resetProperties(true);
    this.ble.tokenSentToHardware = false;
  }

  /** On load: the parameters, the parcel as the sequence holds it, and the first opening step. */
  load(params: DropOffDoorParams): void {
    this.parcel = params.parcel;
    this.isLastParcel = params.isLastParcel === true;
    this.servicePointId = params.servicePointId ?? '';
    this.isReturnFlow = params.isReturnFlow;
    const parcel = this.procesData.parcel;
    this.subId = String(parcel?.hardware?.subId ?? '');
    this.pieceId = parcel?.pieceId ?? '';
    this.compartment_id = parcel?.compartment_id;
    this.compartmentCount = parcel?.compartmentCount;
    this.shipmentType = parcel?.shipmentType;
    this.hardwareIllustrationModel.set({
      viewSize: 'large',
      compartmentCount: parcel ? this.compartmentCount : 13,
      hardwareId: this.subId,
      hardwareName: '',
      openCompartmentId: compartmentNumberOf(this.compartment_id),
    });
    this.logger.info(this.className, `Compartment count of unit ${this.subId}: ${this.compartmentCount}`);
    // The unit may answer before the page becomes active: the connect page must not get that answer.
    this.procesData.registerEventListener();
    this.procesData.openLockForPickup();
  }

  /** Each time before the page shows: the unit's messages go to the sequence again. */
  willEnter(): void {
    this.procesData.registerEventListener();
  }

  entered(): void {
    this.logger.info(this.className, 'Entered page: ' + this.className);
  }

  willLeave(): void {
    this.alerts.hideGenAlert();
  }

  destroy(): void {
    this.destroyed = true;
    const waitingForReceipt = this.receiptWait !== undefined;
    clearTimeout(this.receiptWait);
    clearTimeout(this.feedbackDelay);
    this.receiptWait = this.feedbackDelay = undefined;
    // Left by the back button while Done waited: the drop-off still counts, only the next page is gone.
    if (waitingForReceipt) void this.forcedRecordThenUpload(false);
    this.ble.disconnectDevice();
    this.procesData.clearTimeouts();
    this.ble.tokenSentToHardware = false;
  }

  onDropOffHelp(): void {
    if (this.helpPushing || this.finishing) return;
    this.helpPushing = true;
    const params: DropOffDoorParams = {
      parcel: this.parcel,
      isLastParcel: this.isLastParcel,
      servicePointId: this.servicePointId,
      isReturnFlow: this.isReturnFlow,
    };
    this.nav
      .push('DropOffHelpPage', { ...params })
      .catch((err: unknown) => this.logger.error(this.className, 'Failed to open the help page: ' + safeJson(err)))
      .finally(() => (this.helpPushing = false));
  }

  /** Done. */
  confirmDropOff(): void {
    if (this.finishing || this.doneAlertShown) return;
    const door = this.procesData;
    if (this.ble.tokenSentToHardware !== true) {
      this.logger.info(this.className, 'Done before the door token was confirmed');
      this.finishing = true;
      this.ble.disconnectDevice();
      void this.setRoot('ParcelsListPage');
      return;
    }
    if (!this.ble.getConnectedDevice()) return this.finish(false);
    if (door.didDoorOpened && !door.door_closed) {
      door.clearTimeouts();
      this.doneAlert('CLOSE_DOOR', () => {
        door.closeDoorOkClickCount++;
        if (door.door_closed || door.closeDoorOkClickCount > 1) this.finish(true);
      });
      return;
    }
    if (door.didDoorOpened) return this.finish(true);
    door.clearTimeouts();
    this.doneAlert('DROPOFF_DOOR_NOT_OPENED', () => {
      void this.loader.hideLoader();
      door.didDoorOpenOkClickCount++;
      if (door.didDoorOpenOkClickCount > 1) this.finish(true);
    });
  }

  private finish(disconnect: boolean): void {
    if (this.finishing) return;
    this.finishing = true;
    this.loader.showLoader();
    this.alerts.hideGenAlert();
    // The sequence's checks would hide the loader or re-open the door while the road ends.
    this.procesData.clearTimeouts();
    if (this.procesData.token_updated) {
      if (disconnect) this.ble.disconnectDevice();
      void this.upload();
      return;
    }
    // The unit stays connected meanwhile, so that the sequence can still store a late receipt.
    this.receiptWait = setTimeout(() => {
      this.receiptWait = undefined;
      void this.forcedRecordThenUpload(disconnect);
    }, DROP_OFF_DOOR_TIMING.RECEIPT_WAIT_MS);
  }

  /** The door counts as opened, unless the row already holds a door record of the unit's own. */
  private async forcedRecordThenUpload(disconnect: boolean): Promise<void> {
    if (disconnect) this.ble.disconnectDevice();
    const record = composedDoorRecord(Number(this.compartment_id ?? 0), true);
    try {
      const took = await this.store.storeDoorRecordIfNone(this.pieceId, record, String(Date.now()));
      this.logger.info(
        this.className,
        took ? `Forced door record stored for piece ${this.pieceId}` : `Piece ${this.pieceId} keeps its door record`,
      );
    } catch (err) {
      this.logger.error(this.className, `Failed to store the forced door record of ${this.pieceId}: ` + safeJson(err));
      return this.next();
    }
    await this.upload();
  }

  private async upload(): Promise<void> {
    try {
      await this.sync.syncTokenAndFeedback(false);
    } catch (err) {
      this.logger.error(this.className, 'Synchronisation failed: ' + safeJson(err));
    }
    this.next();
  }

  private next(): void {
    if (this.destroyed) return;
    if (!this.isLastParcel) {
      void this.setRoot('ParcelsListPage');
      return;
    }
    this.feedbackDelay = setTimeout(() => {
      this.feedbackDelay = undefined;
      const params: FeedbackNavParams = {
        servicePointId: this.servicePointId,
        shipmentType: Number(this.shipmentType),
      };
      this.nav
        .push('FeedbackPage', { ...params })
        .catch((err: unknown) => this.logger.error(this.className, 'Failed to open the rating page: ' + safeJson(err)));
    }, DROP_OFF_DOOR_TIMING.FEEDBACK_DELAY_MS);
  }

  // ---- helpers

  private async setRoot(page: string): Promise<void> {
    try {
      await this.nav.setRoot(page);
    } catch (err) {
      this.logger.error(this.className, `Failed to open ${page}: ` + safeJson(err));
    }
  }

  /** Done's alert; `closed` runs each time it closes, after a button or hidden by the sequence. */
  private doneAlert(key: string, closed: () => void): void {
    this.doneAlertShown = true;
    try {
      this.alerts.showGenAlert(key).subscribe({
        next: ({ event }: AlertEvent) => {
          if (event !== 'alert_dismissed') return;
          this.doneAlertShown = false;
          closed();
        },
        error: (err: unknown) => {
          this.doneAlertShown = false;
          this.logger.error(this.className, `Failed to show alert ${key}: ` + safeJson(err));
        },
      });
    } catch (err) {
      this.doneAlertShown = false;
      this.logger.error(this.className, `Failed to show alert ${key}: ` + safeJson(err));
    }
  }
}
