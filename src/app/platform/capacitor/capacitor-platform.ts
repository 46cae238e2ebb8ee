/*
 * Answers the app's questions about the device and hides the splash screen, through Capacitor's
 * core, Device and SplashScreen plug-ins.
 */
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { SplashScreen as CapSplashScreen } from '@capacitor/splash-screen';
import { DevicePlatform, SplashScreen, type DeviceFacts, type OsName } from '../device-platform';

export function isCapacitorNative(): boolean {
  return Capacitor.isNativePlatform();
}

export class CapacitorDevicePlatform extends DevicePlatform {
  isNativePlatform(): boolean {
    return Capacitor.isNativePlatform();
  }

  getPlatform(): OsName {
    const name = Capacitor.getPlatform();
    // Any platform name other than the two phone systems counts as "web", which keeps the result
    // within `OsName`.
    return name === 'android' || name === 'ios' ? name : 'web';
  }

  async getInfo(): Promise<DeviceFacts> {
    // Both lookups run at once, and if either rejects, no partial facts are returned.
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    return {
      os: this.getPlatform(),
      osVersion: info.osVersion,
      model: info.model,
      id: id.identifier,
      isVirtual: info.isVirtual,
    };
  }
}

export class CapacitorSplashScreen extends SplashScreen {
  hide(): Promise<void> {
    return CapSplashScreen.hide();
  }
}
