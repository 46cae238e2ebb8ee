import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// SRP-6a over the 3072-bit group of RFC 5054 with SHA-256, as the user pool's client computes it:
// numbers are hashed in their two's-complement hex form, the session key comes out of HKDF.
const N_HEX =
  'FFFFFFFFFFFFFFFFC90FDAA22168C234C4C6628B80DC1CD129024E088A67CC74020BBEA63B139B22514A08798E3404DD' +
  'EF9519B3CD3A431B302B0A6DF25F14374FE1356D6D51C245E485B576625E7EC6F44C42E9A637ED6B0BFF5CB6F406B7ED' +
  'EE386BFB5A899FA5AE9F24117C4B1FE649286651ECE45B3DC2007CB8A163BF0598DA48361C55D39A69163FA8FD24CF5F' +
  '83655D23DCA3AD961C62F356208552BB9ED529077096966D670C354E4ABC9804F1746C08CA18217C32905E462E36CE3B' +
  'E39E772C180E86039B2783A2EC07A28FB5C55DF06F4C52C9DE2BCBF6955817183995497CEA956AE515D2261898FA0510' +
  '15728E5A8AAAC42DAD33170D04507A33A85521ABDF1CBA64ECFB850458DBEF0A8AEA71575D060C7DB3970F85A6E1E4C7' +
  'ABF5AE8CDB0933D71E8C94E04A25619DCEE3D2261AD2EE6BF12FFA06D98A0864D87602733EC86A64521F2B18177B200C' +
  'BBE117577A615D6C770988C0BAD946E208E24FA074E5AB3143DB5BFCE0FD108E4B82D120A93AD2CAFFFFFFFFFFFFFFFF';

export const N = BigInt(`0x${N_HEX}`);
export const G = 2n;
const K = BigInt(`0x${hexHash(padHex(N) + padHex(G))}`);
const INFO = Buffer.concat([Buffer.from('Caldera Derived Key', 'utf8'), Buffer.from([1])]);

/** Even-length hex with a leading 00 when the top bit is set (positive numbers only). */
export function padHex(n: bigint): string {
  let hex = n.toString(16);
  if (hex.length % 2 !== 0) hex = `0${hex}`;
  return /^[89a-f]/i.test(hex) ? `00${hex}` : hex;
}

function hexHash(hex: string): string {
  return createHash('sha256').update(Buffer.from(hex, 'hex')).digest('hex');
}

function textHash(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function modPow(base: bigint, exp: bigint, mod: bigint): bigint {
  let result = 1n;
  let b = base % mod;
  let e = exp;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % mod;
    b = (b * b) % mod;
    e >>= 1n;
  }
  return result;
}

export function parseHex(hex: unknown): bigint | undefined {
  if (typeof hex !== 'string' || !/^[0-9a-f]{1,2048}$/i.test(hex)) return undefined;
  return BigInt(`0x${hex}`);
}

/** The verifier g^x of a password; `poolName` is the pool's name, or the group key for a device. */
export function passwordVerifier(poolName: string, username: string, password: string, salt: bigint): bigint {
  const x = BigInt(`0x${hexHash(padHex(salt) + textHash(`${poolName}${username}:${password}`))}`);
  return modPow(G, x, N);
}

export function randomSalt(): bigint {
  return BigInt(`0x${randomBytes(16).toString('hex')}`);
}

export interface ServerEphemeral {
  b: bigint;
  B: bigint;
}

export function serverEphemeral(verifier: bigint): ServerEphemeral {
  for (;;) {
    const b = BigInt(`0x${randomBytes(32).toString('hex')}`);
    const B = (K * verifier + modPow(G, b, N)) % N;
    if (b !== 0n && B !== 0n) return { b, B };
  }
}

/** SRP-6a: the host aborts when A mod N is 0. */
export function isIllegalA(A: bigint): boolean {
  return A % N === 0n;
}

/** The 16-byte key both sides derive; undefined for an illegal A. */
export function sessionKey(A: bigint, eph: ServerEphemeral, verifier: bigint): Buffer | undefined {
  if (isIllegalA(A)) return undefined;
  const u = BigInt(`0x${hexHash(padHex(A) + padHex(eph.B))}`);
  if (u === 0n) return undefined;
  const S = modPow((A * modPow(verifier, u, N)) % N, eph.b, N);
  const prk = createHmac('sha256', Buffer.from(padHex(u), 'hex'))
    .update(Buffer.from(padHex(S), 'hex'))
    .digest();
  return createHmac('sha256', prk).update(INFO).digest().subarray(0, 16);
}

/** The claim signature the client sends: HMAC of pool name, user name, secret block and time stamp. */
export function claimSignature(
  key: Buffer,
  poolName: string,
  username: string,
  secretBlock: string,
  timestamp: string,
): Buffer {
  return createHmac('sha256', key)
    .update(
      Buffer.concat([
        Buffer.from(poolName, 'utf8'),
        Buffer.from(username, 'utf8'),
        Buffer.from(secretBlock, 'base64'),
        Buffer.from(timestamp, 'utf8'),
      ]),
    )
    .digest();
}

export function signatureMatches(expected: Buffer, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const actual = Buffer.from(given, 'base64');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
