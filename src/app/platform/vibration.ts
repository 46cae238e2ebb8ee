/** The phone's vibration motor. */
export abstract class Vibration {
  /** Vibrates for the given milliseconds. */
  abstract vibrate(ms: number): Promise<void>;
}
