/** What the box-unit drawing shows: the unit's number, its arrangement and the compartment to use. */
export interface HardwareIllustrationModel {
  /** "small" or "large"; any other value gives the drawing no size class. */
  viewSize: string;
  compartmentCount?: number | null;
  hardwareId: string;
  hardwareName: string;
  openCompartmentId?: number | null;
}

/** The model both door pages start from, before they have their parcel. */
export function initialHardwareIllustrationModel(): HardwareIllustrationModel {
  return { viewSize: 'large', compartmentCount: 13, hardwareId: '', hardwareName: '', openCompartmentId: undefined };
}

/** A compartment read as a number; missing, empty or not a number gives none. */
export function compartmentNumberOf(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string' && value.trim() === '') return undefined;
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** The compartments of the lowest rows, per compartment count, as [from, to] ranges. */
const LOW_COMPARTMENTS: Record<number, readonly [number, number][]> = {
  13: [
    [5, 7],
    [11, 13],
  ],
  14: [
    [5, 8],
    [12, 14],
  ],
  16: [
    [5, 8],
    [13, 16],
  ],
  20: [
    [6, 9],
    [15, 20],
  ],
  22: [
    [7, 11],
    [18, 22],
  ],
};

/** True when the compartment lies in the lowest rows of its unit, so the host scrolls its drawing to the bottom. */
export function isLowCompartment(compartmentCount: unknown, compartment: unknown): boolean {
  const ranges = typeof compartmentCount === 'number' ? LOW_COMPARTMENTS[compartmentCount] : undefined;
  const n = compartmentNumberOf(compartment);
  if (!ranges || n === undefined) return false;
  return ranges.some(([from, to]) => n >= from && n <= to);
}
