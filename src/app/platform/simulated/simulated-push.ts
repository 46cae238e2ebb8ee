import { Push } from '../push';
import type { SimPhone } from './sim-phone';

export class SimulatedPush extends Push {
  constructor(private readonly phone: SimPhone) {
    super();
  }

  getDeviceId(): Promise<string> {
    this.phone.record('push', 'getDeviceId');
    return Promise.resolve(this.phone.pushDeviceId);
  }
}

/** A plain browser has no push service. */
export class NoPush extends Push {
  getDeviceId(): Promise<string> {
    return Promise.reject(new Error('No push service in this browser'));
  }
}
