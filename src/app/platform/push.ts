/** An opened notification as the push service hands it over; its shape differs by service and system. */
export type OpenedNotification = Record<string, unknown>;

/** The push-notification service of this phone. */
export abstract class Push {
  /** False where the phone has no push service: opened notifications never arrive. */
  readonly present: boolean = true;

  /** The id under which the push service knows this phone; the back end sends notifications to it. */
  abstract getDeviceId(): Promise<string>;

  /** The push service's id of this app, for services that need one. */
  abstract setAppId(appId: string): void;

  /** Called with each notification the user opens; a later handler replaces the earlier one. */
  abstract onNotificationOpened(handler: (notification: OpenedNotification) => void): void;

  /** Removes the app's notifications from the phone's notification list. */
  abstract clearDelivered(): Promise<void>;
}
