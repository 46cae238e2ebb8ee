import type { HardReservation, ServicePointCapacity } from '../../core/api/records';
import type { Piece } from '../../core/database/piece';
import { COMPARTMENT_KINDS } from '../records/compartment-kind';

/** One button of the size page: a compartment kind of the service point. */
export interface CompartmentOption {
  /** As the back end writes it; shown unchanged. */
  size_text: string;
  /** Inner sizes in centimetres, as texts. */
  height: string;
  width: string;
  depth: string;
  /** height × width × depth; the sort key. */
  volum: number;
  /** Free compartments of the kind; absent when the capacity list has no entry for it. */
  free?: number;
}

export interface CompartmentOptions {
  options: CompartmentOption[];
  /** `size_text` values of no known kind: they can be neither sized nor reserved. */
  unknown: string[];
}

/** The reply's kinds, smallest first; kinds of equal volume keep their reply order. */
export function compartmentOptions(reply: Partial<ServicePointCapacity> | null | undefined): CompartmentOptions {
  const options: CompartmentOption[] = [];
  const unknown: string[] = [];
  const capacity = Array.isArray(reply?.capacity) ? reply.capacity : [];
  for (const compartment of Array.isArray(reply?.compartments) ? reply.compartments : []) {
    const sizeText = compartment?.size_text;
    const kind =
      typeof sizeText === 'string'
        ? COMPARTMENT_KINDS.find((k) => k.backendName === sizeText.toLowerCase())
        : undefined;
    if (!kind) {
      unknown.push(String(sizeText));
      continue;
    }
    const entry = capacity.find((c) => c?.size === sizeText);
    const free = entry?.capacity?.free;
    options.push({
      size_text: sizeText,
      height: String(kind.heightCm),
      width: String(kind.widthCm),
      depth: String(kind.depthCm),
      volum: kind.heightCm * kind.widthCm * kind.depthCm,
      ...(typeof free === 'number' ? { free } : {}),
    });
  }
  // Array.prototype.sort is stable.
  options.sort((a, b) => a.volum - b.volum);
  return { options, unknown };
}

/** What the door sequence takes of a reservation. */
export interface ReservationForDoor {
  uid: string;
  compartmentId: number;
  token: string;
  challenges: string[];
  responses: string[];
  height: number;
  width: number;
  depth: number;
}

/**
 * Writes the reservation into the parcel object the road carries. Without pairs the parcel keeps
 * its challenge texts and the door sequence gets empty lists.
 */
export function applyReservation(parcel: Piece, reply: HardReservation): ReservationForDoor {
  const delivery = reply.pieces?.delivery?.[0];
  if (!delivery) throw new Error('The reservation holds no delivery');
  const dimension = delivery.compartment_dimension ?? { height: 0, width: 0, depth: 0 };
  parcel.uid = reply.uid;
  parcel.token = delivery.token;
  parcel.compartment_id = delivery.compartment_id;
  if (!parcel.hardware) parcel.hardware = {};
  parcel.hardware.subId = reply.id as string | number;
  parcel.hardware.position = reply.position;
  parcel.compartmentCount = reply.compartment_count;
  parcel.height = dimension.height;
  parcel.width = dimension.width;
  parcel.depth = dimension.depth;
  const pairs = Array.isArray(delivery.auth) ? delivery.auth : [];
  const challenges = pairs.map((p) => p.challenge);
  const responses = pairs.map((p) => p.response);
  if (pairs.length > 0) {
    parcel.authChallenge = challenges.join(',');
    parcel.authResponse = responses.join(',');
  }
  return {
    uid: reply.uid,
    compartmentId: delivery.compartment_id,
    token: delivery.token,
    challenges,
    responses,
    height: dimension.height,
    width: dimension.width,
    depth: dimension.depth,
  };
}
