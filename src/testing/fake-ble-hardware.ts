/*
 * Plays the Bluetooth side of page tests without a radio or timers. `connect` only parks an
 * attempt in `pending`, where it stays until `linkUp` or `linkLost` settles the oldest one or
 * `cancelConnect` rejects them all. `report` fills the scanned list that the lookup by chip id
 * reads. Listener callbacks run synchronously inside these calls, so a listener must be registered
 * before the event it should see.
 */
import { Observable, Subject } from 'rxjs';
import { vi } from 'vitest';
import type { BLEHardwareEventListener, ChipIdInfo, HardwareDevice } from '../app/box-link/ble-hardware.service';

interface PendingConnect {
  deviceId: string;
  parcel: unknown;
  resolve(): void;
  reject(err: unknown): void;
}

/**
 * The Bluetooth service as the pages see it, driven by the test: it reports units, links and losses
 * the way the real one does (a failed attempt tells the listener before its result fails).
 */
export class FakeBleHardware {
  flow = 'pickup';
  eventListener: BLEHardwareEventListener | undefined;
  unexpectedlyDisconnectCount = 0;
  writeTokenToHardware = true;
  _list_of_scanned_deviced: HardwareDevice[] = [];
  connected: HardwareDevice | undefined;
  bluetoothOn = true;
  /** Answers of `isBluetoothAvailable` in turn; the last one repeats. */
  bluetoothAnswers: boolean[] = [];
  authCounters: Record<string, number> = {};
  secondsPastLastScan = true;
  readonly restart = new Subject<boolean>();
  pending: PendingConnect[] = [];

  readonly scan = vi.fn(() => undefined);
  readonly stopScanning = vi.fn(() => Promise.resolve(''));
  readonly resetScannedDevices = vi.fn(() => {
    this._list_of_scanned_deviced = [];
  });
  readonly cancelConnect = vi.fn(() => {
    // `splice(0)` empties the queue before rejecting, so a later `linkUp` cannot pick up a
    // cancelled attempt. The listener is not told.
    this.pending.splice(0).forEach((p) => p.reject(new Error('Connection attempt cancelled')));
  });
  readonly disconnect = vi.fn((id: string) => {
    // An id other than the connected one leaves the link up, yet the call still resolves.
    if (this.connected?.id === id) this.connected = undefined;
    return Promise.resolve('');
  });
  readonly disconnectDevice = vi.fn(() => {
    this.connected = undefined;
  });
  readonly connect = vi.fn(
    (deviceId: string, parcel?: unknown) =>
      new Promise<string>((resolve, reject) => {
        this.pending.push({ deviceId, parcel, resolve: () => resolve(''), reject });
      }),
  );
  /**
   * Each subscriber joins the shared `restart` subject, which replays nothing: a value sent before
   * the subscription is missed.
   */
  readonly restartBluetoothAsync = vi.fn(() => new Observable<boolean>((sub) => this.restart.subscribe(sub)));

  registerEventListener(listener: BLEHardwareEventListener): void {
    this.eventListener = listener;
  }

  extractChipId(device: HardwareDevice): ChipIdInfo {
    return { chip_id: String((device as { chip?: string }).chip ?? ''), chip_type: 1 };
  }

  getDeviceFromScannedDevices(uid: string): HardwareDevice | undefined {
    return this._list_of_scanned_deviced.find((d) => this.extractChipId(d).chip_id === uid);
  }

  getConnectedDevice(): HardwareDevice | undefined {
    return this.connected;
  }

  isBluetoothAvailable(): Promise<void> {
    // With answers [false, true] the first call rejects, and the second and all later ones
    // resolve, since the last entry is read without being removed. An empty list falls back to
    // `bluetoothOn`.
    const on =
      this.bluetoothAnswers.length > 1
        ? this.bluetoothAnswers.shift()!
        : (this.bluetoothAnswers[0] ?? this.bluetoothOn);
    return on ? Promise.resolve() : Promise.reject(new Error('off'));
  }

  isNSecondsPastLastScan(): boolean {
    return this.secondsPastLastScan;
  }

  getAuthCounter(pieceId: string): number {
    return this.authCounters[pieceId] ?? 0;
  }

  /** A scan report of a unit advertising the box name. */
  report(chip: string, id = `dev-${chip}`): HardwareDevice {
    const device = { id, name: 'Vantlok', chip } as HardwareDevice;
    // Reporting an id twice keeps the first object in the list, but the listener still receives
    // the new one.
    if (!this._list_of_scanned_deviced.some((d) => d.id === id)) this._list_of_scanned_deviced.push(device);
    this.eventListener?.onDeviceDiscovered(device);
    return device;
  }

  /** The oldest attempt's link comes up. */
  linkUp(): void {
    const attempt = this.pending.shift();
    if (!attempt) throw new Error('no connection attempt');
    // Set before the listener runs and the promise resolves, so both can already read the
    // connected device.
    this.connected = { id: attempt.deviceId, name: 'Vantlok', auth_state: 0 } as HardwareDevice;
    this.unexpectedlyDisconnectCount = 0;
    this.eventListener?.onDeviceConnected();
    attempt.resolve();
  }

  /** The oldest attempt fails, or an established link drops when none is pending. */
  linkLost(): void {
    const attempt = this.pending.shift();
    this._list_of_scanned_deviced = [];
    this.unexpectedlyDisconnectCount++;
    // The listener still sees the old `connected` device here; it is cleared only afterwards, and
    // the attempt's promise is rejected last.
    this.eventListener?.onDeviceDisconnected();
    this.connected = undefined;
    attempt?.reject(new Error('link lost'));
  }
}
