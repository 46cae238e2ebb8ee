// Draws the account road's raster pictures: the country flags (PNG) and the animated guide (GIF).
// Run: node scripts/draw-pictures.mjs
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const OUT = new URL('../src/assets/img/', import.meta.url);

function hex(c) {
  return [parseInt(c.slice(1, 3), 16), parseInt(c.slice(3, 5), 16), parseInt(c.slice(5, 7), 16)];
}

// ---- PNG ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  // The low byte of c picks the table entry and the rest moves down eight bits; starting from all
  // ones and inverting at the end is what PNG prescribes.
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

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
  const raw = Buffer.alloc((width * 3 + 1) * height);
  const S = 4;
  for (let y = 0; y < height; y++) {
    // Filter type 0: the row's bytes are stored as they are.
    raw[y * (width * 3 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const acc = [0, 0, 0];
      for (let sy = 0; sy < S; sy++)
        for (let sx = 0; sx < S; sx++) {
          const c = colourAt((x + (sx + 0.5) / S) / width, (y + (sy + 0.5) / S) / height);
          acc[0] += c[0];
          acc[1] += c[1];
          acc[2] += c[2];
        }
      const o = y * (width * 3 + 1) + 1 + x * 3;
      // The mean of 16 samples: a pixel half white and half black gives 127.5, stored as 128.
      for (let i = 0; i < 3; i++) raw[o + i] = Math.round(acc[i] / (S * S));
    }
  }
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
  // The colours are parsed once per flag here, not for each of the 16 samples of a pixel. Without
  // an inner colour i stays undefined and the cross gets the narrower half width 0.1.
  const [f, c, i] = [hex(field), hex(cross), inner ? hex(inner) : undefined];
  return (u, v) => {
    const x = u * w;
    const y = v;
    const cx = 0.4 * w * 0.85;
    const band = (d, half) => Math.abs(d) <= half;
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
    const moon = Math.hypot(x, y) < 0.3 && Math.hypot(x - 0.09, y + 0.07) > 0.25;
    const sx = x - 0.12;
    const sy = y + 0.1;
    const r = Math.hypot(sx, sy);
    const a = Math.atan2(sy, sx);
    const star = r < 0.09 * (0.55 + 0.45 * Math.cos(5 * a));
    return moon || star ? hex('#ffffff') : hex('#01411c');
  },
};

// These are the names draw-flags.mjs writes too, so the script that ran last decides the files.
for (const [name, colourAt] of Object.entries(FLAGS)) {
  writeFileSync(new URL(`flags/${name}.png`, OUT), png(72, 48, colourAt));
}

// ---- GIF ----

/** LZW-compressed image data for 8-bit indices. */
function lzw(indices, minCodeSize) {
  // With a minimum code size of 4 the colours take codes 0 to 15, clear is 16, end is 17, and new
  // sequences start at 18. Codes begin 5 bits wide so that clear and end fit.
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const bytes = [];
  let cur = 0;
  let bits = 0;
  let size = minCodeSize + 1;
  // Packs codes from the lowest bit up, as GIF wants. At most 7 bits are left over between calls,
  // so even a 12-bit code stays well inside the 32 bits of the shift operators.
  const emit = (code) => {
    cur |= code << bits;
    bits += size;
    while (bits >= 8) {
      bytes.push(cur & 0xff);
      cur >>= 8;
      bits -= 8;
    }
  };
  let dict = new Map();
  let next = end + 1;
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    // A sequence is known by the code of its beginning and the colour that follows. As colours are
    // below 256, no two pairs share a key.
    const key = prefix * 256 + k;
    const found = dict.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      dict.set(key, next++);
      // Widens one entry later than the count suggests, because a decoder builds its table one
      // entry behind. At 5 bits, handing out code 31 makes next 32 and changes nothing; code 32
      // makes it 33, and the following codes take 6 bits.
      if (next > 1 << size && size < 12) size++;
    } else {
      // With all 4096 codes used the table starts over. Clear has to go out before size is reset,
      // since the decoder still reads at the old width.
      emit(clear);
      dict = new Map();
      next = end + 1;
      size = minCodeSize + 1;
    }
    prefix = k;
  }
  // The loop ends with a sequence not yet written, so it goes out before the end code, and the
  // last incomplete byte follows.
  emit(prefix);
  emit(end);
  if (bits > 0) bytes.push(cur & 0xff);
  const out = [minCodeSize];
  // A block's length is a single byte, so 600 bytes become blocks of 255, 255 and 90. The 0 pushed
  // after the loop marks the end.
  for (let i = 0; i < bytes.length; i += 255) {
    const block = bytes.slice(i, i + 255);
    out.push(block.length, ...block);
  }
  out.push(0);
  return Buffer.from(out);
}

/**
 * Takes frames of palette indices, each covering the full picture. The palette must have 16
 * entries or fewer, as the table has room for 48 bytes; delayCs is one delay for all frames or a
 * list with one for each.
 */
function gif(width, height, palette, frames, delayCs) {
  const table = Buffer.alloc(3 * 16);
  palette.forEach((c, i) => table.set(hex(c), i * 3));
  const head = Buffer.alloc(13);
  head.write('GIF89a', 0, 'ascii');
  head.writeUInt16LE(width, 6);
  head.writeUInt16LE(height, 8);
  // The low three bits hold 3, read as 2 to the power 3 + 1 entries; this must agree with the size
  // of table.
  head[10] = 0xf3; // global table of 16 colours
  // The two zero bytes before the last one are the repeat count, where 0 means that the animation
  // runs without end.
  const loop = Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 0x03, 0x01, 0x00, 0x00, 0x00]);
  const parts = [head, table, loop];
  frames.forEach((indices, n) => {
    const delay = Array.isArray(delayCs) ? delayCs[n] : delayCs;
    // The delay is in hundredths of a second, low byte first: 120 shows a frame for 1.2 s.
    parts.push(Buffer.from([0x21, 0xf9, 0x04, 0x00, delay & 0xff, delay >> 8, 0x00, 0x00]));
    // Left and top stay 0, and so does the last byte, so the frame fills the picture and uses the
    // global palette.
    const desc = Buffer.alloc(10);
    desc[0] = 0x2c;
    desc.writeUInt16LE(width, 5);
    desc.writeUInt16LE(height, 7);
    parts.push(desc, lzw(indices, 4));
  });
  parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}

// The guide: a phone next to a box unit; the phone's signal reaches the box and a compartment opens.
const PALETTE = [
  '#ffffff', // 0 background
  '#00a0d6', // 1 brand blue
  '#2b2f33', // 2 dark grey
  '#dfe6ea', // 3 light grey
  '#f28c28', // 4 orange accent
  '#9aa7b0', // 5 mid grey
  '#e8f6fb', // 6 pale blue
  '#b36412', // 7 dark orange
  '#ffffff',
  '#ffffff',
  '#ffffff',
  '#ffffff',
  '#ffffff',
  '#ffffff',
  '#ffffff',
  '#ffffff',
];

/**
 * Paints one frame as palette indices, row by row. Later shapes cover earlier ones, so the order
 * of calls is the order of depth. The button changes at step 1, arcs show from 2 to 5, and the
 * door is open from 4.
 */
function guideFrame(step, W, H) {
  const px = new Uint8Array(W * H);
  const rect = (x0, y0, w, h, c) => {
    // Callers may pass fractions; a fractional index would write nothing into the typed array.
    [x0, y0] = [Math.round(x0), Math.round(y0)];
    for (let y = Math.max(0, y0); y < Math.min(H, y0 + h); y++)
      for (let x = Math.max(0, x0); x < Math.min(W, x0 + w); x++) px[y * W + x] = c;
  };
  const roundRect = (x0, y0, w, h, r, c) => {
    for (let y = y0; y < y0 + h; y++)
      for (let x = x0; x < x0 + w; x++) {
        // The distance to the nearest corner's centre, 0 along the straight sides, so only corners
        // are cut. With r = 10 the outermost pixel has dx = dy = 10, and 200 > 100 leaves it out.
        const dx = Math.max(x0 + r - x, 0, x - (x0 + w - 1 - r));
        const dy = Math.max(y0 + r - y, 0, y - (y0 + h - 1 - r));
        if (dx * dx + dy * dy <= r * r && x >= 0 && y >= 0 && x < W && y < H) px[y * W + x] = c;
      }
  };
  // Draws the part of a circle between two angles in radians. Angle 0 points right, so -0.9 to 0.9
  // opens towards the box.
  const ring = (cx, cy, r, t, c, fromA, toA) => {
    for (let y = cy - r - t; y <= cy + r + t; y++)
      for (let x = cx - r - t; x <= cx + r + t; x++) {
        const d = Math.hypot(x - cx, y - cy);
        const a = Math.atan2(y - cy, x - cx);
        if (Math.abs(d - r) <= t / 2 && a >= fromA && a <= toA && x >= 0 && y >= 0 && x < W && y < H) px[y * W + x] = c;
      }
  };
  const line = (x0, y0, x1, y1, t, c) => {
    // One stamp of t by t per pixel of length at least, so the stroke has no gaps.
    const n = Math.ceil(Math.hypot(x1 - x0, y1 - y0));
    for (let i = 0; i <= n; i++) {
      const x = Math.round(x0 + ((x1 - x0) * i) / n);
      const y = Math.round(y0 + ((y1 - y0) * i) / n);
      rect(x - t / 2, y - t / 2, t, t, c);
    }
  };
  rect(0, 0, W, H, 0);
  rect(0, H - 26, W, 26, 6); // floor
  // box unit: a cabinet of compartments
  const bx = 196;
  const by = 40;
  roundRect(bx, by, 190, 210, 10, 1);
  rect(bx + 10, by + 10, 170, 190, 3);
  // Offsets and sizes within the grey panel. The drawing below opens index 3, so a change of order
  // moves the door.
  const cells = [
    [0, 0, 80, 55],
    [90, 0, 80, 55],
    [0, 65, 80, 55],
    [90, 65, 80, 55],
    [0, 130, 170, 60],
  ];
  cells.forEach(([x, y, w, h], i) => {
    const open = i === 3 && step >= 4;
    rect(bx + 10 + x, by + 10 + y, w, h, open ? 2 : 0);
    if (!open) rect(bx + 10 + x + w - 16, by + 10 + y + Math.round(h / 2) - 4, 8, 8, 5);
    if (open) {
      // the open door, swung out, in the accent colour, and the parcel inside
      rect(bx + 10 + x + w, by + 10 + y, 12, h, 4);
      rect(bx + 10 + x + 18, by + 10 + y + 20, 44, 30, 7);
      rect(bx + 10 + x + 18, by + 10 + y + 20, 44, 4, 4);
    }
  });
  // phone in a hand's reach
  const phx = 40;
  const phy = 70;
  roundRect(phx, phy, 80, 150, 12, 2);
  rect(phx + 7, phy + 16, 66, 112, 0);
  rect(phx + 30, phy + 136, 20, 5, 5);
  // on the phone's screen: a button that is pressed at step 1
  roundRect(phx + 14, phy + 92, 52, 22, 6, step >= 1 ? 7 : 4);
  // The text lines make room for the tick, which is drawn at the same height from step 4.
  if (step < 4) {
    rect(phx + 14, phy + 28, 52, 8, 3);
    rect(phx + 14, phy + 44, 40, 8, 3);
    rect(phx + 14, phy + 60, 46, 8, 3);
  }
  // signal arcs from the phone towards the box, growing one per step
  for (let k = 0; k < 3; k++) {
    // Steps are whole numbers, so the thresholds 2, 2.5 and 3 show one arc at step 2 and all
    // three, with radii 18, 36 and 54, from step 3.
    if (step >= 2 + k / 2 && step < 6) ring(phx + 80, phy + 60, 18 + k * 18, 5, 1, -0.9, 0.9);
  }
  if (step >= 4) {
    // a tick on the phone: the door is open
    line(phx + 26, phy + 62, phx + 36, phy + 72, 6, 1);
    line(phx + 36, phy + 72, phx + 56, phy + 48, 6, 1);
  }
  return px;
}

const W = 420;
const H = 280;
/**
 * Each step needs its delay in the list below, at the same position. The seven add up to 440, a
 * round of 4.4 s, with the longest pause on step 5, when the door stands open.
 */
const steps = [0, 1, 2, 3, 4, 5, 6];
writeFileSync(
  new URL('guide.gif', OUT),
  gif(
    W,
    H,
    PALETTE,
    steps.map((s) => guideFrame(s, W, H)),
    [90, 50, 30, 30, 60, 120, 60],
  ),
);
console.log('drew', Object.keys(FLAGS).length, 'flags and guide.gif');
