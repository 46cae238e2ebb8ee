import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Door credentials shared by the back-end simulator, which issues them, and the
 * simulated box units, which check them. Both sides need only the shared key and
 * the unit's own id.
 *
 * Challenge: 16 bytes, drawn per unit, piece, issue and index.
 * Answer:    16 bytes, HMAC-SHA256(key, "answer", uid, challenge), cut to 16.
 * Door token: [1][compartment][n][piece id, n bytes UTF-8][issue, 4 bytes BE][mac, 32 bytes]
 *             mac = HMAC-SHA256(key, "door", uid, every byte before it).
 */
export const CHALLENGE_BYTES = 16;
export const ANSWER_BYTES = 16;
export const DOOR_MAC_BYTES = 32;
const TOKEN_VERSION = 1;

export interface DoorTokenContent {
  pieceId: string;
  compartmentId: number;
  /** Bumped each time the back end issues new credentials for the same piece. */
  issue: number;
}

export interface AuthPair {
  /** base64 */
  challenge: string;
  /** base64 */
  response: string;
}

function mac(key: string, label: string, uid: string, ...parts: Uint8Array[]): Buffer {
  const h = createHmac('sha256', key);
  h.update(label);
  h.update('\0');
  h.update(uid.toUpperCase());
  for (const part of parts) {
    h.update('\0');
    h.update(part);
  }
  return h.digest();
}

function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n >>> 0);
  return b;
}

export function challengeFor(key: string, uid: string, pieceId: string, issue: number, index: number): Buffer {
  return mac(key, 'challenge', uid, Buffer.from(pieceId, 'utf8'), u32(issue), u32(index)).subarray(0, CHALLENGE_BYTES);
}

/** The answer a unit gives to a challenge; needs nothing but the key and the unit's id. */
export function answerFor(key: string, uid: string, challenge: Uint8Array): Buffer {
  return mac(key, 'answer', uid, challenge).subarray(0, ANSWER_BYTES);
}

export function authPairs(key: string, uid: string, pieceId: string, issue: number, count: number): AuthPair[] {
  const pairs: AuthPair[] = [];
  for (let i = 0; i < count; i++) {
    const challenge = challengeFor(key, uid, pieceId, issue, i);
    pairs.push({
      challenge: challenge.toString('base64'),
      response: answerFor(key, uid, challenge).toString('base64'),
    });
  }
  return pairs;
}

export function doorTokenFor(key: string, uid: string, content: DoorTokenContent): Buffer {
  const id = Buffer.from(content.pieceId, 'utf8');
  if (id.length > 255) throw new Error('piece id too long for a door token');
  if (!Number.isInteger(content.compartmentId) || content.compartmentId < 0 || content.compartmentId > 255) {
    throw new Error('compartment id out of range for a door token');
  }
  const head = Buffer.concat([Buffer.from([TOKEN_VERSION, content.compartmentId, id.length]), id, u32(content.issue)]);
  return Buffer.concat([head, mac(key, 'door', uid, head)]);
}

/** The token's content when it was issued for this unit with this key; undefined otherwise. */
export function readDoorToken(key: string, uid: string, token: Uint8Array): DoorTokenContent | undefined {
  const bytes = Buffer.from(token);
  if (bytes.length < 3 + 4 + DOOR_MAC_BYTES || bytes[0] !== TOKEN_VERSION) return undefined;
  const idLength = bytes[2];
  const headLength = 3 + idLength + 4;
  if (bytes.length !== headLength + DOOR_MAC_BYTES) return undefined;
  const head = bytes.subarray(0, headLength);
  if (!timingSafeEqual(mac(key, 'door', uid, head), bytes.subarray(headLength))) return undefined;
  return {
    compartmentId: bytes[1],
    pieceId: bytes.subarray(3, 3 + idLength).toString('utf8'),
    issue: bytes.readUInt32BE(3 + idLength),
  };
}

/** True when `answer` is the right answer of this unit to `challenge`. */
export function checkAnswer(key: string, uid: string, challenge: Uint8Array, answer: Uint8Array): boolean {
  const expected = answerFor(key, uid, challenge);
  return answer.length === expected.length && timingSafeEqual(expected, Buffer.from(answer));
}
