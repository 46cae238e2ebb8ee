import type { Piece } from '../../core/database/piece';

const REFUSED_ASCII_AND_SIGNS = /[~`!#$%^&*_@()+=[\]\\';,/{}|":<>?\u2122\u20AC\u00A3\u00A7\u00B1]/;
// Characters outside the basic plane are stored as surrogate pairs: most emoji and every flag.
const SURROGATE = /[\uD800-\uDFFF]/;
const REFUSED_SYMBOLS =
  /[\u00A9\u00AE\u203C\u2049\u2122\u2139\u2190-\u21FF\u231A\u231B\u2328\u23CF\u23E9-\u23F3\u23F8-\u23FA\u24C2\u25AA\u25AB\u25B6\u25C0\u25FB-\u25FE\u2600-\u27BF\u2934\u2935\u2B05-\u2B07\u2B1B\u2B1C\u2B50\u2B55\u3030\u303D\u3297\u3299]/;
const KEYCAP = /[\u0023-\u0039]\uFE0F?\u20E3/;

/** True when a typed parcel id holds none of the refused characters. */
export function isValid(text: string): boolean {
  return ![REFUSED_ASCII_AND_SIGNS, SURROGATE, REFUSED_SYMBOLS, KEYCAP].some((pattern) => pattern.test(text));
}

/** Shortest id worth asking the back end about, in UTF-16 code units. */
export const MIN_PARCEL_ID_LENGTH = 6;

/** A parcel without its door token, box unit or challenge lists still needs a compartment. */
export function isSoftReserved(piece: Pick<Piece, 'token' | 'uid' | 'authChallenge' | 'authResponse'>): boolean {
  return [piece.token, piece.uid, piece.authChallenge, piece.authResponse].some((value) => !value);
}
