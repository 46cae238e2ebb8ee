/** What the transfer of a pick-up receives. */
export interface TransferNavParams {
  parcelId: string;
  /** The parcel has a door token. */
  hasToken: boolean;
}
