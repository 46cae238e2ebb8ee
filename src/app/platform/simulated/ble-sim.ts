import { SimBoxUnit, type SimBoxUnitOptions, type SimRadio, type SimSlice } from './box-unit';

/** The key the simulated units check door tokens and answers with; the back-end simulator issues with the same. */
export const SIM_BOX_UNIT_KEY = 'sim-box-unit-key';

/** The box units of the back-end simulator's demo service point. */
export const DEMO_BOX_UNITS: SimBoxUnitOptions[] = [
  { uid: '5A1C0E42-7B3D-4C19-9F2E-0A61D3B4C501', autoCloseMs: 8000 },
  { uid: '5A1C0E42-7B3D-4C19-9F2E-0A61D3B4C502', layout: 2, autoCloseMs: 8000 },
];

export interface SimWrite extends SimSlice {
  deviceId: string;
  /** A slice handed over while the previous write had not completed. */
  overlapped: boolean;
  /** When the write completed (or failed). */
  completedAt?: number;
}

/**
 * The simulated phone's Bluetooth: the adapter's state, the units in reach and the link's
 * timing. Steered through `window.simPhone.ble`.
 */
export class SimBluetooth implements SimRadio {
  enabled = true;
  /** State code of the failed enabled check while off: 4 switched off, 3 not authorised. */
  offCode = 4;
  /** Switching the adapter off or on is refused. */
  refuseAdapterSwitch = false;
  /** One-way delay of a write, a notification, a connection and a drop. */
  latencyMs = 0;
  /** Android: the unit accepts the MTU request. */
  acceptMtu = true;
  /** MTU of an iOS link. */
  iosMtu = 185;
  /** How often a unit in reach advertises. */
  advertisingIntervalMs = 1000;
  key = SIM_BOX_UNIT_KEY;

  readonly units: SimBoxUnit[] = [];
  /** Every slice the app wrote, with its time. */
  readonly writes: SimWrite[] = [];

  /** How often `reset` ran: the centrals start a fresh call queue after one. */
  resets = 0;

  private timers = new Set<ReturnType<typeof setTimeout>>();

  /** Starts with the demo's units in reach. */
  constructor(private readonly currentOs: () => 'android' | 'ios' | 'web') {
    DEMO_BOX_UNITS.forEach((u) => this.addUnit(u));
  }

  os(): 'android' | 'ios' {
    return this.currentOs() === 'ios' ? 'ios' : 'android';
  }

  addUnit(options: SimBoxUnitOptions): SimBoxUnit {
    const unit = new SimBoxUnit(this, options);
    this.units.push(unit);
    return unit;
  }

  /** The (first, genuine before impostors) unit with this chip id. */
  unit(uid: string): SimBoxUnit | undefined {
    const wanted = uid.toUpperCase();
    const all = this.units.filter((u) => u.uid === wanted);
    return all.find((u) => !u.faults.impostor) ?? all[0];
  }

  byDeviceId(deviceId: string): SimBoxUnit | undefined {
    return this.units.find((u) => u.deviceId === deviceId);
  }

  /** No units, no records, default settings. */
  reset(): void {
    this.resets++;
    this.timers.forEach((t) => clearTimeout(t));
    this.timers.clear();
    this.units.forEach((u) => u.detach());
    this.units.length = 0;
    this.writes.length = 0;
    Object.assign(this, {
      enabled: true,
      offCode: 4,
      refuseAdapterSwitch: false,
      latencyMs: 0,
      acceptMtu: true,
      iosMtu: 185,
      advertisingIntervalMs: 1000,
      key: SIM_BOX_UNIT_KEY,
    });
  }

  later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }
}
