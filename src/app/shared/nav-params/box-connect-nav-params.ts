import type { Piece } from '../../core/database/piece';

/** What the pick-up and the drop-off connect pages receive. */
export interface BoxConnectNavParams {
  parcel: Piece;
  isLastParcel: boolean;
  servicePointId: string;
  /** "LocationPage" or "BluetoothSettingsPage"; nobody reads it. */
  previousPage: string;
  /** Read by the drop-off connect page only. */
  isReturnFlow?: boolean;
}
