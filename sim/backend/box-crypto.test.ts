/*
 * Exercises the credentials that the backend issues and a box unit checks: door tokens, and pairs
 * of challenge and answer. Both sides use the same functions with a shared key and the unit's id,
 * so each test issues something and then reads it back with right and wrong inputs. A refusal
 * shows as undefined for a token and as false for an answer.
 */
import { describe, expect, it } from 'vitest';
import { ANSWER_BYTES, answerFor, authPairs, checkAnswer, doorTokenFor, readDoorToken } from '../shared/box-crypto';

const KEY = 'test-box-key';
const UID = '5A1C0E42-7B3D-4C19-9F2E-0A61D3B4C501';
/**
 * Differs from UID in the last digit only, so a near miss must also be refused.
 */
const OTHER = '5A1C0E42-7B3D-4C19-9F2E-0A61D3B4C502';

describe('door credentials', () => {
  it('a unit reads back a door token issued for it, and only for it', () => {
    const token = doorTokenFor(KEY, UID, { pieceId: 'PKL100000001', compartmentId: 7, issue: 3 });
    expect(readDoorToken(KEY, UID, token)).toEqual({ pieceId: 'PKL100000001', compartmentId: 7, issue: 3 });
    expect(readDoorToken(KEY, UID.toLowerCase(), token)).toBeDefined();
    expect(readDoorToken(KEY, OTHER, token)).toBeUndefined();
    expect(readDoorToken('other-key', UID, token)).toBeUndefined();
    // One flipped bit in the first, second, sixth or last byte must spoil the token. Buffer.from
    // copies it, so each round starts from the intact one.
    for (const at of [0, 1, 5, token.length - 1]) {
      const bad = Buffer.from(token);
      bad[at] ^= 1;
      expect(readDoorToken(KEY, UID, bad)).toBeUndefined();
    }
    expect(readDoorToken(KEY, UID, token.subarray(0, token.length - 1))).toBeUndefined();
    expect(readDoorToken(KEY, UID, Buffer.alloc(0))).toBeUndefined();
  });

  it('issues challenges whose answers the unit derives from the challenge alone', () => {
    const pairs = authPairs(KEY, UID, 'PKL100000001', 1, 5);
    // A set drops duplicates, so size 5 means that no challenge repeats.
    expect(new Set(pairs.map((p) => p.challenge)).size).toBe(5);
    for (const { challenge, response } of pairs) {
      const c = Buffer.from(challenge, 'base64');
      const r = Buffer.from(response, 'base64');
      expect(r).toHaveLength(ANSWER_BYTES);
      expect(answerFor(KEY, UID, c)).toEqual(r);
      expect(checkAnswer(KEY, UID, c, r)).toBe(true);
      expect(checkAnswer(KEY, OTHER, c, r)).toBe(false);
      // An answer one byte short gives false and does not throw.
      expect(checkAnswer(KEY, UID, c, r.subarray(1))).toBe(false);
    }
    // a new issue gives new challenges
    expect(authPairs(KEY, UID, 'PKL100000001', 2, 5)[0].challenge).not.toBe(pairs[0].challenge);
  });
});
