import { Injectable, inject, signal } from '@angular/core';
import { Subject, type Observable } from 'rxjs';
import type { Piece } from '../core/database/piece';
import { LoggerService } from '../core/logger/logger.service';
import {
  BLEHardwareService,
  type BLEHardwareEventListener,
  type ConnectParcel,
  type ProcessDataEventListener,
} from './ble-hardware.service';
import {
  BoxMessageParser,
  TIMESTAMP_ERROR,
  composedDoorRecord,
  decodeBase64,
  type BoxMessage,
  type BoxParserContext,
  type BoxResultStore,
  type BoxTarget,
} from './box-protocol';
import { BoxResultStoreService } from './box-result-store.service';

/** Which listener slot of the Bluetooth service an opening takes. */
export type DoorFlowKind = 'pickup' | 'dropoff';

/** The parcel an opening is for. */
export interface DoorOpeningTarget extends BoxTarget {
  /** Challenges, base64, in the order of `authResponses`. */
  authChallenges: string[];
  /** The door token, base64. */
  token: string;
}

export interface DoorOpeningOptions {
  flow: DoorFlowKind;
  /** The flow's log tag. */
  className: string;
  /**
   * Every opening step starts a new attempt whose first receipt becomes the parcel's again
   * (pick-up); otherwise only `reset` does (drop-off).
   */
  receiptPerStep: boolean;
}

export type DoorOpeningPhase =
  'idle' | 'authenticating' | 'token-written' | 'door-open' | 'door-closed' | 'no-challenge' | 'ended';

/** What an opening tells its page, in the order it happens. */
export type DoorOpeningEvent =
  | { kind: 'no-challenge'; index: number }
  | { kind: 'challenge-written'; index: number; length: number }
  | { kind: 'answer'; valid: boolean }
  | { kind: 'token-written'; length: number }
  | { kind: 'write-failed'; frame: 'challenge' | 'token'; error: unknown }
  | { kind: 'door'; opened: boolean; bytes: number[] }
  | { kind: 'door-record'; stored: boolean }
  | { kind: 'receipt'; as: 'first' | 'further'; stored: boolean }
  | { kind: 'box-error'; code: number; name: string }
  | { kind: 'disconnected' };

/** What an opening needs around it. */
export interface DoorOpeningDeps {
  ble: BLEHardwareService;
  store: BoxResultStore;
  logger: BoxParserContext['logger'];
}

/** The opening target of a stored parcel. */
export function doorTargetOf(piece: Piece, shipmentType: number): DoorOpeningTarget {
  const list = (text: string | undefined) => (text ? text.split(',') : []);
  return {
    parcelId: piece.parcelId ?? '',
    pieceId: piece.pieceId ?? '',
    uid: piece.uid ?? '',
    compartment_id: Number(piece.compartment_id ?? 0),
    shipmentType,
    authChallenges: list(piece.authChallenge),
    authResponses: list(piece.authResponse),
    token: piece.token ?? '',
  };
}

/**
 * One door opening on the box link, for either door flow: the next challenge, the answer
 * check, the door token, the door events, the door record and the receipt. Its page reacts to
 * `events` and reads the signals; the Bluetooth callbacks arrive outside change detection.
 */
export class DoorOpeningEngine implements BLEHardwareEventListener, ProcessDataEventListener {
  readonly className: string;
  readonly parser: BoxMessageParser;
  /** The challenge in use, base64. */
  auth_challenge = '';

  private readonly _phase = signal<DoorOpeningPhase>('idle');
  private readonly _doorOpened = signal(false);
  private readonly _doorClosed = signal(false);
  private readonly _receiptStored = signal(false);
  private readonly _linkDropped = signal(false);
  private readonly _boxError = signal<number | undefined>(undefined);
  readonly phase = this._phase.asReadonly();
  /** A door-opened event arrived in this opening. */
  readonly doorOpened = this._doorOpened.asReadonly();
  /** The last door event was "closed". */
  readonly doorClosed = this._doorClosed.asReadonly();
  /** A receipt of this opening is stored. */
  readonly receiptStored = this._receiptStored.asReadonly();
  /** The link dropped during this opening. */
  readonly linkDropped = this._linkDropped.asReadonly();
  /** The code of the last box error (timestamp errors aside). */
  readonly boxError = this._boxError.asReadonly();

  private readonly subject = new Subject<DoorOpeningEvent>();
  readonly events: Observable<DoorOpeningEvent> = this.subject.asObservable();
  private ended = false;

  constructor(
    private readonly deps: DoorOpeningDeps,
    private target: DoorOpeningTarget,
    private readonly options: DoorOpeningOptions,
  ) {
    this.className = options.className;
    this.parser = new BoxMessageParser({
      className: options.className,
      logger: deps.logger,
      link: deps.ble,
      store: deps.store,
      target: () => this.target,
    });
  }

  private get ble(): BLEHardwareService {
    return this.deps.ble;
  }

  get token_updated(): boolean {
    return this.parser.token_updated;
  }

  set token_updated(value: boolean) {
    this.parser.token_updated = value;
  }

  getTarget(): Readonly<DoorOpeningTarget> {
    return this.target;
  }

  /** Replaces the unit and token data (a reservation); the parcel and its piece stay. */
  updateTarget(change: Partial<Omit<DoorOpeningTarget, 'parcelId' | 'pieceId'>>): void {
    this.target = { ...this.target, ...change };
  }

  /** Takes this opening's listener slot of the Bluetooth service. */
  listen(): void {
    if (this.options.flow === 'pickup') this.ble.registerEventListener(this);
    else this.ble.registerProcessDataEventListener(this);
  }

  /** The piece's challenges start over (a new load or reservation of the piece). */
  resetAuthCounter(): void {
    this.ble.resetAuthCounter(this.target.pieceId);
  }

  /** The counter has passed the last challenge. */
  outOfChallenges(): boolean {
    return this.ble.getAuthCounter(this.target.pieceId) > this.target.authChallenges.length - 1;
  }

  /** A new opening: the door flags, the receipt of the attempt and the token confirmation start over. */
  reset(): void {
    this._phase.set('idle');
    this._doorOpened.set(false);
    this._doorClosed.set(false);
    this._receiptStored.set(false);
    this._linkDropped.set(false);
    this._boxError.set(undefined);
    this.parser.token_updated = false;
    this.ble.tokenSentToHardware = false;
  }

  /** The next opening step: a challenge on a fresh link, the door token on an answered one. */
  open(): void {
    if (this.ended) return;
    if (this.options.receiptPerStep) this.parser.token_updated = false;
    const { pieceId } = this.target;
    if (this.ble.getDeviceAuthChallengeState() === 0) {
      const index = this.ble.getAuthCounter(pieceId) + 1;
      this.ble.setAuthCounter(pieceId, index);
      this.deps.logger.info(this.className, `Challenge index ${index} for piece ${pieceId}`);
      if (index < 0 || index > this.target.authChallenges.length - 1) {
        this._phase.set('no-challenge');
        this.emit({ kind: 'no-challenge', index });
        return;
      }
      this.auth_challenge = this.target.authChallenges[index];
      this.parser.expectAnswer(this.target.authResponses[index] ?? '');
      this.ble.tokenSentToHardware = undefined;
      this._phase.set('authenticating');
      this.write('challenge', this.auth_challenge, (length) => this.emit({ kind: 'challenge-written', index, length }));
      return;
    }
    this.ble.tokenSentToHardware = false;
    this.write('token', this.target.token, (length) => {
      if (this._phase() === 'authenticating' || this._phase() === 'idle') this._phase.set('token-written');
      this.emit({ kind: 'token-written', length });
    });
  }

  /**
   * Reopen: on a connected unit the next step; without one a new link to the unit last used
   * and a fresh challenge. A failed connect is left to the disconnection handling.
   */
  async reopen(): Promise<void> {
    if (this.ended) return;
    if (this.ble.getConnectedDevice()) return this.open();
    if (this.outOfChallenges()) {
      this._phase.set('no-challenge');
      this.emit({ kind: 'no-challenge', index: this.ble.getAuthCounter(this.target.pieceId) });
      return;
    }
    const parcel: ConnectParcel = { uid: this.target.uid, pieceId: this.target.pieceId };
    try {
      await this.ble.connect(this.ble.deviceId ?? '', parcel);
    } catch (err) {
      this.deps.logger.warn(this.className, 'Reconnect failed', err);
      return;
    }
    if (this.ended) return;
    this.ble.tokenSentToHardware = undefined;
    this.open();
  }

  /**
   * Done without a door event from the unit: the composed "opened" record, only into a row that
   * holds no door record yet. Resolves whether the row took it; rejects when storing failed.
   */
  async storeOpenedRecordIfNone(): Promise<boolean> {
    const { pieceId, compartment_id } = this.target;
    const stored = await this.deps.store.storeDoorRecordIfNone(
      pieceId,
      composedDoorRecord(compartment_id, true),
      String(Date.now()),
    );
    this.deps.logger.info(
      this.className,
      stored ? `Composed door record stored for piece ${pieceId}` : `Piece ${pieceId} keeps its door record`,
    );
    return stored;
  }

  /** The page gives up or goes away: no connection attempt runs on and the link is closed. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this._phase.set('ended');
    this.ble.cancelConnect();
    this.ble.disconnectDevice();
    this.subject.complete();
  }

  get isEnded(): boolean {
    return this.ended;
  }

  // ---- listener of either flow

  onDeviceDiscovered(): void {
    // the box-connect pages scan
  }

  onDeviceConnected(): void {
    // the door pages start on a link that is already up
  }

  onDeviceDisconnected(): void {
    this.linkEnded();
  }

  onDoorStateChanged(): void {
    // never called
  }

  onDataReceived(data: Uint8Array): void {
    this.receive(data);
  }

  onDeviceDiscoveredProcessData(): void {
    // the box-connect pages scan
  }

  onDeviceConnectedProcessData(): void {
    // the door pages start on a link that is already up
  }

  onDeviceDisconnectedProcessData(): void {
    this.linkEnded();
  }

  onDoorStateChangedProcessData(): void {
    // never called
  }

  onDataReceivedProcessData(data: Uint8Array): void {
    this.receive(data);
  }

  // ---- inside

  private emit(event: DoorOpeningEvent): void {
    if (!this.ended) this.subject.next(event);
  }

  private write(frame: 'challenge' | 'token', base64: string, done: (length: number) => void): void {
    const binary = decodeBase64(base64);
    if (!binary) {
      this.deps.logger.error(this.className, `The ${frame} of piece ${this.target.pieceId} cannot be decoded`);
      this.emit({ kind: 'write-failed', frame, error: new Error(`No ${frame} to write`) });
      return;
    }
    this.ble.openDoor(binary).then(
      (length) => {
        this.deps.logger.info(this.className, `Wrote the ${frame} frame of ${length} bytes`);
        done(length);
      },
      (error: unknown) => {
        this.deps.logger.error(this.className, `Writing the ${frame} frame failed`, error);
        this.emit({ kind: 'write-failed', frame, error });
      },
    );
  }

  private receive(data: Uint8Array): void {
    if (this.ended) return;
    this.deps.logger.info(this.className, `Notification of ${data.length} bytes`);
    this.react(this.parser.parse(data));
  }

  private react(message: BoxMessage): void {
    switch (message.kind) {
      case 'auth':
        this.emit({ kind: 'answer', valid: message.valid });
        if (!message.valid) return;
        this.open();
        for (const held of this.parser.releaseHeld()) this.react(held);
        return;
      case 'door':
        if (message.opened) {
          this._phase.set('door-open');
          this._doorOpened.set(true);
          this._doorClosed.set(false);
        } else {
          this.deps.logger.info(this.className, 'Door close event received');
          this._phase.set('door-closed');
          this._doorClosed.set(true);
        }
        this.emit({ kind: 'door', opened: message.opened, bytes: message.bytes });
        if (message.opened) {
          void this.parser.storeDoorOpened(message).then((stored) => this.emit({ kind: 'door-record', stored }));
        }
        return;
      case 'receipt':
        void this.parser.storeReceipt(message.token).then(({ as, stored }) => {
          if (stored) this._receiptStored.set(true);
          this.emit({ kind: 'receipt', as, stored });
        });
        return;
      case 'error':
        this.deps.logger.info(this.className, 'Error event received from FW: ', message.code);
        if (message.code === TIMESTAMP_ERROR) return;
        this._boxError.set(message.code);
        this.emit({ kind: 'box-error', code: message.code, name: message.name });
        return;
      default:
        return;
    }
  }

  private linkEnded(): void {
    this.parser.linkEnded();
    if (this.ended) return;
    this.ble.setConnectedDevice(undefined);
    this._linkDropped.set(true);
    this.emit({ kind: 'disconnected' });
  }
}

/** Makes one engine per door opening. */
@Injectable({ providedIn: 'root' })
export class DoorOpeningService {
  private readonly ble = inject(BLEHardwareService);
  private readonly store = inject(BoxResultStoreService);
  private readonly logger = inject(LoggerService);

  create(target: DoorOpeningTarget, options: DoorOpeningOptions): DoorOpeningEngine {
    return new DoorOpeningEngine({ ble: this.ble, store: this.store, logger: this.logger }, target, options);
  }
}
