import type { Piece } from '../../core/database/piece';

/** How the back end and the navigation values spell a compartment kind. */
export type CompartmentKindName = 'small-slim' | 'small' | 'medium-slim' | 'medium' | 'large';

/**
 * The named parameters of the drop-off and return pages; each page reads the keys it needs.
 * The one `parcel` object travels the whole road and is the one the door sequence holds: pass it on, never a copy.
 */
export interface DropOffNavParams {
  parcel: Piece;
  isLastParcel: boolean;
  servicePointId: string;
  wheelchairAccessible?: unknown;
  /** true on the return road; read through `isReturnRoad`, since senders give it as true or "true". */
  isReturnFlow?: boolean | string;
  /** "true" when the size page opens the location page after a reservation. */
  isFromSelect?: string;
  /** true when the larger-compartment offer opens the size page again. */
  back?: boolean;
  /** Sent by the parcel list and read by no page; the road's pages take sizes from `parcel`. */
  shipmentType?: number;
  /** The parcel list's height × width × depth, in cubic millimetres; read by no page. */
  parcelVolum?: number;
  /**
   * Whole centimetres, from the return size page to the service-point list only; the parcel list
   * also sends the parcel's millimetres under these keys, which no page reads.
   */
  height?: number;
  width?: number;
  depth?: number;
}

/** The hops of the return booking, from the registration page to the booking page. */
export interface ReturnBookingNavParams {
  pieceId?: string;
  carrierName?: string;
  reservationHours?: unknown;
  /** Navigation form, set by the return size page. */
  selectedCompartmentSize?: CompartmentKindName;
  /** Navigation form, set by the service-point list. */
  compartmentSize?: CompartmentKindName;
  /** Whole centimetres of the chosen kind. */
  height?: number;
  width?: number;
  depth?: number;
  /** The chosen service point of the list. */
  sp?: unknown;
}

/** The return road is true or "true", also 1 and "1"; false, absent and "" mean the drop-off road. */
export function isReturnRoad(value: unknown): boolean {
  return value === true || value === 'true' || value === 1 || value === '1';
}
