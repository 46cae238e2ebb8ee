import type { Piece } from '../../core/database/piece';

/** The navigation parameters of the drop-off pages. */
export interface DropOffNavParams {
  parcel: Piece;
  isLastParcel: boolean;
  servicePointId: string;
  shipmentType?: number;
  height?: number;
  width?: number;
  depth?: number;
  /** height × width × depth, in cubic millimetres. */
  parcelVolum?: number;
  wheelchairAccessible?: unknown;
  isReturnFlow: boolean;
  back?: boolean;
  isFromSelect?: boolean;
}
