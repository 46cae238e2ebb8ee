/**
 * Door credentials as the simulated box units check them: the same derivation as the
 * back-end simulator's, which issues them, from one shared key and the unit's id.
 *
 * Challenge: 16 bytes per unit, piece, issue and index.
 * Answer:    HMAC-SHA256(key, "answer", uid, challenge), cut to 16 bytes.
 * Door token: [1][compartment][n][piece id, n bytes UTF-8][issue, 4 bytes BE][mac, 32 bytes],
 *             mac = HMAC-SHA256(key, "door", uid, every byte before it).
 * Synchronous on purpose: the unit answers inside the same timer turn, which keeps
 * fake-timer tests and the link timing exact.
 */
export const CHALLENGE_BYTES = 16;
export const ANSWER_BYTES = 16;
/**
 * The full SHA-256 output, uncut, unlike challenges and answers.
 */
export const DOOR_MAC_BYTES = 32;
/**
 * First byte of every token. The writer and both readers below share it, so changing it makes
 * tokens issued earlier unreadable.
 */
const TOKEN_VERSION = 1;

export interface DoorTokenContent {
  pieceId: string;
  compartmentId: number;
  issue: number;
}

/**
 * Both texts are Base64 of 16 bytes.
 */
export interface AuthPair {
  challenge: string;
  response: string;
}

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);

export function sha256(data: Uint8Array): Uint8Array {
  const bitLength = data.length * 8;
  // Rounds up to whole 64-byte blocks with room for the 0x80 marker and the 8-byte length: 55
  // bytes of data fit in one block, 56 need two.
  const padded = new Uint8Array((((data.length + 9 + 63) >> 6) << 6) >>> 0);
  padded.set(data);
  padded[data.length] = 0x80;
  const view = new DataView(padded.buffer);
  // The bit length is a 64-bit big-endian number written as two halves, because bitwise operators
  // keep only 32 bits.
  view.setUint32(padded.length - 8, Math.floor(bitLength / 0x100000000));
  view.setUint32(padded.length - 4, bitLength >>> 0);
  const h = new Uint32Array([
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ]);
  const w = new Uint32Array(64);
  // The result may be negative as a signed number; the `>>> 0` after each sum, or storing into a
  // Uint32Array, brings it back to 32 unsigned bits.
  const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n));
  for (let block = 0; block < padded.length; block += 64) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(block + i * 4);
    for (let i = 16; i < 64; i++) {
      const s0 = rotr(w[i - 15], 7) ^ rotr(w[i - 15], 18) ^ (w[i - 15] >>> 3);
      const s1 = rotr(w[i - 2], 17) ^ rotr(w[i - 2], 19) ^ (w[i - 2] >>> 10);
      w[i] = (w[i - 16] + s0 + w[i - 7] + s1) >>> 0;
    }
    let [a, b, c, d, e, f, g, hh] = h;
    for (let i = 0; i < 64; i++) {
      const t1 = (hh + (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) + ((e & f) ^ (~e & g)) + K[i] + w[i]) >>> 0;
      const t2 = ((rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & b) ^ (a & c) ^ (b & c))) >>> 0;
      hh = g;
      g = f;
      f = e;
      e = (d + t1) >>> 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) >>> 0;
    }
    // The typed array wraps each sum modulo 2^32, as the algorithm requires.
    h[0] += a;
    h[1] += b;
    h[2] += c;
    h[3] += d;
    h[4] += e;
    h[5] += f;
    h[6] += g;
    h[7] += hh;
  }
  const out = new Uint8Array(32);
  const outView = new DataView(out.buffer);
  h.forEach((v, i) => outView.setUint32(i * 4, v));
  return out;
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function hmacSha256(key: Uint8Array, message: Uint8Array): Uint8Array {
  const block = new Uint8Array(64);
  // A key longer than one block is replaced by its 32-byte hash; a shorter one is filled up with
  // zero bytes.
  block.set(key.length > 64 ? sha256(key) : key);
  const inner = block.map((b) => b ^ 0x36);
  const outer = block.map((b) => b ^ 0x5c);
  return sha256(concatBytes(outer, sha256(concatBytes(inner, message))));
}

const utf8 = (text: string) => new TextEncoder().encode(text);
const ZERO = new Uint8Array([0]);

/**
 * The label keeps the uses apart, so a value made for one purpose does not serve for another.
 * Upper-casing makes the unit's id count the same in either case. Issuer and checker must pass the
 * same parts in the same order.
 */
function mac(key: string, label: string, uid: string, ...parts: Uint8Array[]): Uint8Array {
  const message: Uint8Array[] = [utf8(label), ZERO, utf8(uid.toUpperCase())];
  for (const part of parts) message.push(ZERO, part);
  return hmacSha256(utf8(key), concatBytes(...message));
}

/**
 * Big-endian, reduced modulo 2^32: 4294967296 is written as 0.
 */
function u32(n: number): Uint8Array {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, n >>> 0);
  return b;
}

/** Compares in time that does not depend on where the bytes differ. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  // Gathers every difference without leaving early: [1, 2] against [1, 3] ends with `diff` 1, so
  // they are unequal.
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // One character per byte, with codes 0 to 255, which is the range `btoa` accepts.
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/**
 * `atob` throws on text that is not Base64, so callers must expect that for foreign input.
 */
export function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

export function challengeFor(key: string, uid: string, pieceId: string, issue: number, index: number): Uint8Array {
  // Nothing random goes in, so the same arguments give the same challenge and none has to be
  // stored. The result is a 16-byte view of a 32-byte buffer; code that reaches for `.buffer` must
  // mind that.
  return mac(key, 'challenge', uid, utf8(pieceId), u32(issue), u32(index)).subarray(0, CHALLENGE_BYTES);
}

export function answerFor(key: string, uid: string, challenge: Uint8Array): Uint8Array {
  return mac(key, 'answer', uid, challenge).subarray(0, ANSWER_BYTES);
}

export function authPairs(key: string, uid: string, pieceId: string, issue: number, count: number): AuthPair[] {
  // The index alone tells the pairs of one issue apart, running from 0 to `count` - 1; a count of
  // 0 gives an empty list.
  return Array.from({ length: count }, (_, i) => {
    const challenge = challengeFor(key, uid, pieceId, issue, i);
    return { challenge: toBase64(challenge), response: toBase64(answerFor(key, uid, challenge)) };
  });
}

export function doorTokenFor(key: string, uid: string, content: DoorTokenContent): Uint8Array {
  const id = utf8(content.pieceId);
  // The length field is a single byte and counts UTF-8 bytes, not characters: "é" takes two.
  if (id.length > 255) throw new Error('piece id too long for a door token');
  // Checked because a byte array would silently turn 256 into 0 and so name another compartment.
  if (!Number.isInteger(content.compartmentId) || content.compartmentId < 0 || content.compartmentId > 255) {
    throw new Error('compartment id out of range for a door token');
  }
  // A 4-byte piece id gives a head of 3 + 4 + 4 = 11 bytes and, with the mac, a token of 43.
  const head = concatBytes(new Uint8Array([TOKEN_VERSION, content.compartmentId, id.length]), id, u32(content.issue));
  return concatBytes(head, mac(key, 'door', uid, head));
}

/** Length of the door token that begins with these bytes, or undefined when they cannot begin one. */
export function doorTokenLength(start: Uint8Array): number | undefined {
  // Three bytes are enough to know the length, so a caller receiving slices can tell early how
  // many to collect. The mac is not checked here.
  if (start.length < 3 || start[0] !== TOKEN_VERSION) return undefined;
  return 3 + start[2] + 4 + DOOR_MAC_BYTES;
}

/**
 * Answers undefined for a wrong version, length or mac alike, without saying which.
 */
export function readDoorToken(key: string, uid: string, token: Uint8Array): DoorTokenContent | undefined {
  // The shortest token, with an empty piece id, has 39 bytes; shorter input stops here, before its
  // length field is used.
  if (token.length < 3 + 4 + DOOR_MAC_BYTES || token[0] !== TOKEN_VERSION) return undefined;
  const headLength = 3 + token[2] + 4;
  // The length must match exactly, so trailing bytes are refused too.
  if (token.length !== headLength + DOOR_MAC_BYTES) return undefined;
  const head = token.subarray(0, headLength);
  // Checked before the fields are decoded. The unit's id goes into the mac, so a token issued for
  // another unit fails here.
  if (!sameBytes(mac(key, 'door', uid, head), token.subarray(headLength))) return undefined;
  // With a 4-byte piece id, the id sits at bytes 3 to 6 and the issue at 7 to 10. The token may be
  // a view into a larger buffer, hence the added `byteOffset`.
  return {
    compartmentId: token[1],
    pieceId: new TextDecoder().decode(token.subarray(3, headLength - 4)),
    issue: new DataView(token.buffer, token.byteOffset + headLength - 4, 4).getUint32(0),
  };
}
