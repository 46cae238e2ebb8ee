/*
 * Seeds a back end through its control route, then walks the service point listing page by page as
 * a signed-in demo user. The offset in each answer feeds the next request, and the collected pages
 * are checked together for count, uniqueness, order and available units. One back end serves the
 * file and is closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE, servicePointsSeed } from './seed';
import { testBackend } from './testing';

let t: Awaited<ReturnType<typeof testBackend>>;

beforeAll(async () => {
  t = await testBackend();
});
afterAll(() => t.backend.close());

describe('the many-service-points seed', () => {
  it('pages 25 points with units by distance, 10, 10 and 5, then answers the same offset with nothing', async () => {
    expect((await t.control('POST', 'seed', servicePointsSeed())).status).toBe(200);
    const token = t.directory.issueTokens(DEMO_PHONE).idToken;
    // The size equals the inner size of 'small (slim)', and no entry in COMPARTMENT_KINDS is
    // smaller in any dimension.
    const page = async (offset: string | number) =>
      (
        await t.call('GET service_point_capacity', {
          token,
          query: {
            latitude: '55.6761',
            longitude: '12.5683',
            limit: '10',
            offset: String(offset),
            height: '110',
            width: '270',
            depth: '590',
          },
        })
      ).json as { service_points: { sp_id: string; distance: number; address_2?: string }[]; offset: number };

    const pages = [];
    let offset = 0;
    // Three rounds collect 10 + 10 + 5 points; the fourth must be empty and leave the offset at
    // 25.
    for (let i = 0; i < 4; i++) {
      const answer = await page(offset);
      pages.push(answer.service_points);
      offset = answer.offset;
    }
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0]);
    expect(offset).toBe(25);
    const all = pages.flat();
    expect(new Set(all.map((p) => p.sp_id)).size).toBe(25);
    const distances = all.map((p) => p.distance);
    // Sorting a copy matters: sort works in place, so sorting distances itself would compare the
    // array with itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    // The seed must cover both the literal text 'null' and a missing address_2.
    expect(all.filter((p) => p.address_2 === 'null').length).toBeGreaterThan(1);
    expect(all.filter((p) => p.address_2 === undefined).length).toBeGreaterThan(1);
    // Every point has a unit to drop off at.
    const units = t.backend.state.boxUnits;
    expect(all.every((p) => units.some((u) => u.sp_id === p.sp_id))).toBe(true);
  });
});
