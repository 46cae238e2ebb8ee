import type { Provider } from '@angular/core';
import type { Deployment } from '../core/config/deployment';
import { capacitorProviders, isCapacitorNative } from './capacitor/providers';
import { browserProviders, simulatedProviders } from './simulated/providers';
import { SimPhone } from './simulated/sim-phone';
import { SimulatedSqliteDriver } from './simulated/sqlite-worker-driver';
import { SqliteDriver } from './sqlite-driver';

/** The one simulated phone of this page, made on first use and kept on `window` for tests and the demo. */
function simPhone(): SimPhone {
  const phone = window.simPhone ?? new SimPhone(localStorage, location.search);
  window.simPhone = phone;
  return phone;
}

// One engine per page: development builds evaluate the module's providers twice (class metadata),
// and a second warm worker would fight the first for the database files.
let simulatedDatabase: SimulatedSqliteDriver | undefined;

/** Picks the adapters: the phone's plug-ins inside the native shell, else the simulated phone or a plain browser. */
export function platformProviders(deployment: Deployment): Provider[] {
  if (isCapacitorNative()) return capacitorProviders();
  if (deployment.simulatedPhone) {
    const phone = simPhone();
    // The database engine loads while the app's scripts start, not after (where workers exist).
    const database = (simulatedDatabase ??= new SimulatedSqliteDriver(phone, localStorage));
    if (typeof Worker === 'function') database.warmUp();
    return [...simulatedProviders(phone), { provide: SqliteDriver, useValue: database }];
  }
  return browserProviders();
}

/**
 * The screen framework's look where it cannot tell it from the browser: the simulated phone's own
 * system. Inside the native shell and in a plain browser the framework decides.
 */
export function screenMode(deployment: Deployment): 'ios' | 'md' | undefined {
  if (isCapacitorNative() || !deployment.simulatedPhone) return undefined;
  return simPhone().screenMode;
}
