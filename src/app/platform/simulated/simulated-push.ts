import { Push, type OpenedNotification } from '../push';
import type { SimPhone } from './sim-phone';

/**
 * The simulated phone's push service: `simPhone.push.open(record)` opens a notification as a tap
 * on it would; one opened before the app listens is kept until it does.
 */
export class SimPushState {
  appId = '';
  /** Notifications on the phone's list; `clearDelivered` empties it. */
  delivered: OpenedNotification[] = [];
  clearedCount = 0;
  private handler: ((notification: OpenedNotification) => void) | undefined;
  private readonly pending: OpenedNotification[] = [];

  open(notification: OpenedNotification): void {
    if (this.handler) this.handler(notification);
    else this.pending.push(notification);
  }

  listen(handler: (notification: OpenedNotification) => void): void {
    this.handler = handler;
    this.pending.splice(0).forEach((n) => handler(n));
  }
}

export class SimulatedPush extends Push {
  constructor(private readonly phone: SimPhone) {
    super();
  }

  getDeviceId(): Promise<string> {
    this.phone.record('push', 'getDeviceId');
    return Promise.resolve(this.phone.pushDeviceId);
  }

  setAppId(appId: string): void {
    this.phone.record('push', 'setAppId');
    this.phone.push.appId = appId;
  }

  onNotificationOpened(handler: (notification: OpenedNotification) => void): void {
    this.phone.record('push', 'onNotificationOpened');
    this.phone.push.listen(handler);
  }

  clearDelivered(): Promise<void> {
    this.phone.record('push', 'clearDelivered');
    this.phone.push.delivered = [];
    this.phone.push.clearedCount++;
    return Promise.resolve();
  }
}

/** A plain browser has no push service. */
export class NoPush extends Push {
  override readonly present = false;

  getDeviceId(): Promise<string> {
    return Promise.reject(new Error('No push service in this browser'));
  }

  setAppId(_appId: string): void {
    // no push service
  }

  onNotificationOpened(_handler: (notification: OpenedNotification) => void): void {
    // no push service
  }

  clearDelivered(): Promise<void> {
    return Promise.resolve();
  }
}
