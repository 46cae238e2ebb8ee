/*
 * Checks that two separate implementations of the door cryptography agree: the one in the app's
 * simulated units and the one the back end uses. It goes from shared constants to raw hashes, then
 * to derived credentials, and finally to seeded parcels whose stored tokens and challenge pairs
 * are read by the app's code. A change to the token layout or derivation on one side alone makes
 * it fail.
 */
import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import * as app from '../src/app/platform/simulated/box-unit-crypto';
import { DEMO_BOX_UNITS, SIM_BOX_UNIT_KEY, SimBluetooth } from '../src/app/platform/simulated/ble-sim';
import { BackendState } from './backend/state';
import { demoSeed, loadSeed, UNIT_A, UNIT_B } from './backend/seed';
import { SIM_BOX_KEY } from './config';
import { DirectoryState } from './shared/directory';
import * as shared from './shared/box-crypto';

// The simulated units in the app derive door credentials on their own; they must agree with the back end's.
describe('the simulated units and the back-end simulator', () => {
  it('share the key and the demo units', () => {
    expect(SIM_BOX_UNIT_KEY).toBe(SIM_BOX_KEY);
    expect(DEMO_BOX_UNITS.map((u) => u.uid)).toEqual([UNIT_A, UNIT_B]);
  });

  it('hash like node:crypto', () => {
    // Lengths around the SHA-256 block edges: 55 bytes plus the 0x80 marker and 8 length bytes
    // fill one 64-byte block exactly, while 56 bytes need a second one.
    for (const n of [0, 1, 55, 56, 63, 64, 65, 200]) {
      const data = Uint8Array.from({ length: n }, (_, i) => (i * 7 + n) & 255);
      expect(Buffer.from(app.sha256(data))).toEqual(createHash('sha256').update(data).digest());
      // The key length follows n, from an empty key at 0 up to 65 bytes, one over the block size;
      // 200 gives 60.
      const key = data.subarray(0, n % 70);
      expect(Buffer.from(app.hmacSha256(key, data))).toEqual(createHmac('sha256', key).update(data).digest());
    }
    // HMAC hashes a key longer than 64 bytes before using it, so 100 bytes exercises that path.
    const long = new Uint8Array(100).fill(9);
    expect(Buffer.from(app.hmacSha256(long, long))).toEqual(createHmac('sha256', long).update(long).digest());
  });

  it('derive the same challenges, answers and door tokens', () => {
    // The lower-case id checks that both sides normalise case, as the shared mac does by
    // upper-casing the uid.
    for (const uid of [UNIT_A, UNIT_B.toLowerCase()]) {
      // 70000 does not fit in 16 bits, so it shows whether the issue is written and read as four
      // bytes (00 01 11 70).
      for (const issue of [0, 1, 70000]) {
        const pairs = shared.authPairs(SIM_BOX_KEY, uid, 'PKL100000001', issue, 3);
        expect(app.authPairs(SIM_BOX_KEY, uid, 'PKL100000001', issue, 3)).toEqual(pairs);
        const content = { pieceId: 'PKL100000001', compartmentId: 7, issue };
        const token = shared.doorTokenFor(SIM_BOX_KEY, uid, content);
        expect(Buffer.from(app.doorTokenFor(SIM_BOX_KEY, uid, content))).toEqual(token);
        expect(app.readDoorToken(SIM_BOX_KEY, uid, token)).toEqual(content);
      }
    }
  });

  it('the units accept every seed parcel the back end issued for them', () => {
    const state = new BackendState(new DirectoryState(), SIM_BOX_KEY);
    loadSeed(state, demoSeed());
    const radio = new SimBluetooth(() => 'android');
    // Pieces without a compartment carry no token and have nothing to compare.
    const issued = state.pieces.filter((p) => p.uid && p.token);
    // Without this, an empty list would let the loop pass with nothing checked.
    expect(issued.length).toBeGreaterThan(0);
    for (const piece of issued) {
      const unit = radio.unit(piece.uid ?? '');
      expect(unit, piece.piece_id).toBeDefined();
      const content = app.readDoorToken(radio.key, unit?.uid ?? '', Buffer.from(piece.token ?? '', 'base64'));
      expect(content).toEqual({ pieceId: piece.piece_id, compartmentId: piece.compartment_id, issue: piece.issue });
      for (const pair of piece.auth) {
        const answer = app.answerFor(radio.key, unit?.uid ?? '', Buffer.from(pair.challenge, 'base64'));
        expect(app.toBase64(answer)).toBe(pair.response);
      }
    }
  });
});
