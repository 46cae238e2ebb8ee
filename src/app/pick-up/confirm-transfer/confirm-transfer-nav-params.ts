/** What the transfer confirmation receives. */
export interface ConfirmTransferNavParams {
  /** The recipient's number in E.164 form. */
  phoneNumber: string;
  /** The contact's name, the number for a contact without one, "" for a typed number. */
  recipientName: string;
  parcelId: string;
  /** The parcel has a door token. */
  hasToken: boolean;
}
