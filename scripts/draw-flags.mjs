// Draws the phone-number field's country flags as PNG files.
// Run: node scripts/draw-flags.mjs
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

/**
 * Resolved from the script's own place, so the working directory does not matter. The closing
 * slash is needed: without it, relative names would replace img.
 */
const OUT = new URL('../src/assets/img/', import.meta.url);

function hex(c) {
  return [parseInt(c.slice(1, 3), 16), parseInt(c.slice(3, 5), 16), parseInt(c.slice(5, 7), 16)];
}

// ---- PNG ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Eight shift steps per byte value with the reflected CRC-32 polynomial; the last >>> 0 turns
  // the signed result of the xor into an unsigned number.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. IEND thus has length
 * 0 but still a checksum over its four letters.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** RGB image from a colour function over the unit square, 4x4 supersampled. */
function png(width, height, colourAt) {
  // A row is one filter byte and three bytes a pixel: 217 bytes at width 72, so 10416 for 48 rows.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  const S = 4;
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const acc = [0, 0, 0];
      for (let sy = 0; sy < S; sy++)
        for (let sx = 0; sx < S; sx++) {
          // Samples sit at 0.125, 0.375, 0.625 and 0.875 of a pixel each way, so edges come out
          // blended.
          const c = colourAt((x + (sx + 0.5) / S) / width, (y + (sy + 0.5) / S) / height);
          acc[0] += c[0];
          acc[1] += c[1];
          acc[2] += c[2];
        }
      const o = y * (width * 3 + 1) + 1 + x * 3;
      for (let i = 0; i < 3; i++) raw[o + i] = Math.round(acc[i] / (S * S));
    }
  }
  // The last three bytes stay 0, which stands for deflate, the standard filters and no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A Nordic cross: field, cross and an optional inner cross; proportions in units of the flag's height. */
function nordic(field, cross, inner, w = 1.5) {
  const [f, c, i] = [hex(field), hex(cross), inner ? hex(inner) : undefined];
  return (u, v) => {
    // Scaling u by the width makes both axes count in flag heights, so the bars are equally thick.
    // With w = 1.5 the upright bar is centred at 0.51, about a third across.
    const x = u * w;
    const y = v;
    const cx = 0.4 * w * 0.85;
    const band = (d, half) => Math.abs(d) <= half;
    // The inner cross lies on top of the outer one and must be tested first. Half widths of 0.08
    // and 0.14 leave a rim of 0.06 on either side.
    if (i && (band(x - cx, 0.08) || band(y - 0.5, 0.08))) return i;
    if (band(x - cx, i ? 0.14 : 0.1) || band(y - 0.5, i ? 0.14 : 0.1)) return c;
    return f;
  };
}

const FLAGS = {
  denmark: nordic('#c8102e', '#ffffff'),
  sweden: nordic('#006aa7', '#fecc00'),
  norway: nordic('#ba0c2f', '#ffffff', '#00205b'),
  finland: nordic('#ffffff', '#002f6c'),
  iceland: nordic('#02529c', '#ffffff', '#dc1e35'),
  england: (u, v) => (Math.abs(u - 0.5) < 0.09 || Math.abs(v - 0.5) < 0.13 ? hex('#ce1124') : hex('#ffffff')),
  germany: (_u, v) => hex(v < 1 / 3 ? '#000000' : v < 2 / 3 ? '#dd0000' : '#ffce00'),
  belgium: (u) => hex(u < 1 / 3 ? '#000000' : u < 2 / 3 ? '#fdda24' : '#ef3340'),
  poland: (_u, v) => hex(v < 0.5 ? '#ffffff' : '#dc143c'),
  pakistan: (u, v) => {
    if (u < 0.25) return hex('#ffffff');
    const x = (u - 0.625) * 1.5;
    const y = v - 0.5;
    // The crescent is a disc of radius 0.3 without a smaller disc shifted up and to the right.
    const moon = Math.hypot(x, y) < 0.3 && Math.hypot(x - 0.09, y + 0.07) > 0.25;
    const sx = x - 0.12;
    const sy = y + 0.1;
    const r = Math.hypot(sx, sy);
    const a = Math.atan2(sy, sx);
    // The allowed radius swings between 0.09 and 0.009 five times a turn, which gives five points.
    const star = r < 0.09 * (0.55 + 0.45 * Math.cos(5 * a));
    return moon || star ? hex('#ffffff') : hex('#01411c');
  },
};

// 72 by 48 is the 1.5 ratio that nordic takes by default. The flags folder has to exist, as
// writeFileSync creates no folders.
for (const [name, colourAt] of Object.entries(FLAGS)) {
  writeFileSync(new URL(`flags/${name}.png`, OUT), png(72, 48, colourAt));
}

console.log('drew', Object.keys(FLAGS).length, 'flags');
