import { PushNotifications } from '@capacitor/push-notifications';
import { Push } from '../push';

const REGISTRATION_WAIT_MS = 10000;

/** The device id is the token that the push service hands out on registration. */
export class CapacitorPush extends Push {
  private deviceId: Promise<string> | undefined;

  getDeviceId(): Promise<string> {
    this.deviceId ??= this.register().catch((err: unknown) => {
      this.deviceId = undefined;
      throw err;
    });
    return this.deviceId;
  }

  private async register(): Promise<string> {
    const handles: { remove(): Promise<void> }[] = [];
    try {
      const token = new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('No push registration')), REGISTRATION_WAIT_MS);
        void PushNotifications.addListener('registration', (t) => {
          clearTimeout(timer);
          resolve(t.value);
        }).then((h) => handles.push(h));
        void PushNotifications.addListener('registrationError', (e) => {
          clearTimeout(timer);
          reject(new Error(e.error));
        }).then((h) => handles.push(h));
      });
      await PushNotifications.register();
      return await token;
    } finally {
      for (const h of handles) void h.remove();
    }
  }
}
