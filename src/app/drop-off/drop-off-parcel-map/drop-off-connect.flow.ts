/*
 * Finds the box unit whose chip id matches the parcel, connects to it, and checks the parcel
 * before opening the door page. The flow listens to the BLE service: a discovery schedules a
 * connection attempt, and the connect and disconnect events drive the ring and the recovery.
 * register must be called for those events to arrive, then show on each activation, leave when the
 * page goes, and destroy at the end. The attempt field allows one connection attempt at a time,
 * while the shared loss count decides between searching again, offering a Bluetooth restart and
 * giving up. goBackTriggered stops further searching once the flow is on its way out or onward.
 */
import { Injectable, inject, signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import {
  BLEHardwareService,
  type HardwareDevice,
  type ProcessDataEventListener,
} from '../../box-link/ble-hardware.service';
import { AppConstants } from '../../core/config/app-constants';
import type { Piece } from '../../core/database/piece';
import { LoggerService, safeJson } from '../../core/logger/logger.service';
import { SyncService } from '../../core/sync/sync.service';
import { DevicePlatform } from '../../platform/device-platform';
import { Dialler } from '../../platform/dialler';
import type { AlertEvent } from '../../shared/alerts/alert-definition';
import { AlertsService } from '../../shared/alerts/alerts.service';
import { LoaderService } from '../../shared/loader/loader.service';
import type { DropOffNavParams } from '../../shared/nav-params/drop-off-nav-params';
import { NavService } from '../../shell/nav.service';
import { PauseResumeService } from '../../shell/pause-resume.service';
import { dropOffHardwarePositionOf } from '../records/hardware-position';

/**
 * CONNECT_TIMEOUT_MS runs from each showing, not from each attempt, so rescans and reconnects
 * share the same 40 seconds.
 */
export const DROP_OFF_CONNECT_TIMING = {
  /** Between the stopped scan and the connect call. */
  CONNECT_DELAY_MS: 250,
  /** Between the stopped scan and the reconnect to a unit already seen. */
  RECONNECT_DELAY_MS: 2000,
  CONNECT_TIMEOUT_MS: 40000,
  RESUME_LISTEN_DELAY_MS: 3000,
  BACK_WITH_UNIT_MS: 250,
  AFTER_RESTART_MS: 3000,
} as const;

export type DropOffRingState = 'searching' | 'connected';

/**
 * Typed as a Record over the state union, so adding a state without its classes and label fails to
 * compile.
 */
export const DROP_OFF_RING_STATES: Record<
  DropOffRingState,
  { outer: string; inner: string; btn: string; label: string }
> = {
  searching: {
    outer: 'outerRingOnAni',
    inner: 'innerRingOff',
    btn: 'btnOff',
    label: 'LCZ_DROP_OFF_PARCEL_MAP.BTN_CONNECTING',
  },
  connected: {
    outer: 'outerRingOn',
    inner: 'innerRingOff',
    btn: 'btnOn',
    label: 'LCZ_DROP_OFF_PARCEL_MAP.BTN_DROP_OFF_PARCEL',
  },
};

/** Two losses in a row on Android: the restart offer is up. */
const RESTART_OFFER_COUNT = 2;
/** Set by the time-out so that no later loss rescans or offers a restart. */
const GIVEN_UP_COUNT = 3;

/**
 * A set timer means the attempt is waiting out its delay. No timer means the scan is still being
 * stopped or connect has been called. The object's identity also matters: callbacks compare it to
 * learn whether they are still current.
 */
type Attempt = { timer?: ReturnType<typeof setTimeout> };

/**
 * The drop-off connect page's logic: finds the unit by the parcel's chip id, one connection attempt at
 * a time, recovers from losses and checks the parcel before the door page.
 */
@Injectable()
export class DropOffConnectFlow implements ProcessDataEventListener {
  readonly className = 'DropOffParcelMapPage';
  private readonly ble = inject(BLEHardwareService);
  private readonly logger = inject(LoggerService);
  private readonly alerts = inject(AlertsService);
  private readonly loader = inject(LoaderService);
  private readonly nav = inject(NavService);
  private readonly sync = inject(SyncService);
  private readonly pauseResume = inject(PauseResumeService);
  private readonly device = inject(DevicePlatform);
  private readonly dialler = inject(Dialler);

  parcel: Piece | undefined;
  isLastParcel = false;
  servicePointId = '';
  isReturnFlow: unknown;
  timeOfPageEntry = 0;

  /**
   * Follows the connect and disconnect events, so it is the live state that the drop-off check
   * relies on.
   */
  readonly device_connected = signal(false);
  /**
   * Set when the connect promise fulfils and not cleared by a loss. It makes a later loss end in
   * the could-not-connect alert instead of a new search.
   */
  readonly connectionEstablished = signal(false);
  /**
   * Set by a back tap, by a loss after an established connection, and just before the door page is
   * pushed. While true, no scan or attempt is started by a loss or an app resume.
   */
  readonly goBackTriggered = signal(false);
  readonly ring = signal<DropOffRingState>('searching');
  readonly hardwarePosition = signal('');

  private shown = false;
  /** "Drop off" is being handled: a second tap must not push a second door page. */
  private droppingOff = false;
  /**
   * Tells the first showing, whose scan the pushing page starts, from later ones, which have to
   * scan themselves.
   */
  private showings = 0;
  private destroyed = false;
  /**
   * Makes leave spare a pending connection attempt, because the door page carries on with the same
   * unit.
   */
  private toDoorPage = false;
  /** A way back is under way: a second back tap or alert button would pop the location page too. */
  private leaving = false;
  private attempt: Attempt | undefined;
  private connectTimeout: ReturnType<typeof setTimeout> | undefined;
  private resumeDelay: ReturnType<typeof setTimeout> | undefined;
  private resumeSubscription: Subscription | undefined;

  private get isIOS(): boolean {
    return this.device.is('ios');
  }

  register(): void {
    this.ble.registerProcessDataEventListener(this);
  }

  /** Each activation: a fresh searching state and the time-out armed; the page that pushed starts the scan. */
  show(params: Partial<DropOffNavParams>): void {
    // The flags are reset on every showing because one instance is shown again after the page
    // above it closes.
    this.showings++;
    this.shown = true;
    this.toDoorPage = false;
    this.droppingOff = false;
    this.leaving = false;
    this.goBackTriggered.set(false);
    this.logger.info(this.className, 'Entered page: ' + this.className);
    // The count lives in the BLE service, and nothing here increments it. Zeroing it keeps losses
    // from an earlier showing out of this one.
    this.ble.unexpectedlyDisconnectCount = 0;
    this.timeOfPageEntry = performance.now();
    this.device_connected.set(false);
    this.ring.set('searching');
    this.parcel = params.parcel;
    this.isLastParcel = params.isLastParcel ?? false;
    this.servicePointId = params.servicePointId ?? '';
    this.isReturnFlow = params.isReturnFlow;
    this.hardwarePosition.set(dropOffHardwarePositionOf(this.parcel?.hardware?.position));
    this.armTimers();
    // Shown again after the page above disconnected the unit: no loss is reported for that, so search now.
    if (this.showings > 1) {
      if (this.ble.getConnectedDevice()) this.ble.disconnectDevice();
      this.ble.scan();
    }
  }

  /**
   * Each old timer is cleared before a new one is set, so repeated showings do not leave two
   * time-outs running.
   */
  private armTimers(): void {
    clearTimeout(this.connectTimeout);
    this.connectTimeout = setTimeout(() => this.onConnectTimeout(), DROP_OFF_CONNECT_TIMING.CONNECT_TIMEOUT_MS);
    clearTimeout(this.resumeDelay);
    // Resume signals in the first 3 seconds of a showing are not listened to. Dropping any earlier
    // subscription first keeps one resume from triggering two scans.
    this.resumeDelay = setTimeout(() => {
      this.resumeSubscription?.unsubscribe();
      this.resumeSubscription = this.pauseResume.getSubject().subscribe((resumed) => {
        if (resumed) this.onResume();
      });
    }, DROP_OFF_CONNECT_TIMING.RESUME_LISTEN_DELAY_MS);
  }

  private onResume(): void {
    if (!this.ble.isNSecondsPastLastScan(2)) return;
    this.logger.info(this.className, 'App resumed after more than 2 seconds since the last scan');
    // Scanning would be pointless with a unit connected and would disturb an attempt that has just
    // stopped the scan, so both rule it out, as does a flow that is hidden or leaving.
    if (!this.shown || this.ble.getConnectedDevice() || this.attempt || this.goBackTriggered()) return;
    this.ble.scan();
  }

  // ---- the listener

  onDeviceDiscoveredProcessData(device: HardwareDevice): void {
    if (!this.shown || this.destroyed) return;
    const uid = this.parcel?.uid;
    // A parcel without a uid matches nothing. Without the first test, a device whose chip id is
    // also undefined would compare as equal.
    if (!uid || this.ble.extractChipId(device).chip_id !== uid) return;
    if (this.device_connected()) return;
    this.scheduleConnect(device, DROP_OFF_CONNECT_TIMING.CONNECT_DELAY_MS);
  }

  /** Stops the scan, waits, connects; later reports of the unit are dropped until the attempt settles. */
  private scheduleConnect(device: HardwareDevice, delay: number): void {
    // An attempt in progress wins. A scan can report the same unit many times, and each report
    // would otherwise queue another connect.
    if (this.attempt) return;
    const attempt: Attempt = {};
    this.attempt = attempt;
    // A failure to stop the scan is ignored, so the connection is still tried.
    this.ble
      .stopScanning()
      .catch(() => undefined)
      .then(() => {
        // The attempt may have been cancelled or replaced while the scan was stopping; a stale
        // callback must not connect or clear its successor.
        if (this.attempt !== attempt) return;
        if (this.goBackTriggered() || !this.shown || this.destroyed) {
          this.attempt = undefined;
          return;
        }
        attempt.timer = setTimeout(() => {
          // From here the attempt counts as connecting, so cancelAttempt calls cancelConnect
          // instead of clearing a timer that has already fired.
          attempt.timer = undefined;
          this.ble
            .connect(device.id, this.parcel)
            .then(() => this.connectionEstablished.set(true))
            .catch((err: unknown) => this.logger.error(this.className, 'Failed to connect to locker: ' + safeJson(err)))
            .finally(() => {
              // Clears its own attempt only; a loss may already have put a new one in the field.
              if (this.attempt === attempt) this.attempt = undefined;
            });
        }, delay);
      });
  }

  onDeviceConnectedProcessData(): void {
    if (this.destroyed) return;
    this.device_connected.set(true);
    // performance.now gives milliseconds and does not follow clock changes: entry at 1000 and
    // connection at 6250 logs 5.25 seconds.
    const seconds = (performance.now() - this.timeOfPageEntry) / 1000;
    this.logger.info(this.className, `Locker connected. Took ${seconds} seconds to find the hardware`);
    this.ring.set('connected');
  }

  onDeviceDisconnectedProcessData(): void {
    if (this.destroyed) return;
    this.logger.info(this.className, 'Locker disconnect received');
    // Frees the slot of an attempt already past its delay, so the reconnect below is not turned
    // away by scheduleConnect. One still waiting on its timer is kept and goes ahead by itself.
    if (this.attempt && this.attempt.timer === undefined) this.attempt = undefined;
    // Closing the offer resets the count; that must not start the rescan the offer stands for.
    const offered = !this.isIOS && this.ble.unexpectedlyDisconnectCount === RESTART_OFFER_COUNT;
    // On iOS the count is put back to zero at each loss, so the restart offer stays an Android
    // matter.
    if (offered) this.offerRestart();
    else if (this.isIOS) this.ble.unexpectedlyDisconnectCount = 0;
    this.device_connected.set(false);
    this.ring.set('searching');
    if (this.connectionEstablished()) {
      if (this.goBackTriggered()) return;
      // Set before the alert so that a second loss event returns above and does not raise the
      // alert again.
      this.goBackTriggered.set(true);
      this.alerts.hideGenAlert();
      this.couldNotConnect();
      return;
    }
    // On Android a count of 1 goes on to search, 2 has just raised the offer, and 3 means the
    // time-out has given up.
    if (this.goBackTriggered() || offered || this.ble.unexpectedlyDisconnectCount >= RESTART_OFFER_COUNT) return;
    const uid = this.parcel?.uid;
    // A unit already in the scanned devices is reconnected directly after 2 seconds; otherwise a
    // new scan has to find it.
    const known = uid ? this.ble.getDeviceFromScannedDevices(uid) : undefined;
    if (!known) {
      this.ble.scan();
      return;
    }
    this.logger.info(this.className, 'Reconnecting to the unit seen before: ' + known.id);
    this.scheduleConnect(known, DROP_OFF_CONNECT_TIMING.RECONNECT_DELAY_MS);
  }

  onDoorStateChangedProcessData(): void {
    // The door sequence follows the door.
  }

  onDataReceivedProcessData(): void {
    // Box messages are the door sequence's business.
  }

  private offerRestart(): void {
    this.alerts.hideGenAlert();
    // Button 2 restarts Bluetooth and button 1 leaves. A dismissal clears the scanned devices and
    // the count, so the next loss counts from the start.
    this.alert('RESTART_BLUETOOTH', (event) => {
      if (event === 'button_2_clicked') this.restartBluetooth();
      else if (event === 'button_1_clicked') {
        void this.loader.hideLoader();
        this.stopAndPop();
      } else if (event === 'alert_dismissed') {
        this.ble.resetScannedDevices();
        this.ble.unexpectedlyDisconnectCount = 0;
      }
    });
  }

  private restartBluetooth(): void {
    this.loader.showLoader('vl-loader-at-bottom');
    // Shared by both outcomes: the page is left whether or not the restart worked. Success waits 3
    // seconds first, failure leaves at once.
    const done = () => {
      void this.loader.hideLoader();
      this.stopAndPop();
    };
    this.ble.restartBluetoothAsync().subscribe({
      next: () => setTimeout(done, DROP_OFF_CONNECT_TIMING.AFTER_RESTART_MS),
      error: (err: unknown) => {
        this.logger.info('Error in restart bluetooth', safeJson(err));
        done();
      },
    });
  }

  private couldNotConnect(): void {
    this.alert('COULD_NOT_CONNECT', (event) => {
      if (event === 'button_2_clicked') this.callSupport();
      // Button 2 both dials support and leaves; the pop does not wait for the call.
      if (event === 'button_1_clicked' || event === 'button_2_clicked') this.stopAndPop();
      if (event === 'alert_dismissed') void this.loader.hideLoader();
    });
  }

  private onConnectTimeout(): void {
    this.connectTimeout = undefined;
    // Nothing to do when connected. A count of 2 means the restart offer is already in front of
    // the user and must not be replaced by this alert.
    if (this.device_connected() || this.ble.unexpectedlyDisconnectCount === RESTART_OFFER_COUNT) return;
    this.alerts.hideGenAlert();
    this.ble.unexpectedlyDisconnectCount = GIVEN_UP_COUNT;
    this.logger.info(this.className, 'unable to connect BLE');
    this.couldNotConnect();
  }

  // ---- "Drop off"

  async onPickupParcel(): Promise<void> {
    if (this.droppingOff) return;
    // Set before the first await, so the checks run for one tap at a time.
    this.droppingOff = true;
    let pushed = false;
    try {
      pushed = await this.dropOff();
    } finally {
      // Once the door page is up the flag stays until this page is shown again.
      if (!pushed) this.droppingOff = false;
    }
  }

  /** The checks in order, then the door page; true once it was pushed. */
  private async dropOff(): Promise<boolean> {
    // Each failed check shows or logs its own reason and returns false, which lets the user tap
    // again. The order decides which message appears when several checks would fail.
    const parcel = this.parcel;
    if (!parcel) return false;
    let lastRetrieval: number;
    try {
      lastRetrieval = await this.sync.getLastDataRetrievalTime();
    } catch {
      this.logger.error(this.className, 'Could not read the time of the last shipments answer.');
      return false;
    }
    // expiryTime counts seconds from the last retrieval, not from the epoch. With 600 and a
    // retrieval 500 seconds ago, 100 remain; after 700 seconds the result is -100 and the parcel
    // has expired.
    const secondsLeft = Number(parcel.expiryTime) - (Date.now() / 1000 - lastRetrieval);
    // Written as a negated comparison so that NaN, from a missing or unreadable expiry time, also
    // counts as expired; secondsLeft <= 0 would let it through.
    if (!(secondsLeft > 0)) {
      this.alerts.hideGenAlert();
      this.alert('PARCEL_EXPIRED', (event) => {
        if (event === 'alert_dismissed') void this.loader.hideLoader();
      });
      return false;
    }
    if (!parcel.token) {
      this.alerts.hideGenAlert();
      this.alert('TOKEN_NOT_AVAILABLE', (event) => {
        if (event === 'button_2_clicked') this.callSupport();
        // The disconnect and the move to the list hang on the dismissal event, not on either
        // button.
        if (event !== 'alert_dismissed') return;
        this.loader.showLoader();
        this.ble.disconnectDevice();
        this.nav
          .setRoot('ParcelsListPage')
          .catch((err: unknown) => this.logger.error(this.className, 'Failed to open the list: ' + safeJson(err)));
      });
      return false;
    }
    try {
      // Asked before the connection test, so a radio that is off gives its own message instead of
      // the general one about not being connected yet.
      await this.ble.isBluetoothAvailable();
    } catch {
      this.alerts.hideGenAlert();
      this.alert('BLUETOOTH_NOT_CONNECTED');
      return false;
    }
    if (!this.device_connected()) {
      this.alerts.hideGenAlert();
      this.alert('NOT_YET_CONNECTED');
      return false;
    }
    // Set before the push: a loss that arrives while the door page opens must not start a search
    // or an alert from this flow.
    this.goBackTriggered.set(true);
    this.toDoorPage = true;
    this.ble.writeTokenToHardware = false;
    const params: Pick<DropOffNavParams, 'parcel' | 'isLastParcel' | 'servicePointId'> & { isReturnFlow?: unknown } = {
      parcel,
      isLastParcel: this.isLastParcel,
      servicePointId: this.servicePointId,
      isReturnFlow: this.isReturnFlow,
    };
    let pushed = false;
    try {
      pushed = await this.nav.push('DropOffParcelPage', { ...params });
    } catch (err) {
      this.logger.error(this.className, 'Failed to open the door page: ' + safeJson(err));
    }
    // pushed is false both when push reports it and when it throws. Either way no door page
    // follows, so a later leave must cancel a pending attempt again.
    if (!pushed) this.toDoorPage = false;
    return pushed;
  }

  // ---- leaving

  onClickBack(): void {
    // Sets leaving itself and calls popNow directly, since pop would see the flag and return.
    if (this.leaving) return;
    this.leaving = true;
    this.goBackTriggered.set(true);
    if (this.ble.getConnectedDevice()) {
      this.loader.showLoader('vl-loader-at-bottom');
      // The pop waits 250 ms after the disconnect request. goBackTriggered is already set, so the
      // resulting loss event does not start a new search.
      this.ble.disconnectDevice();
      setTimeout(() => {
        this.popNow();
        void this.loader.hideLoader();
      }, DROP_OFF_CONNECT_TIMING.BACK_WITH_UNIT_MS);
      return;
    }
    this.popNow();
  }

  /**
   * Does not wait for the scan to stop, so a slow or failed stop cannot hold the user on the page.
   */
  private stopAndPop(): void {
    this.ble.stopScanning().catch(() => undefined);
    this.pop();
  }

  private pop(): void {
    if (this.leaving) return;
    this.leaving = true;
    this.popNow();
  }

  private popNow(): void {
    this.nav.pop().catch((err: unknown) => {
      // A failed pop leaves the page up, so the flag is released for another try.
      this.leaving = false;
      this.logger.error(this.className, 'Failed to go back: ' + safeJson(err));
    });
  }

  /** Left: the time-out and resume listening end; a pending connect ends unless the door page follows. */
  leave(): void {
    // Cleared first, so discoveries and resume signals arriving from now on are ignored.
    this.shown = false;
    clearTimeout(this.connectTimeout);
    clearTimeout(this.resumeDelay);
    this.connectTimeout = this.resumeDelay = undefined;
    this.resumeSubscription?.unsubscribe();
    this.resumeSubscription = undefined;
    if (!this.toDoorPage) this.cancelAttempt();
  }

  destroy(): void {
    // The page may be destroyed without having been left; leave runs here only in that case.
    if (this.shown) this.leave();
    this.destroyed = true;
    // Unconditional, so an attempt that leave spared for the door page ends here too.
    this.cancelAttempt();
  }

  private cancelAttempt(): void {
    const attempt = this.attempt;
    if (!attempt) return;
    // Emptied before cancelling, so callbacks still to come from this attempt find that it is no
    // longer the current one.
    this.attempt = undefined;
    if (attempt.timer !== undefined) clearTimeout(attempt.timer);
    else this.ble.cancelConnect();
  }

  // ---- helpers

  private alert(key: string, onEvent?: (event: AlertEvent['event']) => void): void {
    // Alerts without an onEvent handler are purely informative. Failures to show one are logged
    // here, so callers need not handle them.
    this.alerts.showGenAlert(key).subscribe({
      next: ({ event }) => onEvent?.(event),
      error: (err: unknown) => this.logger.error(this.className, `Failed to show ${key}: ` + safeJson(err)),
    });
  }

  private callSupport(): void {
    this.dialler
      .callNumber(AppConstants.SUPPORT_PHONE_NUMBER, true)
      .catch((err: unknown) => this.logger.error(this.className, 'Failed to call support: ' + safeJson(err)));
  }
}
