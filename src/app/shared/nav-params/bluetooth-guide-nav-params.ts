import type { Piece } from '../../core/database/piece';

/** What the Bluetooth and location guide receives; "pickup" leads on to the pick-up connect page, anything else to the drop-off one. */
export interface BluetoothGuideNavParams {
  parcel: Piece;
  isLastParcel: boolean;
  servicePointId: string;
  flow: string;
  /** Passed on as the page before received it: true, "true" or absent. */
  isReturnFlow?: boolean | string;
}
