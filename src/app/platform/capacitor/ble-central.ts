import { BleClient, type ScanResult } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { Observable } from 'rxjs';
import {
  BleCentral,
  BleConnectTimeoutError,
  BleStateCode,
  BleStateError,
  type BleConnectOptions,
  type BleScanOptions,
  type HardwareDevice,
} from '../ble-central';

/** ATT header bytes that a notification or write cannot use of the MTU. */
const ATT_OVERHEAD = 3;
/** The app takes this much off the MTU it asks for to get its slice size. */
const SLICE_PADDING = 15;

function copyBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

function asError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}

/** The central over the phone's Bluetooth plug-in. */
export class CapacitorBleCentral extends BleCentral {
  private initialized: Promise<void> | undefined;

  private init(): Promise<void> {
    this.initialized ??= BleClient.initialize({ androidNeverForLocation: true }).catch((err: unknown) => {
      this.initialized = undefined;
      throw asError(err);
    });
    return this.initialized;
  }

  async isEnabled(): Promise<void> {
    try {
      await this.init();
    } catch {
      throw new BleStateError(BleStateCode.Unauthorized);
    }
    if (!(await BleClient.isEnabled())) throw new BleStateError(BleStateCode.PoweredOff);
  }

  async enable(): Promise<void> {
    await this.init();
    await BleClient.enable();
  }

  /** The plug-in's switch-on dialog (Android); it rejects when the user refuses. */
  async requestEnable(): Promise<void> {
    await this.init();
    await BleClient.requestEnable();
  }

  async disable(): Promise<void> {
    await this.init();
    await BleClient.disable();
  }

  scan(services: string[], options: BleScanOptions): Observable<HardwareDevice> {
    return new Observable<HardwareDevice>((subscriber) => {
      const ios = Capacitor.getPlatform() === 'ios';
      const report = (result: ScanResult) => {
        const device: HardwareDevice = {
          id: result.device.deviceId,
          name: result.localName ?? result.device.name ?? '',
        };
        // The plug-in lower-cases UUIDs; chip ids are upper-case, as the system itself gives them.
        if (ios) device.advertising = { kCBAdvDataServiceUUIDs: (result.uuids ?? []).map((u) => u.toUpperCase()) };
        else if (result.rawAdvertisement) device.advertising = copyBytes(result.rawAdvertisement);
        subscriber.next(device);
      };
      this.init()
        .then(() => {
          // Stopped before the plug-in was ready: starting now would leave a scan nobody stops.
          if (subscriber.closed) return;
          return BleClient.requestLEScan({ services, allowDuplicates: options.allowDuplicates }, report);
        })
        .catch((err: unknown) => subscriber.error(asError(err)));
    });
  }

  async stopScan(): Promise<void> {
    await this.init();
    await BleClient.stopLEScan();
  }

  connect(deviceId: string, options: BleConnectOptions = {}): Observable<HardwareDevice> {
    return new Observable<HardwareDevice>((subscriber) => {
      const dropped = () => subscriber.error(new Error(`Peripheral ${deviceId} disconnected`));
      const timeout = options.timeoutMs === undefined ? undefined : { timeout: options.timeoutMs };
      this.init()
        .then(() => BleClient.connect(deviceId, dropped, timeout))
        .then(() => subscriber.next({ id: deviceId, name: '' }))
        .catch((err: unknown) => {
          // Both systems' plug-ins end a connect on their time limit with this text.
          const timedOut = asError(err).message.startsWith('Connection timeout');
          subscriber.error(timedOut ? new BleConnectTimeoutError(deviceId) : asError(err));
        });
    });
  }

  async disconnect(deviceId: string): Promise<void> {
    await BleClient.disconnect(deviceId);
  }

  /** The plug-in negotiates the MTU itself on connection: accepted when the slice fits in it. */
  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    const accepted = await BleClient.getMtu(deviceId);
    if (accepted - ATT_OVERHEAD < mtu - SLICE_PADDING) throw new Error(`MTU ${accepted} below ${mtu}`);
    return accepted;
  }

  startNotification(deviceId: string, service: string, characteristic: string): Observable<Uint8Array> {
    return new Observable<Uint8Array>((subscriber) => {
      let started = false;
      const stop = () => BleClient.stopNotifications(deviceId, service, characteristic).catch(() => undefined);
      BleClient.startNotifications(deviceId, service, characteristic, (value) => subscriber.next(copyBytes(value)))
        .then(() => {
          started = true;
          // Given up while starting: stop what has just been started.
          if (subscriber.closed) void stop();
        })
        .catch((err: unknown) => subscriber.error(asError(err)));
      return () => {
        if (started) void stop();
      };
    });
  }

  async writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void> {
    await BleClient.writeWithoutResponse(
      deviceId,
      service,
      characteristic,
      new DataView(value.buffer, value.byteOffset, value.byteLength),
    );
  }
}
