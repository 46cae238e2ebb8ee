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
    return name === 'android' || name === 'ios' ? name : 'web';
  }

  async getInfo(): Promise<DeviceFacts> {
    const info = await Device.getInfo();
    return { os: this.getPlatform(), osVersion: info.osVersion, model: info.model };
  }
}

export class CapacitorSplashScreen extends SplashScreen {
  hide(): Promise<void> {
    return CapSplashScreen.hide();
  }
}
