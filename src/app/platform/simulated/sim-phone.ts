import type { DeviceFacts, OsName } from '../device-platform';
import { SimBluetooth } from './ble-sim';
import { SimCamera } from './sim-camera';
import { SimContactsState } from './simulated-contacts';
import { SimSystemState } from './sim-system';
import { SimPushState } from './simulated-push';

export interface SimPhoneConfig {
  os: Exclude<OsName, 'web'>;
  osVersion: string;
  model: string;
}

export interface SimCall {
  facility: string;
  call: string;
  args: unknown[];
  at: number;
}

const CONFIG_KEY = 'simphone:config';
export const SIM_STORE_PREFIX = 'simphone:kv:';

const DEFAULTS: Record<SimPhoneConfig['os'], SimPhoneConfig> = {
  android: { os: 'android', osVersion: '14', model: 'Pixel 8' },
  ios: { os: 'ios', osVersion: '17.4', model: 'iPhone15,2' },
};

/**
 * The simulated phone: the state behind every simulated adapter, steered by tests and the demo
 * through `window.simPhone`. Its system and version are chosen once per install: by the address
 * (`?os=ios&osVersion=16.2`) or by `install()`, and kept across reloads.
 */
export class SimPhone {
  readonly calls: SimCall[] = [];
  /** Bluetooth and the simulated box units in reach. */
  readonly ble = new SimBluetooth(() => this.config.os);
  /** Location, GPS, runtime permissions, position, status bar, orientation and dialler. */
  readonly system = new SimSystemState(this.ble, () =>
    this.config.os === 'ios' ? 'ios' : parseInt(this.config.osVersion, 10) >= 12 ? 'android12' : 'android',
  );
  config: SimPhoneConfig;
  /** The system's network state; switch `connected` off to take the phone offline. */
  network = { connected: true, connectionType: 'wifi' };
  /** Addresses the app opened in the system browser. */
  readonly browser = { opened: [] as string[] };
  /** The id the push service gives this phone. */
  pushDeviceId = 'sim-push-device-0001';
  /** Notifications: `push.open(record)` opens one as a tap on it would. */
  readonly push = new SimPushState();
  /** The address book and the contacts permission. */
  readonly contacts = new SimContactsState();
  /** The camera torch. */
  readonly flashlight = { available: true, on: false };
  /** The camera scanner: `show(text)` holds a barcode in front of it while it runs. */
  readonly camera = new SimCamera(() => this.config.os, this);
  /** Events fired for the native side. */
  readonly nativeEvents: string[] = [];
  /** Navigation apps installed, by name, and the directions asked of them. */
  readonly navigation = {
    apps: { google_maps: true, waze: false, apple_maps: false } as Record<string, boolean>,
    navigations: [] as { app: string; latitude: number; longitude: number }[],
  };
  /** The iOS deep-link service: installed, missing from the install, or failing to start its session. */
  deepLinkService: 'present' | 'absent' | 'failing' = 'present';
  private readonly linkListeners = new Set<(url: string, extra: Record<string, unknown>) => void>();
  private readonly pendingLinks: { url: string; extra: Record<string, unknown> }[] = [];

  constructor(
    private readonly storage: Storage,
    search = '',
  ) {
    const params = new URLSearchParams(search);
    if (params.get('fresh') === '1') this.wipe();
    this.config = this.readConfig(params);
    this.storage.setItem(CONFIG_KEY, JSON.stringify(this.config));
  }

  get facts(): DeviceFacts {
    return { ...this.config, id: `sim-${this.config.os}-device-0001`, isVirtual: true };
  }

  /** The screen framework's look on this phone; a real phone's framework reads it from the device itself. */
  get screenMode(): 'ios' | 'md' {
    return this.config.os === 'ios' ? 'ios' : 'md';
  }

  /** A new install: everything the app stored on the phone is gone. Reload the page afterwards. */
  install(config: Partial<SimPhoneConfig> = {}): void {
    this.wipe();
    const os = config.os ?? this.config.os;
    this.config = { ...DEFAULTS[os], ...config, os };
    this.storage.setItem(CONFIG_KEY, JSON.stringify(this.config));
  }

  record(facility: string, call: string, ...args: unknown[]): void {
    this.calls.push({ facility, call, args, at: Date.now() });
  }

  callsOf(facility: string): SimCall[] {
    return this.calls.filter((c) => c.facility === facility);
  }

  /** The app goes to the background, as the phone's shell reports it: a "pause" event on the document. */
  pause(): void {
    this.record('app', 'pause');
    document.dispatchEvent(new Event('pause'));
  }

  /** The app comes back to the foreground: a "resume" event on the document. */
  resume(): void {
    this.record('app', 'resume');
    document.dispatchEvent(new Event('resume'));
  }

  /** Opens a link on the phone (as a tap on it in an e-mail would); kept until the app listens. */
  openLink(url: string, extra: Record<string, unknown> = {}): void {
    this.record('deeplinks', 'openLink', url.length);
    if (this.linkListeners.size) this.linkListeners.forEach((listener) => listener(url, extra));
    else this.pendingLinks.push({ url, extra });
  }

  /** The deep-link router's side: every link from now on, and those opened before. */
  onLink(listener: (url: string, extra: Record<string, unknown>) => void): () => void {
    this.linkListeners.add(listener);
    this.pendingLinks.splice(0).forEach((link) => listener(link.url, link.extra));
    return () => this.linkListeners.delete(listener);
  }

  /** The deep-link service's side: the last link opened and not yet handed over. */
  takeLink(): string | undefined {
    return this.pendingLinks.splice(0).at(-1)?.url;
  }

  private wipe(): void {
    const doomed: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith('simphone:')) doomed.push(key);
    }
    doomed.forEach((k) => this.storage.removeItem(k));
  }

  private readConfig(params: URLSearchParams): SimPhoneConfig {
    let stored: Partial<SimPhoneConfig> = {};
    try {
      stored = JSON.parse(this.storage.getItem(CONFIG_KEY) ?? '{}') as Partial<SimPhoneConfig>;
    } catch {
      stored = {};
    }
    const asked = params.get('os');
    const os = asked === 'ios' || asked === 'android' ? asked : (stored.os ?? 'android');
    const base = stored.os === os ? { ...DEFAULTS[os], ...stored } : DEFAULTS[os];
    return {
      ...base,
      os,
      osVersion: params.get('osVersion') ?? base.osVersion,
      model: params.get('model') ?? base.model,
    };
  }
}

declare global {
  interface Window {
    simPhone?: SimPhone;
  }
}
