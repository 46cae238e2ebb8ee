import type { Piece } from '../../core/database/piece';

/** What the name, signature and door pages of a pick-up receive. */
export interface PickupNavParams {
  parcel: Piece;
  /** The door token (base64). */
  parcelToken: string;
  parcelId: string;
  pieceId: string;
  servicePointId: string;
  /** The box unit's chip id. */
  uid: string;
  compartment_id: number;
  /** Challenges, base64, joined by ",". */
  authChallenge: string;
  /** Expected answers in the order of the challenges. */
  authResponse: string;
  isLastParcel: boolean;
  /** Sent by the connect page only. */
  carrierName?: string;
  /** Added by the name page. */
  name?: string;
}
