/*
 * Turns the events of one door opening into alerts, re-open attempts, network records and finally
 * a navigation away from the page. load() creates the engine, subscribes to its events and sends
 * the first open; from then on control comes from engine events, timers and the two buttons. Flags
 * such as isDoorOpenReceived, door_closed and didShowAlert carry what has happened from one to the
 * other. Once finishing or destroyed is set, late timers and promises check it before acting,
 * because much of the work here completes asynchronously.
 */
import { Injectable, inject, signal } from '@angular/core';
import type { Observable, Subscription } from 'rxjs';
import { BLEHardwareService } from '../../box-link/ble-hardware.service';
import { composedDoorRecord } from '../../box-link/box-protocol';
import { DoorOpeningService, type DoorOpeningEngine, type DoorOpeningEvent } from '../../box-link/door-opening.engine';
import { ApiService } from '../../core/api/api.service';
import type { ShipmentEvent } from '../../core/api/records/api-records';
import { AppConstants } from '../../core/config/app-constants';
import type { Piece } from '../../core/database/piece';
import { LoggerService, safeJson } from '../../core/logger/logger.service';
import { AuthenticationService } from '../../core/session/authentication.service';
import { SyncService } from '../../core/sync/sync.service';
import { Dialler } from '../../platform/dialler';
import { Vibration } from '../../platform/vibration';
import type { AlertEvent } from '../../shared/alerts/alert-definition';
import { AlertsService, type AlertParams } from '../../shared/alerts/alerts.service';
import { BackendCallService } from '../../shared/api-call/backend-call.service';
import { LoaderService } from '../../shared/loader/loader.service';
import type { FeedbackNavParams } from '../../shared/nav-params/feedback-nav-params';
import { NavService } from '../../shell/nav.service';
import type { PickupNavParams } from '../nav-params/pickup-nav-params';

/**
 * All values are milliseconds, and some depend on each other. REOPEN_MS is shorter than
 * CLOSE_CHECK_MS, so an automatic re-open starts before the check of the same "closed" event runs.
 * CLOSE_CHECK_MS plus NOT_OPENED_ALERT_MS puts the alert 3.5 s after the last failed attempt.
 */
export const DOOR_TIMING = {
  LOADER_MS: 4000,
  SCROLL_MS: 300,
  DOOR_DID_NOT_OPEN_MS: 30000,
  CLOSE_REMINDER_MS: 20000,
  REMINDER_VIBRATION_MS: 500,
  CLOSE_CHECK_MS: 1000,
  NOT_OPENED_ALERT_MS: 2500,
  REOPEN_MS: 250,
  RECORD_RETRY_MS: 2000,
  FORCED_RECORD_MS: 5000,
  OUT_OF_CHALLENGES_MS: 1500,
  RESCAN_MS: 2000,
} as const;

/** Automatic re-opens after "closed" events that had no "opened" before them. */
const MAX_AUTO_REOPENS = 2;

type Timer = ReturnType<typeof setTimeout>;

/** Thrown inside an early record's call when the session is not valid: logged, nobody signed out. */
class InvalidSession extends Error {}

/**
 * The pick-up door page's logic over one door opening: the alerts, timers and records around
 * the engine, which writes the frames and stores the receipt and the door record. The page hands
 * it its lifecycle and buttons; a test or a benchmark can drive it without a screen.
 */
@Injectable()
export class PickupDoorFlow {
  readonly className = 'PickUpInfoPage';
  private readonly ble = inject(BLEHardwareService);
  private readonly doors = inject(DoorOpeningService);
  private readonly logger = inject(LoggerService);
  private readonly alerts = inject(AlertsService);
  private readonly loader = inject(LoaderService);
  private readonly nav = inject(NavService);
  private readonly sync = inject(SyncService);
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthenticationService);
  private readonly backend = inject(BackendCallService);
  private readonly dialler = inject(Dialler);
  private readonly vibration = inject(Vibration);

  engine: DoorOpeningEngine | undefined;
  parcel: Piece | undefined;
  parcelToken = '';
  parcelId = '';
  pieceId = '';
  servicePointId = '';
  locker_uid = '';
  compartment_id = 0;
  isLastParcel = false;
  authChallenges: string[] = [];
  authResponses: string[] = [];
  readonly shipmentType = 1;

  /**
   * Set by the first "opened" event and reset in load() alone. Once true, later "closed" events
   * trigger no automatic re-open.
   */
  isDoorOpenReceived = false;
  didDoorOpened = false;
  door_closed = false;
  /**
   * Set by "opened" and cleared by a re-open over a live link, so closeCheck() can judge the
   * latest attempt by itself.
   */
  doorOpenCheckToggle = false;
  /**
   * Automatic re-opens used in the current round, from 0 to 2; back to 0 when the door opens or
   * the round ends.
   */
  tryToOpenDoorCounter = 0;
  synchedOpenPlainData = false;
  synchedClosePlainData = false;
  /**
   * True while an alert raised by Done is on screen. It stops a second tap from stacking another
   * one and silences the 20 s and 30 s timers.
   */
  didShowAlert = false;
  /**
   * Counts dismissed CLOSE_DOOR alerts, the timed reminder's as well as those from Done. A count
   * above 1 lets Done leave with the door still open.
   */
  okClickCount = 0;
  didDoorOkClickCount = 0;
  isBLEDisconnected = false;

  /** The screen shows the door as open. */
  readonly doorOpen = signal(false);

  private doorDidNotOpenTimeout: Timer | undefined;
  private doorCloseTimeout: Timer | undefined;
  /**
   * Stays true after the first "opened" event, so the close reminder is armed at most once per
   * flow.
   */
  private reminderArmed = false;
  /** The automatic re-opens ran out without the door opening. */
  private reopensUsedUp = false;
  private doorNotOpenedTimeout: Timer | undefined;
  /** Every pending close check and re-open: a late one must not act after Done or on another page. */
  private readonly closeChecks = new Set<Timer>();
  private readonly reopens = new Set<Timer>();
  private openDoorInterval: ReturnType<typeof setInterval> | undefined;
  private loaderTimeout: Timer | undefined;
  private events: Subscription | undefined;
  /**
   * Set once when leaving begins and not cleared again; it blocks re-opens and a second finish.
   */
  private finishing = false;
  private destroyed = false;

  get auth_challenge(): string {
    return this.engine?.auth_challenge ?? '';
  }

  /**
   * Decides how finish() leaves: true synchronises at once, false waits and stores a record first.
   * Reads false while no engine exists.
   */
  get token_updated(): boolean {
    return this.engine?.token_updated ?? false;
  }

  /** On creation: the loader for at most 4 s, and the page takes the pick-up listener slot. */
  create(): void {
    this.loader.showLoader();
    // This timer is independent of later showLoader() calls, so it also fires on the loader that
    // load() puts up.
    this.loaderTimeout = setTimeout(() => void this.loader.hideLoader(), DOOR_TIMING.LOADER_MS);
  }

  /** On load: the parameters, a new opening, and its first step. */
  load(params: Partial<PickupNavParams>): void {
    this.parcel = params.parcel;
    this.parcelToken = params.parcelToken ?? '';
    this.parcelId = params.parcelId ?? '';
    this.pieceId = params.pieceId ?? '';
    this.servicePointId = params.servicePointId ?? '';
    this.locker_uid = params.uid ?? '';
    this.compartment_id = Number(params.compartment_id ?? 0);
    this.isLastParcel = params.isLastParcel === true;
    // Splitting an empty string would give one empty entry, so a missing or empty list becomes an
    // empty array instead; "a,b" gives two entries.
    this.authChallenges = params.authChallenge ? params.authChallenge.split(',') : [];
    this.authResponses = params.authResponse ? params.authResponse.split(',') : [];
    this.isDoorOpenReceived = false;
    this.doorOpenCheckToggle = false;
    this.doorCloseTimeout = undefined;
    this.logger.info(
      this.className,
      `Opening compartment ${this.compartment_id} for parcel ${this.parcelId}, piece ${this.pieceId}`,
    );
    this.engine = this.doors.create(
      {
        parcelId: this.parcelId,
        pieceId: this.pieceId,
        uid: this.locker_uid,
        compartment_id: this.compartment_id,
        shipmentType: this.shipmentType,
        authChallenges: this.authChallenges,
        authResponses: this.authResponses,
        token: this.parcelToken,
      },
      { flow: 'pickup', className: this.className, receiptPerStep: true },
    );
    this.engine.listen();
    // Subscribing comes before openLockForPickup() below, so events from the first step find a
    // handler.
    this.events = this.engine.events.subscribe((event) => this.onEngineEvent(event));
    // The flag lives on the link service, not on this flow. A true left from an earlier door would
    // make onDoneButton() take this door's token as confirmed.
    this.ble.tokenSentToHardware = false;
    this.openLockForPickup();
  }

  /** After entering: the door must have been written to within 30 s. */
  entered(): void {
    this.logger.info(this.className, 'Entered pick up info page');
    // Entering again restarts the 30 s instead of adding a second timer.
    clearTimeout(this.doorDidNotOpenTimeout);
    this.doorDidNotOpenTimeout = setTimeout(() => {
      this.doorDidNotOpenTimeout = undefined;
      if (this.ble.writeTokenToHardware || this.didShowAlert) return;
      this.alerts.hideGenAlert();
      this.doorNotOpened();
    }, DOOR_TIMING.DOOR_DID_NOT_OPEN_MS);
  }

  /**
   * Returns without waiting for the door. The outcome arrives through onEngineEvent(), and the
   * loader stays up until a handler there, or a timer, hides it.
   */
  openLockForPickup(): void {
    this.loader.showLoader();
    this.engine?.open();
  }

  // ---- what the opening tells

  private onEngineEvent(event: DoorOpeningEvent): void {
    switch (event.kind) {
      case 'no-challenge':
        this.noChallengeLeft();
        return;
      case 'write-failed':
        if (event.frame === 'token') void this.loader.hideLoader();
        return;
      case 'receipt':
        // Later receipts of the same opening pass without a log line; the first one tells whether
        // the parcel was marked as picked up.
        if (event.as === 'first' && event.stored) {
          this.logger.info(this.className, `Successfully marked parcel ${this.parcelId} as picked up in local db`);
        } else if (event.as === 'first') {
          this.logger.error(this.className, `Failed to mark parcel ${this.parcelId} as picked up in local db`);
        }
        return;
      case 'door':
        if (event.opened) this.onDoorOpened();
        else this.onDoorClosed();
        return;
      case 'door-record':
        if (!event.stored) this.logger.error(this.className, `Door record of piece ${this.pieceId} not stored`);
        return;
      case 'box-error':
        this.onBoxError(event.code, event.name);
        return;
      case 'disconnected':
        this.handleDisconnection();
        return;
      default:
        return;
    }
  }

  private noChallengeLeft(): void {
    this.loader.showLoader();
    // The link is dropped before the alert and checked again on dismissal, as a device may have
    // connected while the alert was up. Calling support does not leave the page by itself; the
    // dismissal does.
    if (this.ble.getConnectedDevice()) this.ble.disconnectDevice();
    this.alert('TOKEN_NOT_AVAILABLE', {}, (event) => {
      if (event === 'button_2_clicked') this.callSupport();
      if (event !== 'alert_dismissed') return;
      if (this.ble.getConnectedDevice()) this.ble.disconnectDevice();
      this.toParcelList();
    });
  }

  private onDoorOpened(): void {
    this.reportOpened();
    void this.loader.hideLoader();
    this.didDoorOpened = true;
    // A door that opened ends the round of automatic attempts, so the count starts afresh.
    this.tryToOpenDoorCounter = 0;
    this.isDoorOpenReceived = true;
    this.doorOpenCheckToggle = true;
    this.doorOpen.set(true);
    if (!this.reminderArmed) {
      this.reminderArmed = true;
      this.doorCloseTimeout = setTimeout(() => {
        this.doorCloseTimeout = undefined;
        // Conditions are read when the timer fires, not when it is armed: 20 s later the link may
        // be gone or a Done alert may be showing.
        if (this.isBLEDisconnected || this.didShowAlert) return;
        this.vibration
          .vibrate(DOOR_TIMING.REMINDER_VIBRATION_MS)
          .catch((err: unknown) => this.logger.error(this.className, 'Vibration failed', safeJson(err)));
        this.alerts.hideGenAlert();
        this.alert('CLOSE_DOOR', {}, (event) => {
          if (event !== 'alert_dismissed') return;
          void this.loader.hideLoader();
          this.okClickCount++;
        });
      }, DOOR_TIMING.CLOSE_REMINDER_MS);
    }
    // Clears an earlier "closed", so Done asks for the door to be shut again after a re-open.
    this.door_closed = false;
  }

  private onDoorClosed(): void {
    this.reportClosed();
    this.alerts.hideGenAlert();
    this.door_closed = true;
    this.doorOpen.set(false);
    // Several "closed" events can come within a second, so each check gets its own handle in the
    // set and removes itself when it runs.
    const check = setTimeout(() => {
      this.closeChecks.delete(check);
      this.closeCheck();
    }, DOOR_TIMING.CLOSE_CHECK_MS);
    this.closeChecks.add(check);
    // A "closed" with no "opened" before it means the attempt failed. The first such event moves
    // the counter from 0 to 1 and the second to 2, each with a re-open after 250 ms. The third
    // finds 2, sets reopensUsedUp and returns the counter to 0, so a later manual re-open starts a
    // new round with two more attempts.
    if (!this.isDoorOpenReceived && this.tryToOpenDoorCounter < MAX_AUTO_REOPENS) {
      if (this.tryToOpenDoorCounter === 0) this.reopensUsedUp = false;
      this.tryToOpenDoorCounter++;
      const reopen = setTimeout(() => {
        this.reopens.delete(reopen);
        void this.onReopenDoor();
      }, DOOR_TIMING.REOPEN_MS);
      this.reopens.add(reopen);
    } else {
      void this.loader.hideLoader();
      if (!this.isDoorOpenReceived) this.reopensUsedUp = true;
      this.tryToOpenDoorCounter = 0;
    }
  }

  private closeCheck(): void {
    // The counter is back at 0 once the last re-open's "closed" came, which may be before this check.
    if (!this.doorOpenCheckToggle && (this.tryToOpenDoorCounter >= MAX_AUTO_REOPENS || this.reopensUsedUp)) {
      // Checks from successive "closed" events restart one timer, so the user gets a single alert,
      // 2.5 s after the last of them. It is dropped if the door opens in the meantime.
      clearTimeout(this.doorNotOpenedTimeout);
      this.doorNotOpenedTimeout = setTimeout(() => {
        this.doorNotOpenedTimeout = undefined;
        if (this.isDoorOpenReceived) return;
        this.alerts.hideGenAlert();
        this.doorNotOpened();
      }, DOOR_TIMING.NOT_OPENED_ALERT_MS);
    }
    // With the door shut there is nothing left to remind the user of.
    clearTimeout(this.doorCloseTimeout);
    this.doorCloseTimeout = undefined;
  }

  private doorNotOpened(): void {
    this.alert('DOOR_NOT_OPENED', {}, (event) => {
      if (event !== 'alert_dismissed') return;
      // Shares its count with the alert from onDoneButton(): after one dismissal here, dismissing
      // the Done alert once is enough to leave.
      this.didDoorOkClickCount++;
      void this.loader.hideLoader();
    });
  }

  private onBoxError(code: number, name: string): void {
    this.alerts.hideGenAlert();
    this.alert('FW_RESPONSE_ERROR', { error: name }, (event) => {
      if (event !== 'alert_dismissed') return;
      // Code 2 drops the link before leaving; for other codes the connection is left as it is.
      if (code === 2) this.ble.disconnectDevice();
      this.toParcelList();
    });
  }

  // ---- door records at once

  private doorEvent(opened: boolean): ShipmentEvent {
    return {
      request_type: 'tokens',
      data: [
        {
          uid: this.locker_uid,
          piece_ids: [this.pieceId],
          tokens: [''],
          plain_data: [
            { piece_id: this.pieceId, data: composedDoorRecord(this.compartment_id, opened), ts: String(Date.now()) },
          ],
        },
      ],
    };
  }

  /** Probe, session, PATCH; an invalid session is only logged. True when the network was there. */
  private async sendRecord(event: ShipmentEvent, skip: () => boolean, sent: () => void): Promise<boolean> {
    const result = await this.backend.run({
      loader: false,
      needsSession: false,
      // Offline and slow networks stay silent, because the record is sent in the background and
      // the user has nothing to decide.
      onOffline: () => undefined,
      onSlow: () => undefined,
      onFailure: (error) => {
        if (error instanceof InvalidSession) this.logger.info(this.className, 'Invalid Auth Session');
        else this.logger.error(this.className, 'Failed to send the door record: ' + safeJson(error));
      },
      call: async () => {
        // Asked inside the call, since another attempt may have delivered the record meanwhile.
        // The false it returns keeps sent() from running, yet the run still counts as ok and ends
        // the retries.
        if (skip()) return false;
        if (!(await this.auth.validateSession())) throw new InvalidSession();
        await this.api.earlySynchPlainData([event]);
        return true;
      },
    });
    if (result.ok && result.value) {
      sent();
      void this.sync.syncTokenAndFeedback(false);
    }
    // A failed call also counts as reached: a rejected record or an invalid session is not
    // retried, while a missing network is.
    return result.ok || result.reason === 'failed';
  }

  private reportOpened(): void {
    // Built once outside send(), so every retry carries the time the door opened and not the time
    // of the retry.
    const event = this.doorEvent(true);
    const send = () =>
      this.sendRecord(
        event,
        () => this.synchedOpenPlainData,
        () => {
          this.synchedOpenPlainData = true;
          this.logger.info(this.className, `Door-opened record of piece ${this.pieceId} sent`);
        },
      );
    this.stopOpenDoorInterval();
    void send().then((reached) => {
      // The first attempt can end after destroy() has already cleared the interval; starting one
      // now would leave it running for good.
      if (reached || this.destroyed) return;
      let busy = false;
      const interval = setInterval(() => {
        // An attempt may take longer than the 2 s between ticks; skipping the tick keeps two sends
        // from overlapping.
        if (busy) return;
        busy = true;
        void send().then((ok) => {
          busy = false;
          // Compares handles because a newer "opened" event may own the timer by now, and an old
          // attempt must not stop it.
          if (ok && this.openDoorInterval === interval) this.stopOpenDoorInterval();
        });
      }, DOOR_TIMING.RECORD_RETRY_MS);
      // a later door-opened event replaces the timer
      this.stopOpenDoorInterval();
      this.openDoorInterval = interval;
    });
  }

  private reportClosed(): void {
    // Sent once with no retry, and skipped when either the opened or the closed record has already
    // got through.
    void this.sendRecord(
      this.doorEvent(false),
      () => this.synchedOpenPlainData || this.synchedClosePlainData,
      () => {
        this.synchedClosePlainData = true;
        this.logger.info(this.className, `Door-closed record of piece ${this.pieceId} sent`);
      },
    );
  }

  private stopOpenDoorInterval(): void {
    if (this.openDoorInterval !== undefined) clearInterval(this.openDoorInterval);
    this.openDoorInterval = undefined;
  }

  // ---- buttons

  async onReopenDoor(): Promise<void> {
    const engine = this.engine;
    // Reached from the button and from the automatic timers, so it has to cope with a missing
    // engine and with a Done that has already started.
    if (!engine || this.finishing) return;
    this.loader.showLoader();
    // Without a link a new connection is needed, which takes another challenge. When none is left
    // the user is sent to the parcel list; otherwise the engine reconnects by its own reopen().
    if (!this.ble.getConnectedDevice()) {
      if (engine.outOfChallenges()) {
        this.alerts.hideGenAlert();
        this.alert('TOKEN_NOT_AVAILABLE', {}, (event) => {
          if (event === 'button_2_clicked') this.callSupport();
          if (event !== 'alert_dismissed') return;
          this.loader.showLoader();
          setTimeout(() => this.toParcelList(), DOOR_TIMING.OUT_OF_CHALLENGES_MS);
        });
        return;
      }
      await engine.reopen();
      return;
    }
    // Forgets the earlier opening, so closeCheck() looks at whether this attempt opens the door.
    this.doorOpenCheckToggle = false;
    this.openLockForPickup();
  }

  onDoneButton(): void {
    if (this.finishing) return;
    // With no confirmed token there is no opening to record, so this path skips both the
    // synchronisation and the forced door record.
    if (this.ble.tokenSentToHardware !== true) {
      this.logger.info(this.className, 'Done before the door token was confirmed');
      this.finishing = true;
      this.clearAllTimeouts();
      this.ble.disconnectDevice();
      this.toParcelList();
      return;
    }
    // Without a link no further door event can arrive, so asking the user to close the door and
    // waiting for it would lead nowhere.
    if (!this.ble.getConnectedDevice()) return this.finish();
    if (this.isDoorOpenReceived && this.door_closed) return this.finish();
    if (this.didShowAlert) return;
    this.didShowAlert = true;
    if (this.isDoorOpenReceived) {
      this.alert(
        'CLOSE_DOOR',
        {},
        (event) => {
          if (event !== 'alert_dismissed') return;
          this.didShowAlert = false;
          this.okClickCount++;
          // Example with the door still open: the first dismissal makes the count 1 and the page
          // stays; Done and a second dismissal make it 2, and the page is left. If the timed
          // reminder was dismissed earlier, the first dismissal here already reaches 2.
          if (this.door_closed || this.okClickCount > 1) this.finish();
        },
        () => (this.didShowAlert = false),
      );
      return;
    }
    this.alert(
      'DOOR_NOT_OPENED',
      {},
      (event) => {
        if (event !== 'alert_dismissed') return;
        this.didDoorOkClickCount++;
        this.didShowAlert = false;
        if (this.didDoorOkClickCount > 1) this.finish();
      },
      () => (this.didShowAlert = false),
    );
  }

  private finish(): void {
    if (this.finishing) return;
    this.finishing = true;
    this.loader.showLoader();
    // Stops pending alerts and re-opens before the wait below, during which the page is still on
    // screen.
    this.clearAllTimeouts();
    this.alerts.hideGenAlert();
    if (this.token_updated) {
      this.ble.disconnectDevice();
      void this.syncThenNavigate();
      return;
    }
    // The link stays up for these 5 s and is dropped by the forced record step afterwards.
    setTimeout(() => void this.forcedRecordThenNavigate(), DOOR_TIMING.FORCED_RECORD_MS);
  }

  /** No receipt came: the door counts as opened, unless the row already holds a door record. */
  private async forcedRecordThenNavigate(): Promise<void> {
    this.ble.disconnectDevice();
    try {
      await this.engine?.storeOpenedRecordIfNone();
    } catch (err) {
      this.logger.error(this.className, 'Failed to store the door record: ' + safeJson(err));
      // Leaves without synchronising when storing failed, so a database error does not hold the
      // user on the door page.
      return this.navigate();
    }
    await this.syncThenNavigate();
  }

  private async syncThenNavigate(): Promise<void> {
    try {
      await this.sync.syncTokenAndFeedback(false);
    } catch (err) {
      // Logged and passed over: navigation follows whether or not the synchronisation worked.
      this.logger.error(this.className, 'Synchronisation failed: ' + safeJson(err));
    }
    await this.navigate();
  }

  private async navigate(): Promise<void> {
    try {
      // After the last parcel the feedback page goes on top of the stack; otherwise the parcel
      // list replaces the whole stack.
      if (this.isLastParcel) {
        const params: FeedbackNavParams = { servicePointId: this.servicePointId, shipmentType: this.shipmentType };
        await this.nav.push('FeedbackPage', { ...params });
      } else {
        await this.nav.setRoot('ParcelsListPage');
      }
    } catch (err) {
      this.logger.error(this.className, 'Failed to leave the door page: ' + safeJson(err));
    }
  }

  // ---- the link

  handleDisconnection(): void {
    this.isBLEDisconnected = true;
    if (!this.isDoorOpenReceived && this.token_updated) return;
    void this.nav.activeIndex().then((index) => {
      // Looking up the index is asynchronous, so leaving may have begun since the link broke.
      if (this.destroyed || this.finishing) return;
      if (index <= 1) {
        void this.loader.hideLoader();
        return;
      }
      this.alert('TOKEN_USED_AND_COULD_NOT_CONNECT', {}, (event) => {
        if (event === 'button_2_clicked') this.callSupport();
        if (event !== 'alert_dismissed') return;
        void this.loader.hideLoader();
        // A confirmed token means the box may already have acted on it, so the user stays here and
        // leaves through Done.
        if (this.ble.tokenSentToHardware === true) return;
        void this.backToConnectPage();
      });
    });
  }

  /** Back to the box-connect page's own place in the stack: a signature parcel has pages between. */
  private async backToConnectPage(): Promise<void> {
    if (this.engine?.outOfChallenges()) return this.toParcelList();
    const connectIndex = await this.connectPageIndex();
    const active = await this.nav.activeIndex();
    // With no connect page beneath this one there is nothing to pop to, and the parcel list is the
    // way out.
    if (active <= 1 || connectIndex < 0) return this.toParcelList();
    // Results of the earlier scan are cleared before the new one, which starts 2 s later,
    // independently of how the pop ends.
    this.ble.resetScannedDevices();
    setTimeout(() => this.ble.scan(), DOOR_TIMING.RESCAN_MS);
    try {
      await this.nav.popTo(connectIndex);
    } catch (err) {
      this.logger.error(this.className, 'Failed to go back to the box-connect page: ' + safeJson(err));
    }
  }

  private async connectPageIndex(): Promise<number> {
    let connectPage: unknown;
    try {
      connectPage = await this.nav.resolve('ParcelMapPage');
    } catch {
      return -1;
    }
    // Starts below the top entry, which is the current page, and walks down so the nearest match
    // wins. A stack of 5 is searched from index 3 to 0; -1 means not found.
    for (let i = (await this.nav.length()) - 2; i >= 0; i--) {
      if ((await this.nav.pageAt(i)) === connectPage) return i;
    }
    return -1;
  }

  // ---- leaving

  clearAllTimeouts(): void {
    // The loader timer and the record retry are not covered here. destroy() stops those, so an
    // unsent door-opened record keeps retrying after Done until the page is destroyed.
    for (const timer of [this.doorDidNotOpenTimeout, this.doorCloseTimeout, this.doorNotOpenedTimeout]) {
      clearTimeout(timer);
    }
    this.doorDidNotOpenTimeout = this.doorCloseTimeout = this.doorNotOpenedTimeout = undefined;
    this.closeChecks.forEach((t) => clearTimeout(t));
    this.closeChecks.clear();
    this.reopens.forEach((t) => clearTimeout(t));
    this.reopens.clear();
  }

  left(): void {
    this.clearAllTimeouts();
    // finish() leaves its loader up during navigation, and this takes it down.
    void this.loader.hideLoader();
  }

  destroy(): void {
    // Set before the clean-up, so promises that settle later see it and start no new timers or
    // alerts.
    this.destroyed = true;
    this.clearAllTimeouts();
    clearTimeout(this.loaderTimeout);
    this.stopOpenDoorInterval();
    this.events?.unsubscribe();
    this.engine?.end();
  }

  // ---- helpers

  private toParcelList(): void {
    this.nav
      .setRoot('ParcelsListPage')
      .catch((err: unknown) => this.logger.error(this.className, 'Failed to open the parcel list: ' + safeJson(err)));
  }

  /**
   * Passes each event of the stream to onEvent, which is why callers test for "alert_dismissed"
   * themselves. onFailure lets a caller undo state it set in advance, such as didShowAlert, which
   * would otherwise block Done after a failed alert.
   */
  private alert(
    key: string,
    params: AlertParams,
    onEvent: (event: AlertEvent['event']) => void,
    onFailure?: () => void,
  ): void {
    const stream: Observable<AlertEvent> = this.alerts.showGenAlert(key, params);
    stream.subscribe({
      next: ({ event }) => onEvent(event),
      error: (err: unknown) => {
        this.logger.error(this.className, `Failed to show alert ${key}: ` + safeJson(err));
        onFailure?.();
      },
    });
  }

  private callSupport(): void {
    this.logger.info(this.className, 'called Support');
    this.dialler
      .callNumber(AppConstants.SUPPORT_PHONE_NUMBER, true)
      .catch((err: unknown) => this.logger.error(this.className, 'Failed to call support: ' + safeJson(err)));
  }
}
