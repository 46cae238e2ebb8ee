/** The phone's system browser. */
export abstract class Browser {
  /** Opens the address outside the app. */
  abstract open(url: string): Promise<void>;
}
