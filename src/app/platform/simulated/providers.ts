import type { Provider } from '@angular/core';
import { DevicePlatform, SplashScreen } from '../device-platform';
import { KeyValueStore, StorageType, WebStorageStore } from '../key-value-store';
import { SIM_STORE_PREFIX, SimPhone } from './sim-phone';
import {
  BrowserDevicePlatform,
  NoSplashScreen,
  SimulatedDevicePlatform,
  SimulatedSplashScreen,
} from './simulated-platform';
import { SqliteDriver } from '../sqlite-driver';
import { SimulatedSqliteDriver } from './sqlite-worker-driver';

/** The simulated phone: native semantics over the browser's storage, steered by `window.simPhone`. */
export function simulatedProviders(phone: SimPhone): Provider[] {
  return [
    { provide: SimPhone, useValue: phone },
    { provide: DevicePlatform, useFactory: () => new SimulatedDevicePlatform(phone) },
    { provide: SplashScreen, useFactory: () => new SimulatedSplashScreen(phone) },
    {
      provide: KeyValueStore,
      useFactory: () => new WebStorageStore(StorageType.NATIVE, localStorage, SIM_STORE_PREFIX),
    },
    { provide: SqliteDriver, useFactory: () => new SimulatedSqliteDriver(phone, localStorage) },
  ];
}

/** A plain browser: the web store, no phone facilities. */
export function browserProviders(): Provider[] {
  return [
    { provide: DevicePlatform, useFactory: () => new BrowserDevicePlatform() },
    { provide: SplashScreen, useFactory: () => new NoSplashScreen() },
    { provide: KeyValueStore, useFactory: () => new WebStorageStore(StorageType.LOCAL, localStorage) },
  ];
}
