import { PushNotifications } from '@capacitor/push-notifications';
import { Push, type OpenedNotification } from '../push';

type PushPlugin = Pick<typeof PushNotifications, 'addListener' | 'register'> &
  Partial<Pick<typeof PushNotifications, 'removeAllDeliveredNotifications'>>;

const REGISTRATION_WAIT_MS = 10000;

/** The device id is the token that the push service hands out on registration. */
export class CapacitorPush extends Push {
  private deviceId: Promise<string> | undefined;
  private openedHandler: ((notification: OpenedNotification) => void) | undefined;
  private openedListener: Promise<unknown> | undefined;

  constructor(private readonly plugin: PushPlugin = PushNotifications) {
    super();
  }

  /** The official plug-in takes the app's id from the native project. */
  setAppId(_appId: string): void {
    // nothing to do
  }

  onNotificationOpened(handler: (notification: OpenedNotification) => void): void {
    this.openedHandler = handler;
    // The whole action record goes to the handler: its `notification` carries the body.
    this.openedListener ??= this.plugin
      .addListener('pushNotificationActionPerformed', (action) =>
        this.openedHandler?.(action as unknown as OpenedNotification),
      )
      .catch(() => undefined);
  }

  async clearDelivered(): Promise<void> {
    await this.plugin.removeAllDeliveredNotifications?.();
  }

  getDeviceId(): Promise<string> {
    this.deviceId ??= this.register().catch((err: unknown) => {
      this.deviceId = undefined;
      throw err;
    });
    return this.deviceId;
  }

  private async register(): Promise<string> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const listeners: Promise<{ remove(): Promise<void> }>[] = [];
    const token = new Promise<string>((resolve, reject) => {
      timer = setTimeout(() => reject(new Error('No push registration')), REGISTRATION_WAIT_MS);
      listeners.push(this.plugin.addListener('registration', (t) => resolve(t.value)));
      listeners.push(this.plugin.addListener('registrationError', (e) => reject(new Error(e.error))));
    });
    // Marked as handled: when register() itself fails, nobody awaits the token.
    void token.catch(() => undefined);
    try {
      await this.plugin.register();
      return await token;
    } finally {
      // Listeners may still be being added when register() fails, so they are removed once they are.
      clearTimeout(timer);
      for (const listener of listeners) void listener.then((h) => h.remove()).catch(() => undefined);
    }
  }
}
