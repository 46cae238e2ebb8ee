/*
 * Plays a phone's Bluetooth central against in-memory box units, and supplies a second central for
 * pages without Bluetooth. A connect makes a link record tying together the unit, the connection's
 * subscriber and the notification channels; writes reach the unit through it and notifications
 * come back through it after the radio's latency. The radio object holds adapter state, units and
 * timers, while the central holds the links, the running scan and the call queue. Notifications,
 * MTU requests and writes need a link first.
 */
import { Observable, type Subscriber } from 'rxjs';
import {
  BOX_UNIT_GATT,
  BleCentral,
  BleConnectTimeoutError,
  BleStateCode,
  BleStateError,
  type BleConnectOptions,
  type BleScanOptions,
  type HardwareDevice,
} from '../ble-central';
import type { SimBoxUnit } from './box-unit';
import type { SimBluetooth, SimWrite } from './ble-sim';
import type { SimSystemState } from './sim-system';

/**
 * Bytes of the MTU that a payload cannot use: an MTU of 23 leaves 20 bytes for a write or
 * notification.
 */
const ATT_OVERHEAD = 3;
const DEFAULT_MTU = 23;
/** The plug-in's own connect limit when the caller gives none. */
export const SIM_DEFAULT_CONNECT_TIMEOUT_MS = 10000;

/**
 * State of one connection. Callbacks and timers hold the record itself, not the device id, so late
 * ones act on their own link and not on its successor.
 */
interface SimLink {
  unit: SimBoxUnit;
  /**
   * Turns false once, in `close`, and stays so; a new connection gets a new record.
   */
  alive: boolean;
  mtu: number;
  connection: Subscriber<HardwareDevice>;
  channels: Map<string, Set<Subscriber<Uint8Array>>>;
  /**
   * Set when a write is handed over, not when its turn comes, so that the next hand-over can be
   * recorded as overlapping.
   */
  writing: boolean;
}

/**
 * The central of the simulated phone: hosts the simulated box units of `SimBluetooth`. Like
 * the phone's plug-in it runs one call at a time in order, so a hanging connect holds up every
 * later call until its own time limit; unsubscribing from a connect does not cancel it.
 */
export class SimulatedBleCentral extends BleCentral {
  private scanning: { stop: () => void } | undefined;
  /**
   * Live links by device id, at most one for each device.
   */
  private readonly links = new Map<string, SimLink>();
  /**
   * Tail of the call chain. It swallows failures, so one rejected call does not reject the calls
   * behind it.
   */
  private queue: Promise<unknown> = Promise.resolve();
  /**
   * The radio's reset count when the present queue was started.
   */
  private queueResets: number;

  /** `system` raises the switch-on dialog of `requestEnable`; without it the request switches on at once. */
  constructor(
    private readonly radio: SimBluetooth,
    private readonly system?: SimSystemState,
  ) {
    super();
    this.queueResets = radio.resets;
  }

  private enqueue<T>(call: () => Promise<T>): Promise<T> {
    // A reset cancels the radio's timers, so calls waiting on them never end: start a new queue.
    if (this.queueResets !== this.radio.resets) {
      this.queue = Promise.resolve();
      this.queueResets = this.radio.resets;
    }
    // The caller gets `run` with its failure intact, while the queue keeps a copy that always
    // fulfils.
    const run = this.queue.then(call, call);
    this.queue = run.catch(() => undefined);
    return run;
  }

  isEnabled(): Promise<void> {
    return this.enqueue(() =>
      this.radio.enabled ? Promise.resolve() : Promise.reject(new BleStateError(this.radio.offCode)),
    );
  }

  enable(): Promise<void> {
    return this.enqueue(() => this.switchAdapter(true));
  }

  disable(): Promise<void> {
    return this.enqueue(() => this.switchAdapter(false));
  }

  /**
   * The dialog is raised outside the queue, so other calls go on while the user decides. An
   * adapter that is already on needs no dialog and succeeds at once.
   */
  requestEnable(): Promise<void> {
    if (this.radio.os() !== 'android') return Promise.reject(new Error('Not supported on this platform'));
    if (this.radio.enabled) return Promise.resolve();
    if (!this.system) return this.enable();
    return this.system.raise('bluetoothOn', 'bluetoothOn', (accepted) => {
      // A refusal leaves the adapter as it was.
      if (!accepted) throw new Error('Bluetooth switch-on refused');
      this.radio.enabled = true;
    });
  }

  private switchAdapter(on: boolean): Promise<void> {
    if (this.radio.os() !== 'android') return Promise.reject(new Error('Not supported on this platform'));
    if (this.radio.refuseAdapterSwitch) return Promise.reject(new Error('Adapter switch refused'));
    this.radio.enabled = on;
    // Switching off ends the scan and then every link, so each connection stream fails with this
    // reason. The links are copied first because `lose` deletes from the map.
    if (!on) {
      this.scanning?.stop();
      [...this.links.values()].forEach((link) => this.lose(link, 'Bluetooth switched off'));
    }
    return Promise.resolve();
  }

  /**
   * The scan starts on subscription and bypasses the call queue, so a hanging connect does not
   * delay it. Its errors arrive through the stream.
   */
  scan(services: string[], options: BleScanOptions): Observable<HardwareDevice> {
    return new Observable<HardwareDevice>((subscriber) => {
      if (!this.radio.enabled) {
        subscriber.error(new Error('Bluetooth is off'));
        return;
      }
      if (this.scanning) {
        subscriber.error(new Error('Tried to start scan while already running.'));
        return;
      }
      // Belongs to this one scan: without `allowDuplicates` a unit is reported once, and a new
      // scan reports it again.
      const seen = new Set<string>();
      const advertise = () => {
        for (const unit of this.radio.units) {
          // A connected unit does not advertise, so it shows up again only after its link has
          // ended.
          if (!unit.inRange || unit.connected) continue;
          if (!options.allowDuplicates && seen.has(unit.deviceId)) continue;
          // An empty service list matches every unit; otherwise the list must contain the box
          // unit's service.
          if (services.length && !services.includes(BOX_UNIT_GATT.SERVICE)) continue;
          seen.add(unit.deviceId);
          subscriber.next({ id: unit.deviceId, name: unit.name, advertising: unit.advertising(this.radio.os()) });
        }
      };
      // Even the first round waits for a timer turn, so `scanning` is set before a subscriber can
      // react to a device. Later rounds follow at the interval read here; changing it affects the
      // next scan.
      const first = setTimeout(advertise, 0);
      const repeat = setInterval(advertise, this.radio.advertisingIntervalMs);
      // Serves both `stopScan` and unsubscribing, and may run twice. It only clears the timers:
      // the subscriber gets neither a completion nor an error.
      const stop = () => {
        clearTimeout(first);
        clearInterval(repeat);
        // An old scan's late unsubscribe must not clear the entry of a scan started since.
        if (this.scanning?.stop === stop) this.scanning = undefined;
      };
      this.scanning = { stop };
      return stop;
    });
  }

  stopScan(): Promise<void> {
    return this.enqueue(() => {
      this.scanning?.stop();
      return Promise.resolve();
    });
  }

  /**
   * Emits the device once the link is up and then stays open; it does not complete, and its later
   * error is how the caller learns that the link ended.
   */
  connect(deviceId: string, options: BleConnectOptions = {}): Observable<HardwareDevice> {
    return new Observable<HardwareDevice>((subscriber) => {
      // The limit counts from the moment the call's turn comes, not from the subscription.
      const limit = options.timeoutMs ?? SIM_DEFAULT_CONNECT_TIMEOUT_MS;
      // Runs on whether anyone still listens: the link may come up for nobody.
      this.enqueue(() => this.makeLink(deviceId, limit, subscriber)).then(
        (device) => subscriber.next(device),
        (err: unknown) => subscriber.error(err),
      );
    });
  }

  /**
   * Two timers race and `settled` lets only the first decide. With a latency of 50 ms, a connect
   * delay of 12000 ms and the default limit, the timeout rejects at 10000 ms and the attempt due
   * at 12050 ms does nothing.
   */
  private makeLink(deviceId: string, limit: number, connection: Subscriber<HardwareDevice>): Promise<HardwareDevice> {
    return new Promise<HardwareDevice>((resolve, reject) => {
      let settled = false;
      this.radio.later(() => {
        if (settled) return;
        settled = true;
        reject(new BleConnectTimeoutError(deviceId));
      }, limit);
      const unit = this.radio.byDeviceId(deviceId);
      // A silent unit starts no second timer, so only the time limit ends the call and frees the
      // queue.
      if (unit?.faults.silentConnect) return;
      this.radio.later(
        () => {
          if (settled) return;
          settled = true;
          if (!this.radio.enabled || !unit) return reject(new Error(`Could not connect to ${deviceId}`));
          // The old link goes while it is still the one in the map, so `close` detaches the unit
          // before the new link attaches. The other way round, the unit would keep its old
          // attachment.
          const old = this.links.get(deviceId);
          if (old) this.lose(old, 'replaced by a new connection');
          const link: SimLink = {
            unit,
            alive: true,
            mtu: this.radio.os() === 'ios' ? this.radio.iosMtu : DEFAULT_MTU,
            connection,
            channels: new Map(),
            writing: false,
          };
          const attached = unit.attach({
            notify: (characteristic, bytes) =>
              this.radio.later(() => this.deliver(link, characteristic, bytes), this.radio.latencyMs),
            drop: (reason) => this.radio.later(() => this.lose(link, reason), this.radio.latencyMs),
            // A getter, so the unit sees an MTU agreed later: 20 bytes at first on Android, 244
            // after a request for 247.
            get maxPayload() {
              return link.mtu - ATT_OVERHEAD;
            },
          });
          if (!attached) return reject(new Error(`Could not connect to ${deviceId}`));
          // Entered only after the unit has accepted, so a refused attach leaves no link behind.
          this.links.set(deviceId, link);
          resolve({ id: deviceId, name: unit.name });
        },
        this.radio.latencyMs + (unit?.faults.connectDelayMs ?? 0),
      );
    });
  }

  disconnect(deviceId: string): Promise<void> {
    return this.enqueue(() => {
      const link = this.links.get(deviceId);
      // The disconnect callback fires for the app's own disconnect too.
      if (link) this.lose(link, 'disconnected by the app');
      return Promise.resolve();
    });
  }

  requestMtu(deviceId: string, mtu: number): Promise<number> {
    return this.enqueue(() => {
      const link = this.links.get(deviceId);
      if (!link) return Promise.reject(new Error('Not connected'));
      if (this.radio.os() !== 'android' || !this.radio.acceptMtu) {
        return Promise.reject(new Error('MTU request refused'));
      }
      // Caps the request: 600 gives 517, and 247 stays 247. The new value applies to writes and
      // notifications from here on.
      link.mtu = Math.min(mtu, 517);
      return Promise.resolve(link.mtu);
    });
  }

  /**
   * Registration waits its turn in the queue, so subscribing right after a connect works once that
   * connect has finished. Notifications delivered before the registration are not replayed.
   */
  startNotification(deviceId: string, service: string, characteristic: string): Observable<Uint8Array> {
    return new Observable<Uint8Array>((subscriber) => {
      let channel: Set<Subscriber<Uint8Array>> | undefined;
      void this.enqueue(() => {
        // Unsubscribed while waiting: adding it now would leave a dead entry, since its teardown
        // has already run.
        if (subscriber.closed) return Promise.resolve();
        const link = this.links.get(deviceId);
        const known = characteristic === BOX_UNIT_GATT.NOTIFY_1 || characteristic === BOX_UNIT_GATT.NOTIFY_2;
        if (!link || service !== BOX_UNIT_GATT.SERVICE || !known) {
          subscriber.error(new Error(`No characteristic ${characteristic} on ${deviceId}`));
          return Promise.resolve();
        }
        // Subscribers to the same characteristic share one set, and each gets every notification.
        channel = link.channels.get(characteristic);
        if (!channel) link.channels.set(characteristic, (channel = new Set()));
        channel.add(subscriber);
        return Promise.resolve();
      });
      // `channel` is read at teardown, not here, because it is still unset until the queued call
      // has run.
      return () => channel?.delete(subscriber);
    });
  }

  /**
   * Link, characteristic and size are checked at hand-over, before queueing, so a write made while
   * its connect is still pending fails at once.
   */
  writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    const link = this.links.get(deviceId);
    if (!link?.alive) return Promise.reject(new Error('Not connected'));
    if (service !== BOX_UNIT_GATT.SERVICE || characteristic !== BOX_UNIT_GATT.WRITE) {
      return Promise.reject(new Error(`No characteristic ${characteristic} on ${deviceId}`));
    }
    // At an MTU of 23, 20 bytes pass and 21 are refused; nothing is split here.
    if (value.length > link.mtu - ATT_OVERHEAD) {
      return Promise.reject(new Error(`Write of ${value.length} bytes exceeds the link's MTU ${link.mtu}`));
    }
    // Copied, so the caller may reuse its buffer while the write waits in the queue.
    const bytes = Uint8Array.from(value);
    // Recorded when handed over, so a slice given before the previous one completed shows.
    const write: SimWrite = { deviceId, at: Date.now(), bytes: [...bytes], overlapped: link.writing };
    this.radio.writes.push(write);
    link.writing = true;
    return this.enqueue(
      () =>
        new Promise<void>((resolve, reject) => {
          this.radio.later(() => {
            link.writing = false;
            write.completedAt = Date.now();
            // The link may have ended while the write waited, so it is checked again before the
            // unit gets the bytes.
            if (!link.alive) return reject(new Error('Not connected'));
            if (!link.unit.acceptSlice(bytes)) return reject(new Error('Write failed'));
            resolve();
          }, this.radio.latencyMs);
        }),
    );
  }

  private deliver(link: SimLink, characteristic: string, bytes: Uint8Array): void {
    // A notification still under way when the link ended is dropped.
    if (!link.alive) return;
    link.channels.get(characteristic)?.forEach((s) => s.next(Uint8Array.from(bytes)));
  }

  /** The link ends at the platform. */
  private close(link: SimLink): void {
    link.alive = false;
    // Only the link that is still current may remove the entry and detach the unit, else an
    // outdated one would cut off its successor.
    if (this.links.get(link.unit.deviceId) === link) {
      this.links.delete(link.unit.deviceId);
      link.unit.detach();
    }
    // Completing a subscriber runs its teardown, which deletes it from the set being walked; a Set
    // allows that.
    link.channels.forEach((set) => set.forEach((s) => s.complete()));
  }

  /** The link ends, whoever ended it: the connection stream fails, as the disconnect callback fires. */
  private lose(link: SimLink, reason: string): void {
    // Several causes can report the same end, such as a unit's delayed drop after the app's own
    // disconnect; the first one counts.
    if (!link.alive) return;
    // Closed before the error goes out, so a listener that reconnects at once finds the old link
    // gone.
    this.close(link);
    link.connection.error(new Error(`Peripheral disconnected: ${reason}`));
  }
}

/** A plain browser has no Bluetooth: the enabled check fails with "unsupported", everything else fails. */
export class UnavailableBleCentral extends BleCentral {
  private fail(): Promise<never> {
    return Promise.reject(new BleStateError(BleStateCode.Unsupported));
  }

  isEnabled(): Promise<void> {
    return this.fail();
  }

  enable(): Promise<void> {
    return this.fail();
  }

  disable(): Promise<void> {
    return this.fail();
  }

  requestEnable(): Promise<void> {
    return this.fail();
  }

  scan(): Observable<HardwareDevice> {
    // The error comes on subscription, not from the call itself.
    return new Observable((s) => s.error(new BleStateError(BleStateCode.Unsupported)));
  }

  stopScan(): Promise<void> {
    // The exception: no scan can be running here, so stopping one succeeds.
    return Promise.resolve();
  }

  connect(): Observable<HardwareDevice> {
    return new Observable((s) => s.error(new BleStateError(BleStateCode.Unsupported)));
  }

  disconnect(): Promise<void> {
    return this.fail();
  }

  requestMtu(): Promise<number> {
    return this.fail();
  }

  startNotification(): Observable<Uint8Array> {
    return new Observable((s) => s.error(new BleStateError(BleStateCode.Unsupported)));
  }

  writeWithoutResponse(): Promise<void> {
    return this.fail();
  }
}
