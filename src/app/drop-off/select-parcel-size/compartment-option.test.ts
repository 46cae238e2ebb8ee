/*
 * Checks how a capacity reply becomes a sorted list of size options, and how a reservation reply
 * ends up in a parcel and in the values for the door sequence. The first suite builds small
 * replies with the helpers below, runs them through compartmentOptions and compares a shortened
 * form of each option. The second calls applyReservation on a fresh Piece in each test, because
 * that function changes the object it receives.
 */
import { describe, expect, it } from 'vitest';
import type { HardReservation, ServicePointCapacity } from '../../core/api/records';
import { Piece } from '../../core/database/piece';
import { applyReservation, compartmentOptions } from './compartment-option';

/**
 * The height of 110 is the same for every size and must not show up in an option: 'large' is still
 * expected as 50 high, since sizes come from the table of known kinds.
 */
const entry = (size: string, free: number) => ({ size, capacity: { free }, dimensions: { height: 110 } });
const reply = (kinds: string[], capacity: ServicePointCapacity['capacity'] = []): ServicePointCapacity => ({
  compartments: kinds.map((size_text) => ({ size_text })),
  capacity,
});
/**
 * Shortens an option to name, size text and free count, so a missing count shows up as undefined
 * in the expected rows.
 */
const shown = (r: ServicePointCapacity) =>
  compartmentOptions(r).options.map((o) => [o.size_text, `${o.height} x ${o.width} x ${o.depth}`, o.free]);

describe('compartmentOptions', () => {
  // The order follows the volume: small is 11 × 44 × 59 = 28556, medium (slim) 24 × 27 × 59 =
  // 38232 and large 50 × 44 × 59 = 129800.
  it.each([
    [
      'smallest first, whatever the reply order',
      reply(['large', 'small', 'medium (slim)'], [entry('large', 1), entry('small', 2), entry('medium (slim)', 3)]),
      [
        ['small', '11 x 44 x 59', 2],
        ['medium (slim)', '24 x 27 x 59', 3],
        ['large', '50 x 44 x 59', 1],
      ],
    ],
    [
      // the kind is read in lower case, the free count only under the very same letters
      'letter case',
      reply(['Small (Slim)', 'MEDIUM'], [entry('small (slim)', 4), entry('MEDIUM', 2)]),
      [
        ['Small (Slim)', '11 x 27 x 59', undefined],
        ['MEDIUM', '24 x 44 x 59', 2],
      ],
    ],
    [
      'the same kind twice keeps the reply order; the first capacity entry counts',
      reply(['medium', 'small', 'Medium'], [entry('medium', 0), entry('medium', 5), entry('Medium', 1)]),
      [
        ['small', '11 x 44 x 59', undefined],
        ['medium', '24 x 44 x 59', 0],
        ['Medium', '24 x 44 x 59', 1],
      ],
    ],
    [
      'a kind missing from capacity has no count',
      reply(['large'], [entry('small', 3)]),
      [['large', '50 x 44 x 59', undefined]],
    ],
    ['no compartments', reply([], [entry('small', 3)]), []],
  ])('%s', (_case, r, expected) => {
    expect(shown(r)).toEqual(expected);
  });

  it('leaves out and names the kinds it cannot size: unknown names and blanks around a name', () => {
    const result = compartmentOptions(reply(['x-large', 'small', ' small'], [entry('x-large', 9)]));
    expect(result.options.map((o) => o.size_text)).toEqual(['small']);
    // ' small' is lower-cased but not trimmed, so it matches no kind. A capacity entry does not
    // help either: 'x-large' has 9 free and is still left out.
    expect(result.unknown).toEqual(['x-large', ' small']);
    expect(result.options[0].volum).toBe(11 * 44 * 59);
  });

  it('survives a reply without lists', () => {
    expect(compartmentOptions({} as ServicePointCapacity)).toEqual({ options: [], unknown: [] });
    expect(compartmentOptions(null)).toEqual({ options: [], unknown: [] });
  });
});

describe('applyReservation', () => {
  // Only the challenge pairs vary between tests; an empty list stands for a reservation without
  // any.
  const reservation = (auth: { challenge: string; response: string }[]): HardReservation => ({
    uid: 'UNIT-2',
    id: 7,
    position: 'outdoor',
    compartment_count: 16,
    pieces: {
      delivery: [
        {
          token: 'bmV3LXRva2Vu',
          compartment_id: 4,
          compartment_dimension: { height: 240, width: 440, depth: 590 },
          auth,
        },
      ],
    },
  });
  // The old challenge texts and the old hardware values are there so that a test can tell an
  // overwritten field from one left alone.
  const parcel = () =>
    Object.assign(new Piece(), {
      pieceId: 'PKL300000002',
      uid: '',
      token: '',
      authChallenge: 'old-c',
      authResponse: 'old-r',
      hardware: { position: 'indoor', subId: 1 },
    });

  it('writes the reply into the same parcel object and joins the pairs in order', () => {
    const p = parcel();
    const door = applyReservation(
      p,
      reservation([
        { challenge: 'c1', response: 'r1' },
        { challenge: 'c2', response: 'r2' },
      ]),
    );
    expect(p).toMatchObject({
      uid: 'UNIT-2',
      token: 'bmV3LXRva2Vu',
      compartment_id: 4,
      hardware: { subId: 7, position: 'outdoor' },
      compartmentCount: 16,
      height: 240,
      width: 440,
      depth: 590,
      authChallenge: 'c1,c2',
      authResponse: 'r1,r2',
    });
    // The door sequence gets the pairs as two lists, while the parcel holds the same values joined
    // with commas.
    expect(door).toEqual({
      uid: 'UNIT-2',
      compartmentId: 4,
      token: 'bmV3LXRva2Vu',
      challenges: ['c1', 'c2'],
      responses: ['r1', 'r2'],
      height: 240,
      width: 440,
      depth: 590,
    });
  });

  it('without pairs the parcel keeps its texts and the door sequence gets empty lists', () => {
    const p = parcel();
    const door = applyReservation(p, reservation([]));
    expect([p.authChallenge, p.authResponse]).toEqual(['old-c', 'old-r']);
    expect([door.challenges, door.responses]).toEqual([[], []]);
  });

  it('a reply without a delivery fails before touching the parcel', () => {
    const p = parcel();
    const empty = { ...reservation([]), pieces: { delivery: [] } };
    expect(() => applyReservation(p, empty)).toThrow(/no delivery/);
    // uid is the first field the function writes, so an unchanged uid shows that the error came
    // before any write.
    expect(p.uid).toBe('');
  });
});
