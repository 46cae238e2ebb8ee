import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { Observable, type Subscription } from 'rxjs';
import type { AlertEvent } from '../shared/alerts/alert-definition';
import type { ShipmentEvent } from '../core/api/records';
import { AppConstants } from '../core/config/app-constants';
import {
  BOX_UNIT_GATT,
  BOX_UNIT_NAME,
  BleCentral,
  BleConnectTimeoutError,
  type HardwareDevice,
  type IosAdvertising,
} from '../platform/ble-central';
import { DevicePlatform } from '../platform/device-platform';
import { Dialler } from '../platform/dialler';
import { AlertsService } from '../shared/alerts/alerts.service';
import { ApiService } from '../core/api/api.service';
import { AuthenticationService } from '../core/session/authentication.service';
import { firmwareErrorName, tokenFrameBytes } from './box-protocol';
import { LoggerService } from '../core/logger/logger.service';
import { NavService } from '../shell/nav.service';

export type { HardwareDevice } from '../platform/ble-central';

export { BOX_UNIT_GATT, BOX_UNIT_NAME } from '../platform/ble-central';

export const BLE_TIMING = {
  CONNECT_WATCHDOG_MS: 8000,
  /** The platform's own connect limit: a hanging connect blocks its queue, so it ends before the watchdog acts. */
  PLATFORM_CONNECT_TIMEOUT_MS: 7500,
  RECONNECT_DELAY_MS: 1000,
  NOTIFICATION_START_DELAY_MS: 250,
  SLICE_PAUSE_MS: 40,
  TOKEN_CONFIRM_MS: 2000,
  WRITE_WATCHDOG_MS: 5000,
  RESTART_PAUSE_MS: 6000,
} as const;

export interface ChipIdInfo {
  chip_id: string;
  chip_type: 1 | 2;
}

export interface AuthCounterEntry {
  pieceId: string;
  authCounter: number;
}

/** What `connect` needs of the parcel (a `Piece` fits). */
export interface ConnectParcel {
  uid?: string;
  pieceId?: string;
}

/** Listener of the pick-up flow. */
export interface BLEHardwareEventListener {
  onDeviceDiscovered(device: HardwareDevice): void;
  onDeviceConnected(): void;
  onDeviceDisconnected(): void;
  onDoorStateChanged(state: unknown): void;
  onDataReceived(data: Uint8Array): void;
}

/** Listener of the drop-off flow. */
export interface ProcessDataEventListener {
  onDeviceDiscoveredProcessData(device: HardwareDevice): void;
  onDeviceConnectedProcessData(): void;
  onDeviceDisconnectedProcessData(): void;
  onDoorStateChangedProcessData(state: unknown): void;
  onDataReceivedProcessData(data: Uint8Array): void;
}

/** What the write path needs of the alert service. */
export interface BleAlerts {
  showGenAlert(key: string, params?: Record<string, unknown>): Observable<AlertEvent>;
  hideGenAlert(): void;
}

/** What the connection report needs of the network probe, the session and the REST client. */
export interface BleConnectionReporter {
  /** 0 offline, 1 online, 2 slow. */
  isNetworkAvailable(): Promise<number>;
  validateSession(): Promise<boolean>;
  syncConnectEvent(events: ShipmentEvent[]): Promise<unknown>;
}

/** The write path's alerts; null only logs them. */
export const BLE_ALERTS = new InjectionToken<BleAlerts | null>('BLE_ALERTS', {
  providedIn: 'root',
  factory: () => inject(AlertsService),
});

/** The connection report's back-end calls; null sends no report. */
export const BLE_CONNECTION_REPORTER = new InjectionToken<BleConnectionReporter | null>('BLE_CONNECTION_REPORTER', {
  providedIn: 'root',
  factory: (): BleConnectionReporter => {
    // Looked up on first use: the Bluetooth service is made long before anyone signs in.
    const injector = inject(Injector);
    return {
      isNetworkAvailable: () => injector.get(AuthenticationService).isNetworkAvailable(),
      validateSession: () => injector.get(AuthenticationService).validateSession(),
      syncConnectEvent: (events) => injector.get(ApiService).syncConnectEvent(events),
    };
  },
});

/** One `connect` call: its watchdog, its retry and its result belong to it alone. */
interface ConnectAttempt {
  deviceId: string;
  parcel: ConnectParcel | undefined;
  watchdog?: ReturnType<typeof setTimeout>;
  retryTimer?: ReturnType<typeof setTimeout>;
  /** Android: the pause between the MTU answer and the notifications. */
  notifyTimer?: ReturnType<typeof setTimeout>;
  connection?: Subscription;
  notifications: Subscription[];
  /** This is the watchdog's one retry: it arms no further retry. */
  isRetry: boolean;
  settled: boolean;
  /** The app gave the attempt up: a link that still comes up is closed, a failure is not reported. */
  abandoned: boolean;
  /** The link's record once it came up. */
  record?: HardwareDevice;
  resolve(value: string): void;
  reject(err: unknown): void;
}

function toHex(byte: number): string {
  return byte.toString(16).toUpperCase().padStart(2, '0');
}

function asBytes(advertising: HardwareDevice['advertising']): Uint8Array | undefined {
  if (advertising instanceof Uint8Array) return advertising;
  if (advertising instanceof ArrayBuffer) return new Uint8Array(advertising);
  return undefined;
}

@Injectable({ providedIn: 'root' })
export class BLEHardwareService {
  readonly className = 'BLEHardwareService';
  private readonly ble = inject(BleCentral);
  private readonly logger = inject(LoggerService);
  private readonly platform = inject(DevicePlatform);
  private readonly injector = inject(Injector);
  private readonly alerts = inject(BLE_ALERTS);
  private readonly reporter = inject(BLE_CONNECTION_REPORTER);

  flow = '';
  eventListener: BLEHardwareEventListener | undefined;
  processDataEventListener: ProcessDataEventListener | undefined;
  _connectedDeviceData: HardwareDevice | undefined;
  _chunk_size = 20;
  readonly _max_chunk_size = 256;
  readonly _packet_padding_chunk_size = 15;
  _list_of_scanned_deviced: HardwareDevice[] = [];
  lastScanningTime: number | undefined;
  isConnectionEndReceived = false;
  deviceId: string | undefined;
  unexpectedlyDisconnectCount = 0;
  authCounter: AuthCounterEntry[] = [];
  writeTokenToHardware = false;
  tokenSentToHardware: boolean | undefined = false;
  getTokenResponse: boolean | undefined;
  getTokenResponseTimeout: ReturnType<typeof setTimeout> | undefined;
  _error_popup_already_shown = false;
  iphoneModel: number | undefined;

  private scanSubscription: Subscription | undefined;
  /** Each link's record gets its own number, so results of one link never count on another. */
  private readonly linkIds = new WeakMap<HardwareDevice, number>();
  private lastLinkId = 0;
  private attempt: ConnectAttempt | undefined;
  private readonly tokenConfirmTimers = new Set<ReturnType<typeof setTimeout>>();

  registerEventListener(listener: BLEHardwareEventListener): void {
    this.eventListener = listener;
  }

  registerProcessDataEventListener(listener: ProcessDataEventListener): void {
    this.processDataEventListener = listener;
  }

  private get isPickup(): boolean {
    return this.flow === 'pickup';
  }

  // ---- scan

  scan(): void {
    this.lastScanningTime = Date.now() / 1000;
    this.stopScanning()
      .catch(() => undefined)
      .finally(() => this.startScanning());
  }

  private startScanning(): void {
    this.scanSubscription = this.ble.scan([], { allowDuplicates: true }).subscribe({
      next: (device) => this.onScanReport(device),
      error: (err: unknown) => {
        this.logger.error(this.className, 'func::startScanning catch error: ', err);
        if (String(err instanceof Error ? err.message : err).includes('Tried to start scan while already running.')) {
          this.scan();
        }
      },
    });
  }

  private onScanReport(device: HardwareDevice): void {
    if (device.name !== BOX_UNIT_NAME) return;
    if (!this._list_of_scanned_deviced.some((d) => d.id === device.id)) {
      this._list_of_scanned_deviced.push(device);
      this.logger.info(this.className, 'Box unit found: ', device.id);
    }
    if (this.isPickup && this.eventListener) this.eventListener.onDeviceDiscovered(device);
    else if (!this.isPickup && this.processDataEventListener) {
      this.processDataEventListener.onDeviceDiscoveredProcessData(device);
    } else this.logger.debug(this.className, 'No listener told of a discovered unit');
  }

  async stopScanning(): Promise<string> {
    this.scanSubscription?.unsubscribe();
    this.scanSubscription = undefined;
    try {
      await this.ble.stopScan();
      return '';
    } catch (err) {
      this.logger.error(this.className, 'error in stop scan', err);
      throw err;
    }
  }

  resetScannedDevices(): void {
    this._list_of_scanned_deviced = [];
  }

  getDeviceFromScannedDevices(uid: string): HardwareDevice | undefined {
    return this._list_of_scanned_deviced.find((d) => this.extractChipId(d).chip_id === uid);
  }

  extractChipId(device: HardwareDevice): ChipIdInfo {
    const info: ChipIdInfo = { chip_id: '', chip_type: 1 };
    if (!device.advertising) return info;
    const os = this.platform.getPlatform();
    if (os === 'ios') {
      const uuids = (device.advertising as IosAdvertising).kCBAdvDataServiceUUIDs;
      if (Array.isArray(uuids) && uuids.length > 1) info.chip_id = uuids[1];
      return info;
    }
    if (os !== 'android') return info;
    const bytes = asBytes(device.advertising);
    if (!bytes) return info;
    let high = 47;
    if (bytes[5] === 0xa1) {
      info.chip_type = 2;
      high = 38;
    }
    // A record too short to hold the whole id reads as no id.
    if (bytes.length <= high) return info;
    let hex = '';
    for (let i = high; i > high - 16; i--) hex += toHex(bytes[i]);
    info.chip_id = [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20)].join('-');
    return info;
  }

  isNSecondsPastLastScan(n: number): boolean {
    const now = Date.now() / 1000;
    const past = this.lastScanningTime === undefined || now - this.lastScanningTime >= n;
    this.lastScanningTime = now;
    return past;
  }

  // ---- adapter state

  /** Succeeds when Bluetooth is on, fails with the platform's answer as it comes. */
  isBluetoothAvailable(): Promise<void> {
    return this.ble.isEnabled();
  }

  /**
   * Resolves true when Bluetooth is on. When it is not, rejects with a `BleStateError` whose
   * `code` is the platform's state (3 not authorised, 4 switched off).
   */
  async isEnabled(): Promise<boolean> {
    try {
      await this.ble.isEnabled();
      this.logger.info(this.className, 'Bluetooth is enabled');
      return true;
    } catch (err) {
      this.logger.warn(this.className, 'Bluetooth is not enabled', err);
      throw err;
    }
  }

  /** Android: switch the adapter; emits true when done, false when refused. Elsewhere it emits nothing. */
  enableBlueToothHardware(on: boolean): Observable<boolean> {
    return new Observable<boolean>((subscriber) => {
      if (this.platform.getPlatform() !== 'android') return;
      (on ? this.ble.enable() : this.ble.disable())
        .then(() => subscriber.next(true))
        .catch((err: unknown) => {
          this.logger.error(this.className, `Could not switch Bluetooth ${on ? 'on' : 'off'}`, err);
          subscriber.next(false);
        })
        .finally(() => subscriber.complete());
    });
  }

  /** Off, a pause, on. Emits true once restarted; fails when the adapter refuses either switch. */
  restartBluetoothAsync(): Observable<boolean> {
    return new Observable<boolean>((subscriber) => {
      this.logger.info(this.className, 'BLUETOOTH_RESTART_START');
      let pause: ReturnType<typeof setTimeout> | undefined;
      let step: Subscription | undefined;
      const refused = (what: string) => {
        this.logger.error(this.className, 'BLUETOOTH_RESTART_FAILED', what);
        subscriber.error(new Error(`Bluetooth could not be switched ${what}`));
      };
      step = this.enableBlueToothHardware(false).subscribe((off) => {
        if (!off) return refused('off');
        pause = setTimeout(() => {
          step = this.enableBlueToothHardware(true).subscribe((on) => {
            if (!on) return refused('on');
            this.logger.info(this.className, 'BLUETOOTH_RESTART_END');
            subscriber.next(true);
            subscriber.complete();
          });
        }, BLE_TIMING.RESTART_PAUSE_MS);
      });
      return () => {
        clearTimeout(pause);
        step?.unsubscribe();
      };
    });
  }

  // ---- connection

  connect(deviceId: string, parcel?: ConnectParcel): Promise<string> {
    return this.startAttempt(deviceId, parcel, false);
  }

  /** The caller gives up on its connection attempt: no watchdog or retry runs on, a late link is closed. */
  cancelConnect(): void {
    const attempt = this.abandonAttempt();
    if (!attempt?.record) return;
    // Android: the link is up and waits for its notifications; a unit left connected would not advertise.
    if (this._connectedDeviceData === attempt.record) this._connectedDeviceData = undefined;
    this.ble.disconnect(attempt.deviceId).catch(() => undefined);
  }

  /** Ends a pending attempt without touching the platform; its result fails. */
  private abandonAttempt(): ConnectAttempt | undefined {
    const attempt = this.attempt;
    if (!attempt || attempt.settled) return undefined;
    this.retire(attempt);
    attempt.settled = true;
    attempt.reject(new Error('Connection attempt cancelled'));
    return attempt;
  }

  /**
   * The attempt stops counting: its timers and notifications end. A platform connect cannot be
   * cancelled, so until it settles the attempt keeps listening, to close a link that still comes up.
   */
  private retire(attempt: ConnectAttempt): void {
    this.endAttempt(attempt);
    attempt.notifications.forEach((s) => s.unsubscribe());
    attempt.notifications = [];
    if (this.attempt === attempt) this.attempt = undefined;
    if (attempt.record) attempt.connection?.unsubscribe();
    else attempt.abandoned = true;
  }

  private startAttempt(deviceId: string, parcel: ConnectParcel | undefined, isRetry: boolean): Promise<string> {
    if (!deviceId) return Promise.reject(new Error('No device id'));
    this.cancelConnect();
    this.dropLinkStreams();
    this.deviceId = deviceId;
    this.logger.info(this.className, `Connecting to ${deviceId} at ${new Date().toISOString()}`);
    return new Promise<string>((resolve, reject) => {
      const attempt: ConnectAttempt = {
        deviceId,
        parcel,
        notifications: [],
        isRetry,
        settled: false,
        abandoned: false,
        resolve,
        reject,
      };
      this.attempt = attempt;
      attempt.watchdog = setTimeout(() => this.onWatchdog(attempt), BLE_TIMING.CONNECT_WATCHDOG_MS);
      attempt.connection = this.ble.connect(deviceId, { timeoutMs: BLE_TIMING.PLATFORM_CONNECT_TIMEOUT_MS }).subscribe({
        next: (device) => this.onLinkUp(attempt, device),
        error: (err: unknown) => this.onLinkFailed(attempt, err),
      });
    });
  }

  private onWatchdog(attempt: ConnectAttempt): void {
    attempt.watchdog = undefined;
    if (this.attempt !== attempt || attempt.settled) return;
    this.logger.warn(
      this.className,
      `No connection to ${attempt.deviceId} within ${BLE_TIMING.CONNECT_WATCHDOG_MS} ms`,
    );
    this.ble.disconnect(attempt.deviceId).catch(() => undefined);
    if (attempt.isRetry) {
      // The one retry gave up too: the same path as any failed connection.
      this.fail(attempt, new Error(`Could not connect to ${attempt.deviceId}`));
      return;
    }
    this.retire(attempt);
    this.attempt = attempt;
    attempt.retryTimer = setTimeout(() => {
      attempt.retryTimer = undefined;
      if (this.attempt !== attempt || attempt.settled) return;
      // The caller's result follows the one retry.
      attempt.settled = true;
      this.attempt = undefined;
      this.startAttempt(attempt.deviceId, attempt.parcel, true).then(attempt.resolve, attempt.reject);
    }, BLE_TIMING.RECONNECT_DELAY_MS);
  }

  private endAttempt(attempt: ConnectAttempt): void {
    clearTimeout(attempt.watchdog);
    clearTimeout(attempt.retryTimer);
    clearTimeout(attempt.notifyTimer);
    attempt.watchdog = undefined;
    attempt.retryTimer = undefined;
    attempt.notifyTimer = undefined;
  }

  /** A link the app no longer wants came up at the platform: close it, unless a newer attempt to the unit takes it. */
  private closeLateLink(attempt: ConnectAttempt): void {
    attempt.connection?.unsubscribe();
    const current = this.attempt;
    if (current && current !== attempt && !current.abandoned && current.deviceId === attempt.deviceId) return;
    this.logger.info(this.className, `Closing a link to ${attempt.deviceId} that came up after the app gave up`);
    this.ble.disconnect(attempt.deviceId).catch(() => undefined);
  }

  private onLinkUp(attempt: ConnectAttempt, device: HardwareDevice): void {
    if (attempt.abandoned || this.attempt !== attempt) {
      this.closeLateLink(attempt);
      return;
    }
    this.endAttempt(attempt);
    if (attempt.parcel) void this.reportConnection(attempt.parcel);
    this.isConnectionEndReceived = true;
    this.logger.info(this.className, 'Connected: ', device.id);
    this.unexpectedlyDisconnectCount = 0;
    const record: HardwareDevice = { ...device, id: device.id || attempt.deviceId, auth_state: 0 };
    this.linkIds.set(record, ++this.lastLinkId);
    attempt.record = record;
    const os = this.platform.getPlatform();
    if (os === 'android') {
      this._connectedDeviceData = record;
      this.ble
        .requestMtu(record.id, this._max_chunk_size)
        .then(() => {
          this._chunk_size = this._max_chunk_size - this._packet_padding_chunk_size;
          this.logger.info(this.className, `MTU accepted, slice size ${this._chunk_size}`);
        })
        .catch((err: unknown) => this.logger.info(this.className, `MTU refused, slice size ${this._chunk_size}`, err))
        .finally(() => {
          if (this.attempt !== attempt) return;
          attempt.notifyTimer = setTimeout(() => {
            attempt.notifyTimer = undefined;
            if (this.attempt !== attempt) return;
            this.startNotifications(attempt, record.id);
            this.completeConnection(attempt);
          }, BLE_TIMING.NOTIFICATION_START_DELAY_MS);
        });
      return;
    }
    // Models before 5 take 20-byte slices; an unknown or unreadable model the wide ones.
    const model = this.iphoneModel;
    const narrow = typeof model === 'number' && Number.isFinite(model) && model < 5;
    this._chunk_size = os === 'ios' && !narrow ? 180 : 20;
    this.startNotifications(attempt, record.id);
    this._connectedDeviceData = record;
    this.completeConnection(attempt);
  }

  private startNotifications(attempt: ConnectAttempt, deviceId: string): void {
    for (const characteristic of [BOX_UNIT_GATT.NOTIFY_1, BOX_UNIT_GATT.NOTIFY_2]) {
      attempt.notifications.push(
        this.ble.startNotification(deviceId, BOX_UNIT_GATT.SERVICE, characteristic).subscribe({
          next: (data) => this.processIncomingData(data),
          error: (err: unknown) => this.logger.error(this.className, 'notification error: ', err),
        }),
      );
    }
  }

  private completeConnection(attempt: ConnectAttempt): void {
    if (this.isPickup) this.eventListener?.onDeviceConnected();
    else this.processDataEventListener?.onDeviceConnectedProcessData();
    if (!attempt.settled) {
      attempt.settled = true;
      attempt.resolve('');
    }
  }

  private onLinkFailed(attempt: ConnectAttempt, err: unknown): void {
    if (attempt.abandoned || this.attempt !== attempt) {
      // The app's own disconnect or an attempt it gave up: nothing to report.
      attempt.connection?.unsubscribe();
      return;
    }
    if (!attempt.record && err instanceof BleConnectTimeoutError) {
      // The platform gave up just before the watchdog, which decides on the retry.
      this.logger.info(this.className, `The platform gave up connecting to ${attempt.deviceId}`);
      return;
    }
    this.fail(attempt, err);
  }

  /** A connection that could not be made or dropped: the listener, the count and the unit learn of it. */
  private fail(attempt: ConnectAttempt, err: unknown): void {
    this.retire(attempt);
    this.clearTokenConfirmations();
    this._list_of_scanned_deviced = [];
    this.logger.error(this.className, 'BLE Hardware unexpectedly disconnected: ', err);
    this.unexpectedlyDisconnectCount++;
    if (this.isPickup) this.eventListener?.onDeviceDisconnected();
    else this.processDataEventListener?.onDeviceDisconnectedProcessData();
    this._connectedDeviceData = undefined;
    if (!attempt.settled) {
      attempt.settled = true;
      attempt.reject(err);
    }
  }

  /** Ends the streams of the current link so that nothing of it reaches the listeners any more. */
  private dropLinkStreams(): void {
    const attempt = this.attempt;
    if (!attempt) return;
    this.retire(attempt);
  }

  private async reportConnection(parcel: ConnectParcel): Promise<void> {
    const reporter = this.reporter;
    if (!reporter) return;
    try {
      if ((await reporter.isNetworkAvailable()) !== 1) {
        this.logger.info(this.className, 'Network is not available');
        return;
      }
      if (!(await reporter.validateSession())) return;
      const event: ShipmentEvent = {
        request_type: 'info',
        data: [{ uid: parcel.uid ?? '', piece_id: parcel.pieceId ?? '', event_type: '1212', ts: Date.now() }],
      };
      const answer = await reporter.syncConnectEvent([event]);
      this.logger.info(this.className, 'Connection reported', answer);
    } catch (err) {
      this.logger.error(this.className, 'Connection report failed', err);
    }
  }

  async disconnect(deviceId: string | undefined): Promise<string> {
    if (!deviceId) throw new Error('No device connected');
    const pending = this.abandonAttempt();
    if (pending && pending.deviceId !== deviceId) this.ble.disconnect(pending.deviceId).catch(() => undefined);
    if (pending && !pending.record && pending.deviceId === deviceId && this._connectedDeviceData?.id !== deviceId) {
      // No link is up yet: one that still comes is closed then, so nothing waits behind the hanging connect.
      this._connectedDeviceData = undefined;
      this.logger.info(this.className, 'Disconnected while connecting: ', deviceId);
      return '';
    }
    this.dropLinkStreams();
    this.clearTokenConfirmations();
    try {
      await this.ble.disconnect(deviceId);
      this._connectedDeviceData = undefined;
      this.logger.info(this.className, 'Disconnected: ', deviceId);
      return '';
    } catch (err) {
      this._connectedDeviceData = undefined;
      this.logger.error(this.className, `Disconnect of ${deviceId} failed`, err);
      throw err;
    }
  }

  disconnectDevice(): void {
    const id = this._connectedDeviceData?.id;
    if (id) this.disconnect(id).catch(() => undefined);
  }

  getConnectedDevice(): HardwareDevice | undefined {
    return this._connectedDeviceData;
  }

  setConnectedDevice(device: HardwareDevice | undefined): void {
    this._connectedDeviceData = device;
  }

  /** The number of the connected unit's link; 0 when none is connected. */
  linkId(): number {
    return (this._connectedDeviceData && this.linkIds.get(this._connectedDeviceData)) ?? 0;
  }

  getDeviceAuthChallengeState(): 0 | 1 {
    return this._connectedDeviceData?.auth_state === 1 ? 1 : 0;
  }

  setDeviceAuthState(state: number): void {
    if (this._connectedDeviceData) this._connectedDeviceData.auth_state = state;
  }

  // ---- challenge counters

  getAuthCounter(pieceId: string): number {
    const value = this.authCounter.find((e) => e.pieceId === pieceId)?.authCounter;
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
  }

  setAuthCounter(pieceId: string, index: number): void {
    const entry = this.authCounter.find((e) => e.pieceId === pieceId);
    if (entry) entry.authCounter = index;
  }

  /** Adds a piece's counter at -1, or sets it back to -1. */
  resetAuthCounter(pieceId: string): void {
    const entry = this.authCounter.find((e) => e.pieceId === pieceId);
    if (entry) entry.authCounter = -1;
    else this.authCounter.push({ pieceId, authCounter: -1 });
  }

  getBytes(text: string): number[] {
    return Array.from({ length: text.length }, (_, i) => text.charCodeAt(i));
  }

  // ---- write path

  /** Writes the binary text as a token frame; resolves with the frame length. */
  openDoor(data: string): Promise<number> {
    if (!data) return Promise.reject(new Error('Nothing to write'));
    const bytes = this.getBytes(data);
    this.logger.info(this.className, `Writing a frame of ${bytes.length} bytes`);
    this.writeTokenToHardware = false;
    this.getTokenResponse = undefined;
    // Each frame's watchdog ends with its own write, so an earlier one cannot alert for a later frame.
    const watchdog = setTimeout(() => {
      if (this.getTokenResponse !== undefined) return;
      this.showAlert('TOKEN_USED_AND_COULD_NOT_CONNECT', true);
    }, BLE_TIMING.WRITE_WATCHDOG_MS);
    this.getTokenResponseTimeout = watchdog;
    return this.writeEncrtypedToken(bytes, 0, this._chunk_size).then(
      (length) => {
        clearTimeout(watchdog);
        this.writeTokenToHardware = true;
        this.getTokenResponse = true;
        return length;
      },
      (err: unknown) => {
        clearTimeout(watchdog);
        this.writeTokenToHardware = false;
        this.getTokenResponse = false;
        throw err;
      },
    );
  }

  writeEncrtypedToken(bytes: number[], start: number, sliceSize: number): Promise<number> {
    const frame = tokenFrameBytes({ sliceSize, payload: Uint8Array.from(bytes) });
    this._error_popup_already_shown = false;
    return this.writeDataToBLE(BOX_UNIT_GATT.SERVICE, BOX_UNIT_GATT.WRITE, frame, start, sliceSize);
  }

  writeDataToBLE(
    service: string,
    characteristic: string,
    data: Uint8Array,
    start: number,
    size: number,
  ): Promise<number> {
    return this._writeDataToBLE(service, characteristic, data, start, size, true);
  }

  /** Writes slice after slice, each one 40 ms after the previous write completed. */
  _writeDataToBLE(
    service: string,
    characteristic: string,
    data: Uint8Array,
    start: number,
    size: number,
    withoutResponse: boolean,
  ): Promise<number> {
    if (size <= 0) return Promise.resolve(data.length);
    const deviceId = this._connectedDeviceData?.id;
    if (!deviceId) return Promise.reject(new Error('No device connected'));
    if (!withoutResponse) return Promise.reject(new Error('Box units take writes without response only'));
    const end = Math.min(start + size, data.length);
    return this.ble.writeWithoutResponse(deviceId, service, characteristic, data.subarray(start, end)).then(
      () => {
        if (end >= data.length) {
          if (this.tokenSentToHardware !== undefined) this.confirmTokenLater(this._connectedDeviceData);
          return data.length;
        }
        const next = Math.min(size, data.length - end);
        return new Promise<number>((resolve, reject) => {
          setTimeout(() => {
            this._writeDataToBLE(service, characteristic, data, end, next, withoutResponse).then(resolve, reject);
          }, BLE_TIMING.SLICE_PAUSE_MS);
        });
      },
      (err: unknown) => {
        this.logger.error(this.className, 'Failed to write encrypted data to device. ', err);
        this.showAlert('COULD_NOT_CONNECT', true);
        throw err;
      },
    );
  }

  /** The door token counts as delivered once the link it went out on has held for a while. */
  private confirmTokenLater(link: HardwareDevice | undefined): void {
    const timer = setTimeout(() => {
      this.tokenConfirmTimers.delete(timer);
      if (link && this._connectedDeviceData === link) this.tokenSentToHardware = true;
    }, BLE_TIMING.TOKEN_CONFIRM_MS);
    this.tokenConfirmTimers.add(timer);
  }

  private clearTokenConfirmations(): void {
    this.tokenConfirmTimers.forEach((t) => clearTimeout(t));
    this.tokenConfirmTimers.clear();
  }

  processIncomingData(data: Uint8Array): void {
    if (data.length === 4) this.logger.info(this.className, `Received 4 bytes at ${Date.now()}`);
    else this.logger.info(this.className, `Received ${data.length} bytes`);
    if (this.eventListener || this.processDataEventListener) {
      if (this.isPickup) this.eventListener?.onDataReceived(data);
      else this.processDataEventListener?.onDataReceivedProcessData(data);
      return;
    }
    if (data.length === 4 && data[0] === 2 && data[3] <= 10 && !this._error_popup_already_shown) {
      this._error_popup_already_shown = true;
      console.debug(`Error returned by the locker.\n${firmwareErrorName(data[3])}`);
    }
  }

  private showAlert(key: string, toParcelList: boolean): void {
    if (!this.alerts) {
      this.logger.warn(this.className, `Alert ${key} (no alert service)`);
      return;
    }
    this.alerts.showGenAlert(key).subscribe({
      next: ({ event }) => {
        if (event === 'button_2_clicked') {
          this.logger.info(this.className, 'called Support');
          this.injector
            .get(Dialler)
            .callNumber(AppConstants.SUPPORT_PHONE_NUMBER, true)
            .catch((err: unknown) => this.logger.error(this.className, 'Dialling failed', err));
        } else if (event === 'alert_dismissed' && toParcelList) {
          this.injector
            .get(NavService)
            .setRoot('ParcelsListPage')
            .catch((err: unknown) => this.logger.error(this.className, 'Could not open the parcel list', err));
        }
      },
      error: (err: unknown) => this.logger.error(this.className, 'Failed while trying to show alert: ', err),
    });
  }
}
