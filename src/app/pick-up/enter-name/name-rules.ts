/** Characters a name may not hold; full stops, hyphens, blanks and letters of any script may stay. */
const FORBIDDEN = new Set([...'~`!#$%^&*_@\u2122\u20ac\u00a3\u00a7\u00b1()+=[]\\\';,/{}|":<>?']);

const PICTOGRAPH_RANGES: [number, number][] = [
  [0x2190, 0x21ff],
  [0x2600, 0x26ff],
  [0x2700, 0x27bf],
  [0x23e9, 0x23f3],
  [0x23f8, 0x23fa],
  [0x25fb, 0x25fe],
];

const PICTOGRAPHS = new Set([
  0x00a9, 0x00ae, 0x203c, 0x2049, 0x2122, 0x2139, 0x231a, 0x231b, 0x2328, 0x23cf, 0x24c2, 0x25aa, 0x25ab, 0x25b6,
  0x25c0, 0x2934, 0x2935, 0x2b05, 0x2b06, 0x2b07, 0x2b1b, 0x2b1c, 0x2b50, 0x2b55, 0x3030, 0x303d, 0x3297, 0x3299,
]);

const KEYCAP = /[\u0023-\u0039]\ufe0f?\u20e3/u;

function isPictograph(code: number): boolean {
  return code > 0xffff || PICTOGRAPHS.has(code) || PICTOGRAPH_RANGES.some(([from, to]) => code >= from && code <= to);
}

/** A digit 0 to 9 anywhere. */
export function hasNumber(text: string): boolean {
  return /[0-9]/.test(text);
}

/** No forbidden character, no emoji or pictograph, and at least three ASCII letters. */
export function isValidName(text: string): boolean {
  for (const char of text) {
    if (FORBIDDEN.has(char) || isPictograph(char.codePointAt(0) ?? 0)) return false;
  }
  if (KEYCAP.test(text)) return false;
  return (text.match(/[A-Za-z]/g)?.length ?? 0) >= 3;
}

export const NAME_MIN_LENGTH = 3;
export const NAME_MAX_LENGTH = 35;

/** The toast a name gets, tested on the trimmed text in this order; undefined when it passes. */
export function nameProblem(name: string): 'E24' | 'E28' | undefined {
  const trimmed = name.trim();
  const length = [...trimmed].length;
  if (length < NAME_MIN_LENGTH) return 'E24';
  if (hasNumber(trimmed)) return 'E24';
  if (!isValidName(trimmed)) return 'E24';
  if (length > NAME_MAX_LENGTH) return 'E28';
  return undefined;
}
