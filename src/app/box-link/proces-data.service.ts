/*
 * Carries out the drop-off side of a door opening: it keeps the target of the opening, passes the
 * unit's notifications to an engine and turns the engine's events into flags, timers, alerts and
 * page changes. `initData` or `updateData` has to supply a target before `openLockForPickup`;
 * `current()` then creates an engine when it is first needed and replaces one that has ended.
 * Written tokens and door events cancel the timers of the step before, so old deadlines do not
 * outlive a newer event. After `giveUpOpening` no engine is handed out until a new parcel or
 * reservation arrives.
 */
import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import { AppConstants } from '../core/config/app-constants';
import type { Piece } from '../core/database/piece';
import { LoggerService, safeJson } from '../core/logger/logger.service';
import { SyncService } from '../core/sync/sync.service';
import { Dialler } from '../platform/dialler';
import { Vibration } from '../platform/vibration';
import type { AlertEvent } from '../shared/alerts/alert-definition';
import { AlertsService, type AlertParams } from '../shared/alerts/alerts.service';
import { LoaderService } from '../shared/loader/loader.service';
import { NavService } from '../shell/nav.service';
import { BLEHardwareService, type ProcessDataEventListener } from './ble-hardware.service';
import { TIMESTAMP_ERROR } from './box-protocol';
import { DoorOpeningService, type DoorOpeningEngine, type DoorOpeningEvent } from './door-opening.engine';

/**
 * The values depend on each other: a re-open after 250 ms has raised the counter before the close
 * check at 1000 ms reads it. The alert delay is added to the close check, so it appears 3500 ms
 * after the door closed.
 */
export const PROCES_DATA_TIMING = {
  DOOR_DID_NOT_OPEN_MS: 30000,
  CLOSE_REMINDER_MS: 20000,
  REMINDER_VIBRATION_MS: 500,
  CLOSE_CHECK_MS: 1000,
  NOT_OPENED_ALERT_MS: 2500,
  REOPEN_MS: 250,
  RESCAN_MS: 2000,
} as const;

/** Automatic re-opens after "closed" events with no "opened" before them. */
const MAX_AUTO_REOPENS = 2;
/** The signature a drop-off row gets with its receipt; only rows that need a signature upload one. */
export const FIRST_MILE_SIGNATURE_NAME = 'first mile';
export const FIRST_MILE_SIGNATURE = btoa('mvyk90019');
/** The drop-off connect page, where a link dropped before the token was confirmed starts again. */
const CONNECT_PAGE = 'DropOffParcelMapPage';

/**
 * Takes the type from `setTimeout` itself, which returns a number in a browser and an object in
 * Node.
 */
type Timer = ReturnType<typeof setTimeout>;

/**
 * A missing or empty text gives an empty list. Without the check an empty text would split into
 * one empty entry, and the length used to count the challenges left would be 1 instead of 0.
 */
function list(value: string | undefined): string[] {
  return value ? value.split(',') : [];
}

/**
 * The drop-off door opening: the parcel being dropped off, its box unit, door token and
 * challenges, and the door flags the drop-off pages read. Each opening runs on an engine of its
 * own; this service is the drop-off listener and hands the unit's messages to it.
 */
@Injectable({ providedIn: 'root' })
export class ProcesData implements ProcessDataEventListener {
  /**
   * Serves as the tag of log entries, as the owner name when secrets are handed to the logger and
   * as the name given to the engine.
   */
  readonly className = 'ProcesData';
  private readonly ble = inject(BLEHardwareService);
  private readonly doors = inject(DoorOpeningService);
  private readonly logger = inject(LoggerService);
  private readonly alerts = inject(AlertsService);
  private readonly loader = inject(LoaderService);
  private readonly nav = inject(NavService);
  private readonly sync = inject(SyncService);
  private readonly dialler = inject(Dialler);
  private readonly vibration = inject(Vibration);

  /**
   * `initData` copies the parcel into the fields below, and `updateData` changes some of them
   * without touching the parcel. Engines are built from the fields, so read those for the current
   * target.
   */
  parcel: Piece | undefined;
  parcelId: string | undefined;
  pieceId: string | undefined;
  locker_uid: string | undefined;
  compartment_id: number | undefined;
  shipmentType: number | undefined;
  parcelToken: string | undefined;
  /**
   * Parallel to `authResponses`: the answer to a challenge has the same index, and the piece's
   * auth counter is that index. Both lists have to be replaced together.
   */
  authChallenges: string[] | undefined;
  authResponses: string[] | undefined;
  height: number | undefined;
  width: number | undefined;
  depth: number | undefined;
  auth_challenge: string | undefined;
  auth_response: string | undefined;
  isBLEDisconnected = false;
  didDoorOpened = false;
  /**
   * Means the door has opened at least once. No reset in this class clears it, not even
   * `resetProperties(true)`, so the page has to set it to false before a new opening. While true
   * it stops automatic re-opens.
   */
  isDoorOpenReceived = false;
  door_closed = false;
  /**
   * Counts automatic re-opens since the last "opened" event; a re-open the user asks for does not
   * raise it.
   */
  tryToOpenDoorCounter = 0;
  closeDoorOkClickCount = 0;
  didDoorOpenOkClickCount = 0;

  /**
   * Armed by a token write, for 30 s.
   */
  doorDidNotOpenTimeout: Timer | undefined;
  /**
   * Armed by an "opened" event, for the 20 s reminder to close the door.
   */
  doorCloseTimeout: Timer | undefined;
  /**
   * Armed by a "closed" event; after 1 s it may arm `dropoffDoorNotOpenedTimeout` as a second
   * stage.
   */
  processDoorCloseTimeout: Timer | undefined;
  dropoffDoorNotOpenedTimeout: Timer | undefined;
  private reopenTimeout: Timer | undefined;
  /**
   * Covers the time between showing the reminder and its dismissal, when `closeDoorOkClickCount`
   * is still 0.
   */
  private closeDoorShown = false;

  /**
   * Shared by the error and disconnect getters. A subscriber receives the current value,
   * `undefined`, straight away.
   */
  private readonly hardwareErrorHandler$ = new BehaviorSubject<unknown>(undefined);
  private engine: DoorOpeningEngine | undefined;
  private events: Subscription | undefined;
  /** The back end took the reservation back: nothing of this opening may be stored any more. */
  private givenUp = false;

  /** The first receipt of this opening was stored as the parcel's. */
  get token_updated(): boolean {
    // The flag lives in the engine, so it reads false as soon as the engine is dropped; setting it
    // without an engine has no effect.
    return this.engine?.token_updated ?? false;
  }

  set token_updated(value: boolean) {
    if (this.engine) this.engine.token_updated = value;
  }

  /** Takes the parcel to drop off; an opening of another parcel ends here. */
  initData(parcel: Piece): void {
    this.parcel = parcel;
    this.parcelId = parcel.parcelId;
    this.pieceId = parcel.pieceId;
    this.locker_uid = parcel.uid;
    this.compartment_id = parcel.compartment_id;
    this.shipmentType = parcel.shipmentType;
    this.parcelToken = parcel.token;
    this.authChallenges = list(parcel.authChallenge);
    this.authResponses = list(parcel.authResponse);
    // Comes after the fields are filled, because it passes on whatever token and lists they hold
    // at this moment.
    this.holdSecrets();
    // An engine that is still running would be handed out again by `current()` and keep working on
    // the previous parcel.
    this.dropEngine();
    this.givenUp = false;
  }

  /** A reservation's unit, compartment, token and challenges; the parcel and its piece stay. */
  updateData(
    uid: string,
    compartmentId: number,
    token: string,
    challenges: string[],
    answers: string[],
    height: number,
    width: number,
    depth: number,
  ): void {
    this.locker_uid = uid;
    this.compartment_id = compartmentId;
    this.parcelToken = token;
    // Copies, so later changes the caller makes to its own arrays do not alter the lists.
    this.authChallenges = [...challenges];
    this.authResponses = [...answers];
    this.height = height;
    this.width = width;
    this.depth = depth;
    // After a give-up there is no engine, so the call below is skipped and the next step builds
    // one from the new fields. A running engine is kept and only gets the new target.
    this.givenUp = false;
    this.holdSecrets();
    this.engine?.updateTarget({
      uid,
      compartment_id: Number(compartmentId),
      token,
      authChallenges: this.authChallenges,
      authResponses: this.authResponses,
    });
  }

  registerEventListener(): void {
    this.ble.registerProcessDataEventListener(this);
  }

  /** Flags of a new opening; with true its timers stop and the next step starts a new engine. */
  resetProperties(clearTimers = false): void {
    this.door_closed = false;
    this.isBLEDisconnected = false;
    this.didDoorOpened = false;
    this.tryToOpenDoorCounter = 0;
    this.closeDoorOkClickCount = 0;
    this.didDoorOpenOkClickCount = 0;
    this.closeDoorShown = false;
    // Has to happen while the engine is still attached: without `clearTimers` the same engine goes
    // on, and its flag would otherwise stay true.
    this.token_updated = false;
    // Kept in the BLE service. After a link drop it decides whether the user stays on the page or
    // goes back to connect again, so a value from the previous opening would mislead that choice.
    this.ble.tokenSentToHardware = false;
    // Without true the pending timers and the engine carry on, so a reminder armed earlier can
    // still appear after the flags were reset.
    if (!clearTimers) return;
    this.clearTimeouts();
    this.dropEngine();
  }

  /**
   * The reservation was given up (event 301): a late receipt or door record of this opening would
   * tell the back end the parcel went in, so none is stored, not even in an extra row. A new
   * reservation or parcel starts openings again.
   */
  giveUpOpening(): void {
    // Set first, so that from here on `current()` returns nothing and a late notification cannot
    // create a new engine.
    this.givenUp = true;
    this.clearTimeouts();
    this.dropEngine();
  }

  clearTimeouts(): void {
    for (const timer of [
      this.doorDidNotOpenTimeout,
      this.doorCloseTimeout,
      this.dropoffDoorNotOpenedTimeout,
      this.processDoorCloseTimeout,
      this.reopenTimeout,
    ]) {
      // Clearing an undefined timer does nothing, so the list needs no checks. A new timer of an
      // opening belongs in this list too, or it would fire after the user has finished.
      clearTimeout(timer);
    }
    this.doorDidNotOpenTimeout = undefined;
    this.doorCloseTimeout = undefined;
    this.dropoffDoorNotOpenedTimeout = undefined;
    this.processDoorCloseTimeout = undefined;
    this.reopenTimeout = undefined;
  }

  /** The next step: a challenge on a fresh link, the door token on an answered one. */
  openLockForPickup(): void {
    // Empty without a parcel or piece, and also after a give-up, so a late re-open request ends in
    // the log entry and writes nothing.
    const engine = this.current();
    if (!engine) {
      this.logger.error(this.className, 'No parcel to open a door for');
      return;
    }
    engine.open();
    // An empty challenge becomes undefined, so readers have one value to test for "none".
    this.auth_challenge = engine.auth_challenge || undefined;
    const index = this.ble.getAuthCounter(this.pieceId ?? '');
    // Undefined when the counter is beyond the end of the list or there is no list.
    this.auth_response = this.authResponses?.[index];
  }

  onReopenDoor(): void {
    this.openLockForPickup();
  }

  getHardwareErrorHandler(): Observable<unknown> {
    return this.hardwareErrorHandler$;
  }

  getHardwareDisconnectHandler(): Observable<unknown> {
    return this.hardwareErrorHandler$;
  }

  validateAuthChallenge(bytes: Uint8Array): boolean {
    // Can create an engine if none is running; without a target the answer counts as not valid.
    return this.current()?.parser.validateAuthChallenge(bytes) ?? false;
  }

  getBytes(text: string): number[] {
    // One number per character, its UTF-16 code, so the text has to stay within codes 0 to 255 for
    // the result to be bytes.
    return Array.from(text, (c) => c.charCodeAt(0));
  }

  onDeviceDiscoveredProcessData(): void {
    // the drop-off connect page scans
  }

  onDeviceConnectedProcessData(): void {
    // the door page starts on a link that is already up
  }

  onDoorStateChangedProcessData(): void {
    // never called
  }

  onDataReceivedProcessData(data: Uint8Array): void {
    // A notification may arrive after an engine has ended; `current()` then starts a new one to
    // take it. Without a target only the length is logged, since the bytes can be a receipt.
    const engine = this.current();
    if (engine) engine.onDataReceivedProcessData(data);
    else this.logger.warn(this.className, `Notification of ${data.length} bytes without a parcel`);
  }

  onDeviceDisconnectedProcessData(): void {
    // A given-up opening ends quietly: the device is forgotten, but no alert appears and no page
    // changes.
    if (this.givenUp) {
      this.ble.setConnectedDevice(undefined);
      return;
    }
    const engine = this.current();
    if (engine) {
      // The engine reports the drop back as a `disconnected` event, which leads to `linkDropped`.
      // Without an engine the two steps below do that work directly.
      engine.onDeviceDisconnectedProcessData();
      return;
    }
    this.ble.setConnectedDevice(undefined);
    this.linkDropped();
  }

  // ---- the opening's events

  private current(): DoorOpeningEngine | undefined {
    // The order of the checks matters: giving up beats a running engine, and a running engine
    // beats building a new one. Apart from the parcel, only the piece id is required; other
    // missing fields become empty values or 0.
    if (this.givenUp) return undefined;
    if (this.engine && !this.engine.isEnded) return this.engine;
    if (!this.parcel || !this.pieceId) return undefined;
    const engine = this.doors.create(
      {
        parcelId: this.parcelId ?? '',
        pieceId: this.pieceId,
        uid: this.locker_uid ?? '',
        compartment_id: Number(this.compartment_id ?? 0),
        shipmentType: Number(this.shipmentType ?? 0),
        authChallenges: this.authChallenges ?? [],
        authResponses: this.authResponses ?? [],
        token: this.parcelToken ?? '',
      },
      { flow: 'dropoff', className: this.className, receiptPerStep: false },
    );
    // Stored before subscribing, so that a handler which reads `token_updated` during an event
    // finds this engine.
    this.engine = engine;
    this.events = engine.events.subscribe((event) => this.onEngineEvent(event));
    return engine;
  }

  /** Without ending it: the link stays for the next opening. */
  private dropEngine(): void {
    // Without this, late events of the old engine could still arm timers or show alerts for the
    // next opening.
    this.events?.unsubscribe();
    this.events = undefined;
    this.engine = undefined;
  }

  private onEngineEvent(event: DoorOpeningEvent): void {
    switch (event.kind) {
      case 'no-challenge':
        this.noChallengeLeft();
        return;
      case 'token-written':
        this.logger.info(this.className, `Door token written, ${event.length} bytes`);
        // Each write starts the wait afresh. For an automatic re-open this also cancels the close
        // check left over from the door closing before it.
        this.clearTimeouts();
        this.doorDidNotOpenTimeout = setTimeout(() => {
          this.doorDidNotOpenTimeout = undefined;
          // An "opened" event normally cancels this timer. If it does run out, both flags have to
          // be true to suppress the alert.
          if (this.ble.writeTokenToHardware && this.isDoorOpenReceived) return;
          this.alert('DROPOFF_DOOR_NOT_OPENED', {}, (e) => {
            if (e === 'alert_dismissed') void this.loader.hideLoader();
          });
        }, PROCES_DATA_TIMING.DOOR_DID_NOT_OPEN_MS);
        return;
      case 'answer':
        // A wrong answer is only logged here; no alert is shown and no page changes.
        if (!event.valid) this.logger.warn(this.className, 'The unit gave a wrong challenge answer');
        return;
      case 'receipt':
        // Not awaited: `onReceipt` catches a failed signature update itself, so the promise can be
        // left alone.
        void this.onReceipt(event.as, event.stored);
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
        this.linkDropped();
        return;
      default:
        return;
    }
  }

  private noChallengeLeft(): void {
    // Called once per alert event. Button 2 does not replace the dismissal: the call starts first,
    // and the dismissal that follows still leaves the unit and opens the list.
    this.alert('TOKEN_NOT_AVAILABLE', {}, (event) => {
      if (event === 'button_2_clicked') this.callSupport();
      if (event !== 'alert_dismissed') return;
      this.loader.showLoader();
      if (this.ble.getConnectedDevice()) this.ble.disconnectDevice();
      this.toParcelList();
    });
  }

  private async onReceipt(as: 'first' | 'further', stored: boolean): Promise<void> {
    // A further receipt comes from writing the token again. The signature belongs to the first
    // one, so nothing but a log entry is needed.
    if (as === 'further') {
      this.logger.info(this.className, `Further receipt ${stored ? 'stored in an extra row' : 'not stored'}`);
      return;
    }
    if (!stored) {
      this.logger.error(this.className, `Failed to store the receipt of parcel ${this.parcelId}`);
      return;
    }
    this.logger.info(this.className, `Receipt of parcel ${this.parcelId} stored`);
    try {
      // Runs only after the first receipt was stored. If it fails, the error is logged and the
      // receipt stays as it is.
      await this.sync.updateSignatureInDb(this.pieceId ?? '', FIRST_MILE_SIGNATURE_NAME, FIRST_MILE_SIGNATURE);
      this.logger.info(this.className, `Placeholder signature stored for piece ${this.pieceId}`);
    } catch (err) {
      this.logger.error(this.className, 'Failed to store the placeholder signature: ' + safeJson(err));
    }
  }

  private onDoorClosed(): void {
    this.clearTimeouts();
    // Takes away an alert that is still showing, such as the reminder to close the door that has
    // just been closed.
    this.alerts.hideGenAlert();
    this.door_closed = true;
    this.processDoorCloseTimeout = setTimeout(() => {
      this.processDoorCloseTimeout = undefined;
      if (this.isDoorOpenReceived) {
        void this.loader.hideLoader();
        return;
      }
      // Below the limit a re-open has been planned, so its outcome is awaited instead of an alert.
      // A re-open at 250 ms that raises the counter from 1 to 2 but gets no token written leaves
      // this check running, and it then goes on to the alert.
      if (this.tryToOpenDoorCounter < MAX_AUTO_REOPENS) return;
      this.dropoffDoorNotOpenedTimeout = setTimeout(() => {
        this.dropoffDoorNotOpenedTimeout = undefined;
        if (this.isDoorOpenReceived) return;
        this.alert('DROPOFF_DOOR_NOT_OPENED', {}, (event) => {
          if (event !== 'alert_dismissed') return;
          void this.loader.hideLoader();
          // Gives the user's next attempt its two automatic re-opens again; otherwise the next
          // "closed" event would lead straight to the alert.
          this.tryToOpenDoorCounter = 0;
        });
      }, PROCES_DATA_TIMING.NOT_OPENED_ALERT_MS);
    }, PROCES_DATA_TIMING.CLOSE_CHECK_MS);
    // Counter 0 and 1 each plan a re-open, counter 2 does not: at most three token writes in a
    // row, the first one and two repeats. A door that has opened before is not opened again by
    // closing.
    if (!this.isDoorOpenReceived && this.tryToOpenDoorCounter < MAX_AUTO_REOPENS) {
      // Cancelled with the other timers: a re-open after Done would open the door again.
      this.reopenTimeout = setTimeout(() => {
        this.reopenTimeout = undefined;
        this.tryToOpenDoorCounter++;
        this.logger.info(this.className, `Automatic re-open ${this.tryToOpenDoorCounter}`);
        this.onReopenDoor();
      }, PROCES_DATA_TIMING.REOPEN_MS);
    }
  }

  private onDoorOpened(): void {
    void this.loader.hideLoader();
    // Cancels the 30 s check as well as any re-open or alert still pending from an earlier
    // "closed" event.
    this.clearTimeouts();
    this.doorCloseTimeout = setTimeout(() => {
      this.doorCloseTimeout = undefined;
      // The state is read when the timer fires, not when it is armed: a lost link, a closed door
      // or a reminder already shown or dismissed in this opening each make it pointless.
      if (this.isBLEDisconnected || this.door_closed || this.closeDoorOkClickCount > 0 || this.closeDoorShown) return;
      this.closeDoorShown = true;
      // Not awaited, so the alert appears even if the phone cannot vibrate; a failure is only
      // logged.
      this.vibration
        .vibrate(PROCES_DATA_TIMING.REMINDER_VIBRATION_MS)
        .catch((err: unknown) => this.logger.error(this.className, 'Vibration failed: ' + safeJson(err)));
      this.alert('CLOSE_DOOR', {}, (event) => {
        if (event === 'alert_dismissed') this.closeDoorOkClickCount++;
      });
    }, PROCES_DATA_TIMING.CLOSE_REMINDER_MS);
    this.didDoorOpened = true;
    this.tryToOpenDoorCounter = 0;
    this.isDoorOpenReceived = true;
    this.door_closed = false;
  }

  private onBoxError(code: number, name: string): void {
    if (code === TIMESTAMP_ERROR) return;
    this.alert('FW_RESPONSE_ERROR', { error: name }, (event) => {
      if (event !== 'alert_dismissed') return;
      // The link has to go before the page changes in this one case; for other codes it stays up.
      if (code === 2) this.ble.disconnectDevice();
      this.toParcelList();
    });
  }

  private linkDropped(): void {
    // Set at once, while the alert waits for the page index, so the close reminder already sees
    // the lost link.
    this.isBLEDisconnected = true;
    void this.nav.activeIndex().then((index) => {
      // Index 0 or 1 is below the connect and door pages of the usual stack, where the alert would
      // interrupt an unrelated page.
      if (index <= 1) return;
      this.alert('TOKEN_USED_AND_COULD_NOT_CONNECT', {}, (event) => {
        if (event === 'button_2_clicked') this.callSupport();
        if (event !== 'alert_dismissed') return;
        void this.loader.hideLoader();
        // With the token confirmed the door may already be open, so the user stays and finishes on
        // this page.
        if (this.ble.tokenSentToHardware === true) return;
        void this.backToConnectPage();
      });
    });
  }

  /** Back to the connect page's own place in the stack: the help page may be on top of the door page. */
  private async backToConnectPage(): Promise<void> {
    const used = this.ble.getAuthCounter(this.pieceId ?? '');
    // With three challenges the last index is 2, so 3 used ones lead to the list. A parcel without
    // challenges gives 0 > -1 and leads there too.
    if (used > (this.authChallenges?.length ?? 0) - 1) return this.toParcelList();
    const active = await this.nav.activeIndex();
    const connectIndex = await this.connectPageIndex();
    if (active <= 1 || connectIndex < 0) return this.toParcelList();
    this.ble.resetScannedDevices();
    // Planned before the pop is awaited, so the scan also starts when going back fails.
    setTimeout(() => this.ble.scan(), PROCES_DATA_TIMING.RESCAN_MS);
    try {
      await this.nav.popTo(connectIndex);
    } catch (err) {
      this.logger.error(this.className, 'Failed to go back to the box-connect page: ' + safeJson(err));
    }
  }

  private async connectPageIndex(): Promise<number> {
    let page: unknown;
    try {
      page = await this.nav.resolve(CONNECT_PAGE);
    } catch {
      return -1;
    }
    // Starts one below the top, as the active page cannot be the one to go back to. With five
    // pages it looks at index 3, then finds the connect page at 2.
    for (let i = (await this.nav.length()) - 2; i >= 0; i--) {
      if ((await this.nav.pageAt(i)) === page) return i;
    }
    return -1;
  }

  // ---- helpers

  private holdSecrets(): void {
    // Hands over the token and all pairs under this class's name. Both methods that change them
    // call this, so replaced values are registered before the next opening uses them.
    this.logger.holdSecrets(
      this.className,
      this.parcelToken,
      ...(this.authChallenges ?? []),
      ...(this.authResponses ?? []),
    );
  }

  /**
   * Makes the list the root, so the door page is no longer below it. Callers do not wait; a
   * failure ends in the log.
   */
  private toParcelList(): void {
    this.nav
      .setRoot('ParcelsListPage')
      .catch((err: unknown) => this.logger.error(this.className, 'Failed to open the parcel list: ' + safeJson(err)));
  }

  private alert(key: string, params: AlertParams, onEvent: (event: AlertEvent['event']) => void): void {
    // Showing an alert can fail by throwing or through the stream, and both end in the log. In
    // either case `onEvent` gets no dismissal, so the follow-up of that alert does not happen.
    try {
      this.alerts.showGenAlert(key, params).subscribe({
        next: ({ event }) => onEvent(event),
        error: (err: unknown) => this.logger.error(this.className, `Failed to show alert ${key}: ` + safeJson(err)),
      });
    } catch (err) {
      this.logger.error(this.className, `Failed to show alert ${key}: ` + safeJson(err));
    }
  }

  private callSupport(): void {
    this.logger.info(this.className, 'called Support');
    this.dialler
      .callNumber(AppConstants.SUPPORT_PHONE_NUMBER, true)
      .catch((err: unknown) => this.logger.error(this.className, 'Failed to call support: ' + safeJson(err)));
  }
}
