/*
 * Checks the return-road test, the compartment table with its lookups, and the edits that remove
 * finished pages from the navigation stack. The stack cases run against an in-memory array of page
 * names, so each one states the pages before and after an edit. Positions count from 0 at the
 * bottom of the stack.
 */
import { describe, expect, it } from 'vitest';
import { isReturnRoad } from '../../shared/nav-params/drop-off-nav-params';
import { COMPARTMENT_KINDS, isLargerKind, kindFromBackend, kindFromNav } from './compartment-kind';
import {
  removeAfterOfflineSizePage,
  removeEarlierAttempt,
  removeHelpPage,
  removeSizePageBelowLocation,
} from './stack-edits';

/** A stack of page names with the two operations the edits use. */
function stack(...pages: string[]) {
  return {
    pages,
    length: () => Promise.resolve(pages.length),
    // The splice changes the same array that `pages` exposes, so assertions on it see the removal.
    // The comma expression then yields the resolved promise.
    remove: (index: number, count = 1) => (pages.splice(index, count), Promise.resolve(true)),
  };
}

// The string 'false' is the telling row: it is truthy in JavaScript, so a plain truthiness check
// would fail here.
describe('isReturnRoad', () => {
  it.each([
    [true, true],
    ['true', true],
    [1, true],
    ['1', true],
    [false, false],
    [undefined, false],
    ['', false],
    ['false', false],
    [0, false],
  ])('%j -> %s', (value, expected) => {
    expect(isReturnRoad(value)).toBe(expected);
  });
});

describe('CompartmentKind', () => {
  // The order is part of the contract, because isLargerKind compares positions in this array and
  // not the sizes themselves.
  it('lists the five kinds smallest first, with both names and the sizes in centimetres', () => {
    expect(COMPARTMENT_KINDS.map((k) => [k.name, k.backendName, k.heightCm, k.widthCm, k.depthCm, k.sizeText])).toEqual(
      [
        ['small-slim', 'small (slim)', 11, 27, 59, '11 x 27 x 59 cm'],
        ['small', 'small', 11, 44, 59, '11 x 44 x 59 cm'],
        ['medium-slim', 'medium (slim)', 24, 27, 59, '24 x 27 x 59 cm'],
        ['medium', 'medium', 24, 44, 59, '24 x 44 x 59 cm'],
        ['large', 'large', 50, 44, 59, '50 x 44 x 59 cm'],
      ],
    );
  });

  it('reads back-end names loosely and navigation names exactly', () => {
    // Trimming and lower-casing turn this into 'medium (slim)', which matches. The hyphenated form
    // below is a navigation name and finds nothing.
    expect(kindFromBackend('  Medium (Slim) ')?.name).toBe('medium-slim');
    expect(kindFromBackend('medium-slim')).toBeUndefined();
    expect(kindFromNav('medium-slim')?.backendName).toBe('medium (slim)');
    expect(kindFromNav('Medium-slim')).toBeUndefined();
    // Medium-slim is narrower than small but sits later in the list: index 2 against 1. A kind is
    // not larger than itself.
    expect(isLargerKind(kindFromNav('medium-slim')!, kindFromNav('small')!)).toBe(true);
    expect(isLargerKind(kindFromNav('small')!, kindFromNav('small')!)).toBe(false);
  });
});

describe('stack edits', () => {
  it('the location page after a reservation drops the size page on each road', async () => {
    const drop = stack('list', 'size', 'location');
    // The flag picks the position to drop: 1 on the drop-off road, where the list lies at the
    // bottom, and 0 on the return road.
    await removeSizePageBelowLocation(drop, false);
    expect(drop.pages).toEqual(['list', 'location']);

    const ret = stack('size', 'location');
    await removeSizePageBelowLocation(ret, true);
    expect(ret.pages).toEqual(['location']);

    // The registration road travels as a drop-off: position 1 is the return start page.
    const reg = stack('list', 'return-start', 'registration', 'size', 'location');
    await removeSizePageBelowLocation(reg, false);
    expect(reg.pages).toEqual(['list', 'registration', 'size', 'location']);
  });

  it('the help page takes itself off once the offer is above it', async () => {
    const s = stack('list', 'location', 'connect', 'door', 'help', 'offer');
    await removeHelpPage(s, 4);
    expect(s.pages).toEqual(['list', 'location', 'connect', 'door', 'offer']);
  });

  // The start is counted back from the size page on top. On the registration road that page is at
  // 7, so positions 3 to 6 go and the earlier size page at 2 stays. In the short stack, 1 - 4 is
  // clamped to 0 and only the offer is removed.
  it.each([
    ['drop-off', ['list', 'location', 'connect', 'door', 'offer', 'size'], ['list', 'size']],
    ['return', ['location', 'connect', 'door', 'offer', 'size'], ['size']],
    [
      // A fixed start position would leave the door page, holding the unit's link, below the size page.
      'registration',
      ['list', 'registration', 'size', 'location', 'connect', 'door', 'offer', 'size'],
      ['list', 'registration', 'size', 'size'],
    ],
    ['a short stack', ['offer', 'size'], ['size']],
  ])('the size page reopened by the offer drops the four pages below it on the %s road', async (_road, pages, left) => {
    const s = stack(...pages);
    await removeEarlierAttempt(s, pages.length - 1);
    expect(s.pages).toEqual(left);
  });

  // The removal covers positions 2 and 3 whatever pages stand there. A stack of two has neither
  // and is left alone, a stack of four loses its top two, and a stack of five keeps its top page.
  it.each([
    ['from the list: nothing to remove', ['list', 'size'], ['list', 'size']],
    [
      'from registration: it and the registration page go',
      ['list', 'start', 'registration', 'size'],
      ['list', 'start'],
    ],
    ['from the offer: positions 2 and 3 only', ['list', 'size', 'x', 'y', 'z'], ['list', 'size', 'z']],
  ])('an offline size page %s', async (_name, pages, left) => {
    const s = stack(...pages);
    await removeAfterOfflineSizePage(s);
    expect(s.pages).toEqual(left);
  });
});
