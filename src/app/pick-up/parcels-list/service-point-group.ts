import { AppConstants } from '../../core/config/app-constants';
import type { Piece } from '../../core/database/piece';
import type { SqlStatement } from '../../core/database/sql-statement';

const { LAST_MILE, RETURN, FIRST_MILE } = AppConstants.SHIPMENT_TYPE;
/** Cards a screen can show at most: groups starting among them draw their logos at once. */
export const FIRST_SCREEN_CARDS = 10;
/** Longer descriptions are cut to 80 characters behind a "More" link. */
export const DESCRIPTION_CUT = 83;

/** One service point with the user's waiting pieces there. */
export interface ServicePointGroup {
  name: string;
  address: string;
  postalCode: string;
  city: string;
  longitude: string;
  latitude: string;
  hasPickupPieces: boolean;
  hasDropOffPieces: boolean;
  location_description: string;
  showMore: boolean;
  parcels: Piece[];
  /** The cards of each tab, in the order of `parcels`: the template draws them without a test per piece. */
  pickups: Piece[];
  dropOffs: Piece[];
  /** How many cards of each tab the groups above this one hold. */
  pickupsBefore: number;
  dropOffsBefore: number;
}

export function isPickup(piece: Piece): boolean {
  return piece.shipmentType === LAST_MILE;
}

export function isDropOff(piece: Piece): boolean {
  return piece.shipmentType === FIRST_MILE || piece.shipmentType === RETURN;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

function groupOf(first: Piece): ServicePointGroup {
  const description = text(first.servicePoint.locationDescription);
  return {
    name: text(first.servicePoint.name),
    address: text(first.servicePoint.address),
    postalCode: text(first.servicePoint.postalCode),
    city: text(first.servicePoint.city),
    longitude: text(first.longitude),
    latitude: text(first.latitude),
    hasPickupPieces: false,
    hasDropOffPieces: false,
    location_description: description,
    showMore: description.length > DESCRIPTION_CUT,
    parcels: [],
    pickups: [],
    dropOffs: [],
    pickupsBefore: 0,
    dropOffsBefore: 0,
  };
}

/** Pieces in the order of the rows; a new group starts wherever the service point id changes. */
export function groupByServicePoint(pieces: Piece[]): ServicePointGroup[] {
  const groups: ServicePointGroup[] = [];
  let previous: string | undefined;
  for (const piece of pieces) {
    const id = text(piece.servicePoint.id);
    if (!groups.length || id !== previous) {
      const above = groups[groups.length - 1];
      const group = groupOf(piece);
      if (above) {
        group.pickupsBefore = above.pickupsBefore + above.pickups.length;
        group.dropOffsBefore = above.dropOffsBefore + above.dropOffs.length;
      }
      groups.push(group);
    }
    previous = id;
    const group = groups[groups.length - 1];
    group.parcels.push(piece);
    if (isPickup(piece)) {
      group.pickups.push(piece);
      group.hasPickupPieces = true;
    } else if (isDropOff(piece)) {
      group.dropOffs.push(piece);
      group.hasDropOffPieces = true;
    }
  }
  return groups;
}

/** True when the group holds exactly one piece of the tapped piece's tab. */
export function isLastOfItsKind(group: ServicePointGroup, kind: (piece: Piece) => boolean): boolean {
  return group.parcels.filter(kind).length === 1;
}

/** One row when the table holds any piece at all, whoever it is for; none when it is empty. */
export function anyStoredPieceSql(): SqlStatement {
  return { sql: 'SELECT 1 FROM piece LIMIT 1', params: [] };
}
