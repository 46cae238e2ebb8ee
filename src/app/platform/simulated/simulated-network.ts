/*
 * Answers the connection status from the simulated phone's `network` object, or from
 * `navigator.onLine` in a plain browser.
 */
import { Network, type NetworkState } from '../network';
import type { SimPhone } from './sim-phone';

export class SimulatedNetwork extends Network {
  constructor(private readonly phone: SimPhone) {
    super();
  }

  getStatus(): Promise<NetworkState> {
    return Promise.resolve({ ...this.phone.network });
  }
}

/** A plain browser: connected unless the browser itself says it is offline. */
export class BrowserNetwork extends Network {
  getStatus(): Promise<NetworkState> {
    // Only an explicit `false` counts as offline, so a runtime without `navigator` reports
    // connected with type 'unknown'.
    const connected = typeof navigator === 'undefined' || navigator.onLine !== false;
    return Promise.resolve({ connected, connectionType: connected ? 'unknown' : 'none' });
  }
}
