/*
 * Tells the app which device it runs on and hides the splash screen. The simulated pair takes its
 * answers from `SimPhone` and logs the hide call there, while the browser pair gives fixed answers
 * and has nothing to hide.
 */
import { DevicePlatform, SplashScreen, type DeviceFacts, type OsName } from '../device-platform';
import type { SimPhone } from './sim-phone';

export class SimulatedDevicePlatform extends DevicePlatform {
  constructor(private readonly phone: SimPhone) {
    super();
  }

  isNativePlatform(): boolean {
    // Holds whatever `config.os` says; `getPlatform` alone tells systems apart.
    return true;
  }

  getPlatform(): OsName {
    return this.phone.config.os;
  }

  getInfo(): Promise<DeviceFacts> {
    return Promise.resolve(this.phone.facts);
  }
}

export class SimulatedSplashScreen extends SplashScreen {
  constructor(private readonly phone: SimPhone) {
    super();
  }

  hide(): Promise<void> {
    this.phone.record('splash', 'hide');
    return Promise.resolve();
  }
}

/** A plain browser without the simulated phone: not native, no splash screen. */
export class BrowserDevicePlatform extends DevicePlatform {
  isNativePlatform(): boolean {
    return false;
  }

  getPlatform(): OsName {
    return 'web';
  }

  getInfo(): Promise<DeviceFacts> {
    // The user agent string fills `model`; `id` stays empty, so it cannot tell one browser from
    // another.
    return Promise.resolve({ os: 'web', osVersion: '', model: navigator.userAgent, id: '', isVirtual: false });
  }
}

export class NoSplashScreen extends SplashScreen {
  hide(): Promise<void> {
    return Promise.resolve();
  }
}
