import type { Provider } from '@angular/core';
import type { Deployment } from '../core/config/deployment';
import { capacitorProviders, isCapacitorNative } from './capacitor/providers';
import { browserProviders, simulatedProviders } from './simulated/providers';
import { SimPhone } from './simulated/sim-phone';

/** Picks the adapters: the phone's plug-ins inside the native shell, else the simulated phone or a plain browser. */
export function platformProviders(deployment: Deployment): Provider[] {
  if (isCapacitorNative()) return capacitorProviders();
  if (deployment.simulatedPhone) {
    const phone = window.simPhone ?? new SimPhone(localStorage, location.search);
    window.simPhone = phone;
    return simulatedProviders(phone);
  }
  return browserProviders();
}
