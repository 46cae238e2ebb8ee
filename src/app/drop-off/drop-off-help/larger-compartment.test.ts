/*
 * Checks the size rules at their limits: which compartment kinds count as larger for a height and
 * width, and when a capacity reply holds a free one. The functions are called directly with table
 * rows.
 */
import { describe, expect, it } from 'vitest';
import type { ServicePointCapacity } from '../../core/api/records';
import { largerCompartmentFree, largerKinds } from './larger-compartment';

type Entry = ServicePointCapacity['capacity'][number];
/**
 * A null height leaves the key out of dimensions, which stands for a compartment of unknown size.
 */
const free = (size: string, n = 1, height: number | null = 240): Entry =>
  ({ size, capacity: { free: n }, dimensions: height === null ? {} : { height } }) as Entry;

describe('the size class of a parcel', () => {
  // One millimetre more than 110 moves the parcel from small (slim) to medium (slim), which takes
  // two names off the list. The string '100' is not converted and gives no kinds.
  it.each([
    [100, 300, ['medium (slim)', 'medium', 'large']],
    [110, 270, ['small', 'medium (slim)', 'medium', 'large']],
    [111, 270, ['medium', 'large']],
    [240, 440, ['large']],
    [250, 200, []],
    [100, 450, []],
    [undefined, 300, []],
    ['100', 300, []],
  ])('%s mm high, %s mm wide: larger kinds %j', (h, w, expected) => {
    expect(largerKinds(h, w)).toEqual(expected);
  });
});

describe('largerCompartmentFree', () => {
  const small = [100, 300] as const;
  it.each([
    ['a free medium (slim)', [free('medium (slim)')], true],
    ['names with blanks and capitals', [free(' Medium ')], true],
    ['only kinds that are not larger', [free('small (slim)'), free('small', 3)], false],
    ['none free', [free('large', 0)], false],
    ['no height known', [free('large', 2, null)], false],
    ['an unknown kind', [free('huge')], false],
    ['no capacity list', undefined, false],
  ])('a small parcel, %s', (_case, capacity, expected) => {
    expect(largerCompartmentFree(capacity ? { capacity, compartments: [] } : {}, ...small)).toBe(expected);
  });

  it('a parcel larger than the medium kinds is never offered one', () => {
    // No kind is found for a height of 250, so even five free large compartments do not count.
    expect(largerCompartmentFree({ capacity: [free('large', 5)], compartments: [] }, 250, 300)).toBe(false);
  });
});
