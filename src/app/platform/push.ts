/** The push-notification service, as far as the app asks it about this phone. */
export abstract class Push {
  /** The id under which the push service knows this phone; the back end sends notifications to it. */
  abstract getDeviceId(): Promise<string>;
}
