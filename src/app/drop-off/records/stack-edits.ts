import type { NavService } from '../../shell/nav.service';

type Stack = Pick<NavService, 'length' | 'remove'>;

/** Removes the pages at positions [start, start + count) that exist; positions off the stack are ignored. */
export async function removePositions(nav: Stack, start: number, count: number): Promise<number> {
  const length = await nav.length();
  const from = Math.max(0, start);
  const to = Math.min(length, start + count);
  if (to <= from) return 0;
  await nav.remove(from, to - from);
  return to - from;
}

/** The location page opened after a reservation drops the size page below it. */
export function removeSizePageBelowLocation(nav: Stack, returnRoad: boolean): Promise<number> {
  return removePositions(nav, returnRoad ? 0 : 1, 1);
}

/** The help page leaves once the larger-compartment offer stands above it. */
export function removeHelpPage(nav: Stack, helpPosition: number): Promise<number> {
  return removePositions(nav, helpPosition, 1);
}

/**
 * The size page opened again by the larger-compartment offer drops the earlier attempt: the four pages
 * directly below it (location, connect, door, offer), wherever the road put them.
 */
export function removeEarlierAttempt(nav: Stack, sizePosition: number): Promise<number> {
  const start = Math.max(0, sizePosition - 4);
  return removePositions(nav, start, sizePosition - start);
}

/** The size page on a failed network check drops the pages at positions 2 and 3. */
export function removeAfterOfflineSizePage(nav: Stack): Promise<number> {
  return removePositions(nav, 2, 2);
}
