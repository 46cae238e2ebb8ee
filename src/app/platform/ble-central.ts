import type { Observable } from 'rxjs';

/** GATT layout of a box unit, as the app and the simulated units speak it. */
export const BOX_UNIT_GATT = {
  SERVICE: '18FA8491-0AC4-8421-0677-329C013F34A0',
  /** Token frames, written without response. */
  WRITE: '18FA8492-0AC4-8421-0677-329C013F34A0',
  NOTIFY_1: '18FA8493-0AC4-8421-0677-329C013F34A0',
  NOTIFY_2: '18FA8494-0AC4-8421-0677-329C013F34A0',
} as const;

/** The device name box units advertise. */
export const BOX_UNIT_NAME = 'Vantlok';

/** iOS gives the advertisement as a record; the box units put their chip id in the second service UUID. */
export interface IosAdvertising {
  kCBAdvDataServiceUUIDs?: string[];
}

/** A device as the scan and the connection deliver it. */
export interface HardwareDevice {
  id: string;
  name: string;
  /** Android: the raw scan-record bytes; iOS: the advertisement record. */
  advertising?: Uint8Array | ArrayBuffer | IosAdvertising;
  /** Connected unit only: 0 until the unit accepted a challenge answer on this link, 1 after. */
  auth_state?: number;
}

/** Bluetooth state codes that a failed enabled check carries (the iOS values). */
export enum BleStateCode {
  Unknown = 0,
  Resetting = 1,
  Unsupported = 2,
  Unauthorized = 3,
  PoweredOff = 4,
}

/** The failure of the enabled check: Bluetooth is not usable, and why. */
export class BleStateError extends Error {
  constructor(readonly code: number) {
    super(`Bluetooth not available (state ${code})`);
    this.name = 'BleStateError';
  }
}

/** The platform gave up a connect on its own time limit. */
export class BleConnectTimeoutError extends Error {
  constructor(readonly deviceId: string) {
    super(`Connection timeout: ${deviceId}`);
    this.name = 'BleConnectTimeoutError';
  }
}

export interface BleConnectOptions {
  /** The platform's own limit for making the link; a hanging connect holds up every later call. */
  timeoutMs?: number;
}

export interface BleScanOptions {
  /** Report every advertisement, not just the first one of a device. */
  allowDuplicates: boolean;
}

/** The phone's Bluetooth Low Energy central. */
export abstract class BleCentral {
  /** Resolves when Bluetooth is on; rejects with a `BleStateError` otherwise. */
  abstract isEnabled(): Promise<void>;

  /** Switch the adapter on or off (Android only; elsewhere it rejects). */
  abstract enable(): Promise<void>;
  abstract disable(): Promise<void>;
  /** The system dialog asking the user to switch Bluetooth on (Android); rejects when refused. */
  abstract requestEnable(): Promise<void>;

  /**
   * Scan until `stopScan` or failure. The stream reports devices and errors when the scan
   * fails (a scan already running fails with "Tried to start scan while already running.").
   */
  abstract scan(services: string[], options: BleScanOptions): Observable<HardwareDevice>;
  abstract stopScan(): Promise<void>;

  /**
   * Emits the device once the link is up; errors when the link cannot be made (a
   * `BleConnectTimeoutError` after the time limit) or ends later, the app's own disconnect
   * included. Unsubscribing does not cancel the platform's connect.
   */
  abstract connect(deviceId: string, options?: BleConnectOptions): Observable<HardwareDevice>;
  abstract disconnect(deviceId: string): Promise<void>;

  /** Asks for an MTU (Android); resolves with the accepted MTU, rejects when refused. */
  abstract requestMtu(deviceId: string, mtu: number): Promise<number>;

  /** A stream of the characteristic's notifications; errors when they cannot be started. */
  abstract startNotification(deviceId: string, service: string, characteristic: string): Observable<Uint8Array>;

  /** Resolves once the platform has taken the bytes. */
  abstract writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void>;
}
