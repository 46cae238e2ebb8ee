import type { ServicePointCapacity } from '../../core/api/records';
import { COMPARTMENT_KINDS, type CompartmentKind } from '../records/compartment-kind';

const mm = (cm: number) => cm * 10;
const [SMALL_SLIM, SMALL, MEDIUM_SLIM, MEDIUM] = COMPARTMENT_KINDS;

/**
 * The kind a parcel of this height and width (millimetres) fits, by the inner sizes; none when it
 * is larger than every kind but the largest, or has no sizes.
 */
export function parcelKind(height: unknown, width: unknown): CompartmentKind | undefined {
  const h = typeof height === 'number' ? height : Number.NaN;
  const w = typeof width === 'number' ? width : Number.NaN;
  if (!Number.isFinite(h) || !Number.isFinite(w)) return undefined;
  const low = h <= mm(SMALL.heightCm);
  const mid = h > mm(SMALL.heightCm) && h <= mm(MEDIUM.heightCm);
  const slim = w <= mm(SMALL_SLIM.widthCm);
  const wide = w > mm(SMALL_SLIM.widthCm) && w <= mm(SMALL.widthCm);
  if (low && slim) return SMALL_SLIM;
  if (low && wide) return SMALL;
  if (mid && slim) return MEDIUM_SLIM;
  if (mid && wide) return MEDIUM;
  return undefined;
}

/** Back-end names of the kinds that count as larger for a parcel of this size. */
export function largerKinds(height: unknown, width: unknown): string[] {
  const kind = parcelKind(height, width);
  if (!kind) return [];
  return COMPARTMENT_KINDS.slice(COMPARTMENT_KINDS.indexOf(kind) + 1).map((k) => k.backendName);
}

/** Whether a kind larger than the parcel's has a free compartment with known sizes. */
export function largerCompartmentFree(
  reply: Partial<ServicePointCapacity> | null | undefined,
  height: unknown,
  width: unknown,
): boolean {
  const larger = largerKinds(height, width);
  const capacity = Array.isArray(reply?.capacity) ? reply.capacity : [];
  return capacity.some(
    (entry) =>
      (entry?.capacity?.free ?? 0) >= 1 &&
      entry?.dimensions?.height !== undefined &&
      entry?.dimensions?.height !== null &&
      typeof entry.size === 'string' &&
      larger.includes(entry.size.trim().toLowerCase()),
  );
}
