export type OsName = 'android' | 'ios' | 'web';

export interface DeviceFacts {
  os: OsName;
  /** The system version as the phone reports it, e.g. "14" or "17.4". */
  osVersion: string;
  model: string;
  /** The id the system gives this app on this phone. */
  id: string;
  /** An emulator or simulator rather than a phone. */
  isVirtual: boolean;
}

/** Facts about the phone the app runs on. */
export abstract class DevicePlatform {
  /** True inside the phone's native shell (the simulated phone says true too). */
  abstract isNativePlatform(): boolean;
  abstract getPlatform(): OsName;
  abstract getInfo(): Promise<DeviceFacts>;

  is(os: OsName): boolean {
    return this.getPlatform() === os;
  }
}

export abstract class SplashScreen {
  abstract hide(): Promise<void>;
}
