import type { Piece } from '../../core/database/piece';

/** The navigation parameters of the location page. */
export interface LocationNavParams {
  parcel: Piece;
  isLastParcel: boolean;
  servicePointId: string;
  shipmentType?: number;
  isReturnFlow: boolean;
}
