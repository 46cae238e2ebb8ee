/*
 * Runs the connection to a parcel's box unit and the checks that lead to the next page. Reports
 * from the Bluetooth service lead to one attempt at a time: stop the scan, wait 250 ms, connect. A
 * lost link leads to a new search, a restart offer or the way back, depending on the platform, the
 * loss count kept in the service and whether a link had been established. register() has to come
 * before show(), and leave() ends the timers and the resume listening that show() armed. An
 * attempt still waiting checks its identity and the shared flags before it goes on.
 */
import { Injectable, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { Observable, Subscription } from 'rxjs';
import {
  BLEHardwareService,
  type BLEHardwareEventListener,
  type HardwareDevice,
} from '../../box-link/ble-hardware.service';
import { AppConstants } from '../../core/config/app-constants';
import type { Piece } from '../../core/database/piece';
import { LoggerService, safeJson } from '../../core/logger/logger.service';
import { SyncService } from '../../core/sync/sync.service';
import { DevicePlatform } from '../../platform/device-platform';
import { Diagnostics } from '../../platform/diagnostics';
import { Dialler } from '../../platform/dialler';
import type { AlertEvent } from '../../shared/alerts/alert-definition';
import { AlertsService } from '../../shared/alerts/alerts.service';
import { LoaderService } from '../../shared/loader/loader.service';
import type { BoxConnectNavParams } from '../../shared/nav-params/box-connect-nav-params';
import { NavService } from '../../shell/nav.service';
import { PauseResumeService } from '../../shell/pause-resume.service';
import type { PickupNavParams } from '../nav-params/pickup-nav-params';

export const CONNECT_TIMING = {
  /** Between the stopped scan and the connect call. */
  CONNECT_DELAY_MS: 250,
  CONNECT_TIMEOUT_MS: 40000,
  RESUME_LISTEN_DELAY_MS: 3000,
  BACK_WITH_UNIT_MS: 2000,
  TO_PARCEL_LIST_MS: 1500,
  AFTER_RESTART_MS: 3000,
} as const;

export type RingState = 'searching' | 'connected';

export const RING_STATES: Record<RingState, { outer: string; inner: string; btn: string; label: string }> = {
  searching: { outer: 'outerRingOnAni', inner: 'innerRingOff', btn: 'btnOff', label: 'LCZ_PARCEL_MAP.BTN_CONNECTING' },
  connected: { outer: 'outerRingOn', inner: 'innerRingOff', btn: 'btnOn', label: 'LCZ_PARCEL_MAP.BTN_PICK_UP_PARCEL' },
};

/** The unit is connected a count of 2 in a row lost on Android: the restart offer is up. */
const RESTART_OFFER_COUNT = 2;
/** Set by the time-out so that no later loss rescans or offers a restart. */
const GIVEN_UP_COUNT = 3;

/**
 * The pick-up connect page's logic: finds the parcel's box unit by its chip id, connects once at a
 * time, recovers from losses and checks the parcel before the door page. The page hands it its
 * lifecycle; it holds no screen of its own, so a test or a benchmark can drive it alone.
 */
@Injectable()
export class PickupConnectFlow implements BLEHardwareEventListener {
  readonly className = 'ParcelMapPage';
  private readonly ble = inject(BLEHardwareService);
  private readonly logger = inject(LoggerService);
  private readonly alerts = inject(AlertsService);
  private readonly loader = inject(LoaderService);
  private readonly nav = inject(NavService);
  private readonly sync = inject(SyncService);
  private readonly pauseResume = inject(PauseResumeService);
  private readonly device = inject(DevicePlatform);
  private readonly diagnostics = inject(Diagnostics);
  private readonly dialler = inject(Dialler);
  private readonly translate = inject(TranslateService);

  parcel: Piece | undefined;
  isLastParcel = false;
  servicePointId = '';
  device_connected = false;
  /**
   * Set once a connect call has succeeded and kept through a loss, which is how
   * onDeviceDisconnected tells a dropped link from a failed attempt.
   */
  connectionEstablished = false;
  goBackTriggered = false;
  /**
   * True from just before the next page is pushed; leave() reads it to decide whether the unit
   * stays connected. A failed push or a new showing sets it back.
   */
  pickingUpParcel = false;
  placement = '';
  timeOfPageEntry = 0;

  readonly ring = signal<RingState>('searching');
  readonly title = signal('');
  readonly placementText = signal('');

  private shown = false;
  /**
   * Tells the first showing, for which the scan is started elsewhere, from a return to the page.
   */
  private showings = 0;
  private destroyed = false;
  private leaving = false;
  private tapBusy = false;
  /** The one connection attempt that may be scheduled or under way. */
  private attempt: { id: number; timer?: ReturnType<typeof setTimeout> } | undefined;
  private attempts = 0;
  private connectTimeout: ReturnType<typeof setTimeout> | undefined;
  private resumeDelay: ReturnType<typeof setTimeout> | undefined;
  private resumeSubscription: Subscription | undefined;

  private get isIOS(): boolean {
    return this.device.is('ios');
  }

  private get isAndroid(): boolean {
    return this.device.is('android');
  }

  /** Registers the flow as the pick-up listener; called just before each showing. */
  register(): void {
    this.ble.registerEventListener(this);
  }

  /** Each showing: a fresh searching state, the time-out armed; the page that pushed starts the scan. */
  show(params: Partial<BoxConnectNavParams>): void {
    this.showings++;
    this.shown = true;
    this.leaving = false;
    this.tapBusy = false;
    this.logger.info(this.className, 'Entered page: ParcelMapPage');
    // The count lives in the service and outlasts a showing; a 3 left by a time-out would
    // otherwise block the rescan after a failed attempt.
    this.ble.unexpectedlyDisconnectCount = 0;
    this.timeOfPageEntry = performance.now();
    this.device_connected = false;
    this.ring.set('searching');
    this.isLastParcel = params.isLastParcel ?? false;
    this.parcel = params.parcel;
    this.servicePointId = params.servicePointId ?? '';
    this.setCarrierNameWithFrom();
    this.pickingUpParcel = false;
    this.translateLocation();
    if (this.isIOS) this.checkBluetoothOnIOS();
    this.loadMapStartScanning();
    // Back from the name page, whose back disconnects: search again rather than wait for the time-out.
    if (this.showings > 1 && !this.ble.getConnectedDevice()) {
      this.connectionEstablished = false;
      this.startScanning();
    }
  }

  private setCarrierNameWithFrom(): void {
    const parcel = this.parcel;
    if (!parcel) return;
    // Emptied first, as the translation may arrive later and the title of an earlier parcel must
    // not stand until then.
    parcel.carrierNameWithFrom = '';
    this.title.set('');
    this.translate.get('LCZ_PARCEL_MAP.HEADER_FROM').subscribe((from: string) => {
      // Written onto the parcel itself, so whoever holds the same object sees it: "Parcel from "
      // and "Carrier A" give "Parcel from Carrier A".
      parcel.carrierNameWithFrom = from + (parcel.carrierName ?? '');
      this.title.set(parcel.carrierNameWithFrom);
    });
  }

  translateLocation(): void {
    const position = this.parcel?.hardware?.position;
    this.placement = '';
    this.placementText.set('');
    const key =
      position === 'indoor'
        ? 'LCZ_PARCEL_MAP.GET_INDOOR_TEXT'
        : position === 'outdoor'
          ? 'LCZ_PARCEL_MAP.GET_OUTDOOR_TEXT'
          : undefined;
    if (!key) return;
    this.translate.get(key).subscribe((text: string) => {
      this.placement = text;
      this.placementText.set(text);
    });
  }

  private checkBluetoothOnIOS(): void {
    // Just the rejection matters here. Opening the settings does not leave the page; the closing
    // of the alert does, whichever button came before.
    this.ble.isBluetoothAvailable().catch(() => {
      this.alerts.hideGenAlert();
      this.logger.info(this.className, 'Bluetooth not enabled on iOS');
      this.alert('BLUETOOTH_NOT_ENABLED', 'Failed while trying to show alert BLUETOOTH_NOT_ENABLED: ', (event) => {
        if (event === 'button_2_clicked') this.openSettings();
        if (event === 'alert_dismissed') this.goBack();
      });
    });
  }

  loadMapStartScanning(): void {
    clearTimeout(this.connectTimeout);
    this.connectTimeout = setTimeout(() => this.onConnectTimeout(), CONNECT_TIMING.CONNECT_TIMEOUT_MS);
    clearTimeout(this.resumeDelay);
    this.resumeDelay = setTimeout(() => {
      this.resumeSubscription?.unsubscribe();
      this.resumeSubscription = this.pauseResume.getSubject().subscribe((resumed) => {
        if (resumed) this.onResume();
      });
    }, CONNECT_TIMING.RESUME_LISTEN_DELAY_MS);
  }

  private onResume(): void {
    if (!this.ble.isNSecondsPastLastScan(2)) return;
    this.logger.info(this.className, 'App resumed after more than 2 seconds, restarting BLE scanning');
    // No scan is started while a unit is connected, while an attempt holds the slot, since that
    // attempt stopped the scan on purpose, or once the page is going back.
    if (this.ble.getConnectedDevice() || this.attempt || this.goBackTriggered) return;
    this.ble.scan();
  }

  // ---- the listener

  onDeviceDiscovered(device: HardwareDevice): void {
    if (!this.shown || this.destroyed) return;
    const uid = this.parcel?.uid;
    // The uid is tested first: without that, a parcel with no uid could match a unit whose chip id
    // is missing too.
    if (!uid || this.ble.extractChipId(device).chip_id !== uid) return;
    if (this.device_connected) return;
    this.scheduleConnect(device, (stopped) =>
      stopped ? 'Failed to connect to locker from then block: ' : 'Failed to connect to locker from catch block: ',
    );
  }

  /** Stops the scan, waits, connects; reports of the unit meanwhile are dropped until the attempt settles. */
  private scheduleConnect(device: HardwareDevice, failure: (stopped: boolean) => string): void {
    if (this.attempt) return;
    const attempt: { id: number; timer?: ReturnType<typeof setTimeout> } = { id: ++this.attempts };
    // The slot is taken before the first asynchronous step, so two reports in quick succession
    // cannot both pass. The new object serves as the attempt's identity: later steps compare it
    // with the field to learn whether they were cancelled or replaced.
    this.attempt = attempt;
    // A scan that fails to stop does not prevent the connect; the outcome is reduced to a boolean
    // that just selects the log text.
    this.ble
      .stopScanning()
      .then(
        () => true,
        () => false,
      )
      .then((stopped) => {
        // Leaving may have cancelled the attempt while the scan was stopping; the slot is then
        // empty or belongs to a newer attempt, and is left alone.
        if (this.attempt !== attempt) return;
        if (this.goBackTriggered || !this.shown || this.destroyed) {
          this.attempt = undefined;
          return;
        }
        attempt.timer = setTimeout(() => {
          // An empty timer marks that the wait is over. From here cancelAttempt() calls
          // cancelConnect() instead of clearing a timer, and a reported loss may free the slot.
          attempt.timer = undefined;
          this.ble
            .connect(device.id, this.parcel)
            .then(() => this.afterConnectionInitiated())
            .catch((err: unknown) => this.logger.error(this.className, failure(stopped) + safeJson(err)))
            .finally(() => {
              // After a loss a newer attempt may already hold the slot; the comparison keeps the
              // old one's end from releasing it.
              if (this.attempt === attempt) this.attempt = undefined;
            });
        }, CONNECT_TIMING.CONNECT_DELAY_MS);
      });
  }

  afterConnectionInitiated(): void {
    this.connectionEstablished = true;
  }

  onDeviceConnected(): void {
    if (this.destroyed) return;
    this.device_connected = true;
    const seconds = (performance.now() - this.timeOfPageEntry) / 1000;
    this.logger.info(this.className, `Locker connected. Took ${seconds} seconds to find the hardware`);
    this.ring.set('connected');
  }

  onDeviceDisconnected(): void {
    if (this.destroyed) return;
    this.logger.info(this.className, 'Locker disconnect received');
    // The attempt that failed is over; the next report may try again.
    if (this.attempt && this.attempt.timer === undefined) this.attempt = undefined;
    // Closing the offer resets the count; that must not start the rescan the offer stands for.
    const offered = this.isAndroid && this.ble.unexpectedlyDisconnectCount === RESTART_OFFER_COUNT;
    // On Android a first failed attempt, count 1, searches again; the second, count 2, makes the
    // offer; at 3, after the time-out, neither happens. iOS sets the count to 0 at each loss and
    // so does not reach the offer.
    if (offered) this.offerRestart();
    else if (this.isIOS) this.ble.unexpectedlyDisconnectCount = 0;
    this.device_connected = false;
    this.ring.set('searching');
    // On its way back the page neither alerts nor rescans.
    if (this.goBackTriggered || this.leaving) return;
    // A link that once stood ends in an alert with a way back; a failed attempt may search again.
    if (this.connectionEstablished) this.handleDisconnection();
    else if (!offered && this.ble.unexpectedlyDisconnectCount < RESTART_OFFER_COUNT) this.startScanning();
  }

  onDoorStateChanged(): void {
    // The door page follows the door.
  }

  onDataReceived(): void {
    // The door page reads the unit's messages.
  }

  private offerRestart(): void {
    this.alerts.hideGenAlert();
    // One alert can send several of these events: button 2 restarts, button 1 goes back, and the
    // rest, including the closing, forgets the scanned units and starts the count afresh.
    this.alert('RESTART_BLUETOOTH', 'Failed while trying to show alert: ', (event) => {
      if (event === 'button_2_clicked') this.restartBluetooth();
      else if (event === 'button_1_clicked') {
        void this.loader.hideLoader();
        this.stopAndPop();
      } else {
        this.ble.resetScannedDevices();
        this.ble.unexpectedlyDisconnectCount = 0;
      }
    });
  }

  private restartBluetooth(): void {
    this.loader.showLoader('vl-loader-at-bottom');
    this.ble.restartBluetoothAsync().subscribe({
      next: (value) => {
        this.logger.info('Bluetooth restarted');
        this.logger.info(safeJson(value));
        // Waits 3000 ms after the restart is reported, with the loader still up, before the page
        // goes back; an error goes back at once.
        setTimeout(() => {
          void this.loader.hideLoader();
          this.stopAndPop();
        }, CONNECT_TIMING.AFTER_RESTART_MS);
      },
      error: (err: unknown) => {
        this.logger.info('Error in restart bluetooth');
        this.logger.info(safeJson(err));
        void this.loader.hideLoader();
        this.stopAndPop();
      },
    });
  }

  handleDisconnection(): void {
    this.alert('COULD_NOT_CONNECT', 'Failed to show dialog COULD_NOT_CONNECT: ', (event) => {
      if (event === 'button_2_clicked') this.callSupport();
      if (event === 'button_1_clicked' || event === 'button_2_clicked') this.goBack();
    });
  }

  startScanning(): void {
    const uid = this.parcel?.uid;
    // A unit already seen is tried again directly, through the same single slot, without waiting
    // for a new report; otherwise a scan is started.
    const known = uid ? this.ble.getDeviceFromScannedDevices(uid) : undefined;
    if (!known) {
      this.ble.scan();
      return;
    }
    this.logger.info(this.className, 'using previously found device ' + safeJson({ id: known.id, name: known.name }));
    this.scheduleConnect(known, () => 'Failed to connected to previously found device: ');
  }

  private onConnectTimeout(): void {
    this.connectTimeout = undefined;
    // There is nothing to give up if the unit is connected; at a count of 2 the restart offer is
    // up and must not be replaced by this alert.
    if (this.device_connected || this.ble.unexpectedlyDisconnectCount === RESTART_OFFER_COUNT) return;
    this.alerts.hideGenAlert();
    this.ble.unexpectedlyDisconnectCount = GIVEN_UP_COUNT;
    this.logger.info(this.className, 'unable to connect BLE');
    this.logger.info('Scanned devices list: ');
    this.logger.info(safeJson(this.ble._list_of_scanned_deviced.map((d) => ({ id: d.id, name: d.name }))));
    this.alert('COULD_NOT_CONNECT', 'Failed to show dialog COULD_NOT_CONNECT: ', (event) => {
      if (event === 'alert_dismissed') void this.loader.hideLoader();
      if (event === 'button_2_clicked') {
        this.logger.info('called Support');
        this.callSupport();
      }
      if (event === 'button_1_clicked' || event === 'button_2_clicked') this.goBack();
    });
  }

  // ---- "Open door"

  async onPickupParcel(): Promise<void> {
    if (this.tapBusy) return;
    this.tapBusy = true;
    try {
      await this.checkAndMoveOn();
    } finally {
      // Taps during the checks are dropped. After a successful push the flag stays set, so a late
      // tap cannot open a second page, and the next show() releases it; after a refused check or a
      // failed push it is released here.
      if (!this.pickingUpParcel) this.tapBusy = false;
    }
  }

  private async checkAndMoveOn(): Promise<void> {
    const parcel = this.parcel;
    if (!parcel) return;
    // Two entries allow counters up to 1: a counter of 1 passes, and 2 means used up. A missing
    // list splits into one empty entry, so its limit is 0.
    const challenges = (parcel.authChallenge ?? '').split(',');
    if (this.ble.getAuthCounter(parcel.pieceId ?? '') > challenges.length - 1) {
      this.ble.disconnectDevice();
      this.alerts.hideGenAlert();
      this.tokenNotAvailable(false);
      return;
    }
    let lastRetrieval: number;
    try {
      // Without a stored time the rest cannot be worked out, so the tap ends with a log entry and
      // no alert.
      lastRetrieval = await this.sync.getLastDataRetrievalTime();
    } catch {
      this.logger.error(
        this.className,
        'func::onPickupParcel failed to retrieve last data retrieval time on parcel map page.',
      );
      return;
    }
    // In seconds, counted from the last data retrieval: an expiryTime of 3600 fetched 3500 s ago
    // leaves 100. Exactly 0 counts as expired.
    const secondsLeft = Number(parcel.expiryTime) - (Date.now() / 1000 - lastRetrieval);
    if (secondsLeft <= 0) {
      this.alerts.hideGenAlert();
      this.logger.info(this.className, 'Parcel is expired on client side timer cannot proceed further');
      this.alert('PARCEL_EXPIRED', 'Failed while trying to show alert: ');
      return;
    }
    if (!parcel.token) {
      this.alerts.hideGenAlert();
      this.tokenNotAvailable(true);
      return;
    }
    if (!(await this.bluetoothAvailable())) return;
    if (!this.device_connected) {
      this.alerts.hideGenAlert();
      this.alert('NOT_YET_CONNECTED', 'Failed while trying to show alert: ');
      return;
    }
    this.ble.writeTokenToHardware = false;
    // Set before the push, because the push makes this page leave, and leave() would otherwise
    // disconnect the unit.
    this.pickingUpParcel = true;
    const params: PickupNavParams = {
      parcel,
      parcelToken: parcel.token,
      parcelId: parcel.parcelId ?? '',
      pieceId: parcel.pieceId ?? '',
      carrierName: parcel.carrierName ?? '',
      servicePointId: this.servicePointId,
      uid: parcel.uid ?? '',
      compartment_id: parcel.compartment_id as number,
      authChallenge: parcel.authChallenge ?? '',
      authResponse: parcel.authResponse ?? '',
      isLastParcel: this.isLastParcel,
    };
    const page = parcel.signature ? 'EnterNamePage' : 'PickUpInfoPage';
    try {
      // A push that resolves to false is treated like a rejected one: logged, with the page ready
      // for another tap.
      if (!(await this.nav.push(page, { ...params }))) throw new Error(`${page} was not entered`);
    } catch (err) {
      this.logger.error(this.className, `Failed to open ${page}: ` + safeJson(err));
      this.pickingUpParcel = false;
    }
  }

  /** Android asks once, iOS twice, since its first answer may come before the adapter is ready. */
  private async bluetoothAvailable(): Promise<boolean> {
    try {
      await this.ble.isBluetoothAvailable();
      return true;
    } catch {
      if (!this.isIOS) {
        this.alerts.hideGenAlert();
        this.alert('BLUETOOTH_NOT_CONNECTED', 'Failed while trying to show alert: ');
        return false;
      }
    }
    try {
      await this.ble.isBluetoothAvailable();
      return true;
    } catch {
      this.alerts.hideGenAlert();
      this.logger.info(this.className, 'Bluetooth not enabled on iOS');
      this.alert('BLUETOOTH_NOT_ENABLED', 'Failed while trying to show alert BLUETOOTH_NOT_ENABLED: ', (event) => {
        if (event === 'button_2_clicked') this.openSettings();
      });
      return false;
    }
  }

  private tokenNotAvailable(stopScan: boolean): void {
    this.alert('TOKEN_NOT_AVAILABLE', 'Failed to show dialog TOKEN_NOT_AVAILBLE: ', (event) => {
      if (event === 'button_2_clicked') {
        this.logger.info('called Support');
        this.callSupport();
      }
      // Dialling does not end the page, the closing does: the unit is disconnected, and 1500 ms
      // later the parcel list becomes the root, with the loader shown during the wait.
      if (event !== 'alert_dismissed') return;
      this.loader.showLoader();
      this.ble.disconnectDevice();
      setTimeout(() => {
        if (stopScan) void this.ble.stopScanning().catch(() => undefined);
        this.nav
          .setRoot('ParcelsListPage')
          .catch((err: unknown) =>
            this.logger.error(this.className, 'Failed to open the parcel list: ' + safeJson(err)),
          );
      }, CONNECT_TIMING.TO_PARCEL_LIST_MS);
    });
  }

  // ---- leaving

  onClickBack(): void {
    if (this.leaving) return;
    // Besides dropping further taps, this keeps the loss caused by the disconnect below from
    // raising COULD_NOT_CONNECT or a new search during the 2000 ms.
    this.leaving = true;
    if (this.ble.getConnectedDevice()) {
      this.loader.showLoader('vl-loader-at-bottom');
      this.ble.disconnectDevice();
      setTimeout(() => {
        this.goBack();
        void this.loader.hideLoader();
      }, CONNECT_TIMING.BACK_WITH_UNIT_MS);
      return;
    }
    this.goBack();
  }

  private goBack(): void {
    // Set before the scan is stopped and the page popped, so that a resume or a waiting connect
    // from now on starts nothing.
    this.goBackTriggered = true;
    this.stopAndPop();
  }

  private stopAndPop(): void {
    this.ble.stopScanning().catch(() => undefined);
    this.nav.pop().catch((err: unknown) => this.logger.error(this.className, 'Failed to go back: ' + safeJson(err)));
  }

  /** Left: the time-out and the resume listening end; the unit stays only for the name or door page. */
  leave(): void {
    this.shown = false;
    clearTimeout(this.connectTimeout);
    clearTimeout(this.resumeDelay);
    this.connectTimeout = this.resumeDelay = undefined;
    this.resumeSubscription?.unsubscribe();
    this.resumeSubscription = undefined;
    if (!this.pickingUpParcel) {
      this.cancelAttempt();
      this.ble.disconnectDevice();
    }
  }

  destroy(): void {
    // A page destroyed while still shown has not been through leave(), so its timers and
    // subscription end here. The attempt and the unit are looked at again below, because leave()
    // keeps them when the next page was opened.
    if (this.shown) this.leave();
    this.destroyed = true;
    this.cancelAttempt();
    if (this.ble.getConnectedDevice()) this.ble.disconnectDevice();
  }

  private cancelAttempt(): void {
    const attempt = this.attempt;
    if (!attempt) return;
    // Emptied first, so a stop of the scan that is still pending finds another value in the field
    // and ends without arming the timer.
    this.attempt = undefined;
    if (attempt.timer !== undefined) clearTimeout(attempt.timer);
    else this.ble.cancelConnect();
  }

  // ---- helpers

  private alert(key: string, failure: string, onEvent?: (event: AlertEvent['event']) => void): void {
    this.subscribeAlert(this.alerts.showGenAlert(key), failure, onEvent);
  }

  private subscribeAlert(
    stream: Observable<AlertEvent>,
    failure: string,
    onEvent?: (event: AlertEvent['event']) => void,
  ): void {
    stream.subscribe({
      // A button click and the closing arrive as separate events of the same stream, so each
      // callback tests the event it gets and may run more than once per alert.
      next: ({ event }) => onEvent?.(event),
      error: (err: unknown) => this.logger.error(this.className, failure + safeJson(err)),
    });
  }

  private callSupport(): void {
    this.dialler
      .callNumber(AppConstants.SUPPORT_PHONE_NUMBER, true)
      .catch((err: unknown) => this.logger.error(this.className, 'Failed to call support: ' + safeJson(err)));
  }

  private openSettings(): void {
    this.diagnostics
      .openApplicationDetails()
      .catch((err: unknown) => this.logger.error(this.className, 'Failed to open the settings: ' + safeJson(err)));
  }
}
