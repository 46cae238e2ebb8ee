/** Places a phone call. */
export abstract class Dialler {
  /**
   * Calls the number (E.164 form); `bypassAppChooser` calls at once with the phone's own dialler
   * instead of offering a choice of dialler apps.
   */
  abstract callNumber(phoneNumber: string, bypassAppChooser: boolean): Promise<void>;
}
