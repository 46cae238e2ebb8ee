/*
 * Runs the logo route on a test backend over real HTTP. The first test takes its logo names from
 * the demo seed, so a carrier added there without a drawing fails here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CARRIER_LOGO_PATH } from './carrier-logos';
import { demoSeed } from './seed';
import { testBackend } from './testing';

let t: Awaited<ReturnType<typeof testBackend>>;

beforeAll(async () => {
  t = await testBackend();
});
afterAll(() => t.backend.close());

const logoUrl = (rest: string) => new URL(CARRIER_LOGO_PATH.slice(1) + rest, t.backend.url).href;

describe('carrier logos', () => {
  it('serves a drawing for every logo the demo seed names, on every stage', async () => {
    const logos = [...new Set((demoSeed().pieces ?? []).map((p) => p.carrier_logo).filter(Boolean))];
    // Without this check an empty list would skip the loops and pass.
    expect(logos.length).toBeGreaterThan(0);
    for (const stage of ['prod', 'test', 'dev']) {
      for (const logo of logos) {
        const res = await fetch(logoUrl(`${stage}/partners/${logo}`));
        expect(res.status, `${stage} ${logo}`).toBe(200);
        expect(res.headers.get('content-type')).toBe('image/svg+xml');
        expect(await res.text()).toContain('<svg');
      }
    }
  });

  // Each row fails for its own reason: no drawing of that name, an unknown stage, and a file name
  // whose leading dots do not fit the name pattern.
  it.each(['prod/partners/nobody.png', 'staging/partners/fjordfragt.png', 'prod/partners/..%2Fseed.ts'])(
    'answers 404 for %s',
    async (rest) => {
      expect((await fetch(logoUrl(rest))).status).toBe(404);
    },
  );
});
