// Draws the app's own pictures (simple shapes and letters) and writes them as PNG and GIF files.
// Run: node assets/images/make_images.mjs
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * Output goes beside the script itself, so the working directory it is run from does not matter.
 */
const here = dirname(fileURLToPath(import.meta.url));

/**
 * Four bytes per pixel, RGBA, row by row from the top; the zeroed array starts out fully
 * transparent.
 */
function canvas(w, h) {
  return { w, h, px: new Uint8Array(w * h * 4) };
}

/**
 * Source-over blending with straight, not premultiplied, alpha: the mixed colour is divided by the
 * resulting alpha. White at alpha 128 over opaque blue 30 gives red 143. Points outside the canvas
 * are ignored, so shapes may overhang the edge.
 */
function blend(c, x, y, [r, g, b, a = 255]) {
  if (x < 0 || y < 0 || x >= c.w || y >= c.h) return;
  const i = (y * c.w + x) * 4;
  const k = a / 255;
  const ba = c.px[i + 3] / 255;
  const oa = k + ba * (1 - k);
  const mix = (s, d) => (oa === 0 ? 0 : Math.round((s * k + d * ba * (1 - k)) / oa));
  c.px[i] = mix(r, c.px[i]);
  c.px[i + 1] = mix(g, c.px[i + 1]);
  c.px[i + 2] = mix(b, c.px[i + 2]);
  c.px[i + 3] = Math.round(oa * 255);
}

// Shapes are sampled 4x4 per pixel for smooth edges.
function fillShape(c, inside, color) {
  for (let y = 0; y < c.h; y++) {
    for (let x = 0; x < c.w; x++) {
      let hits = 0;
      for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits++;
      // Coverage scales the alpha: 8 of 16 samples inside an opaque shape gives 128. A colour
      // without a fourth entry counts as opaque.
      if (hits) blend(c, x, y, [color[0], color[1], color[2], Math.round(((color[3] ?? 255) * hits) / 16)]);
    }
  }
}

const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * The point is clamped to the box shrunk by `rad` and must lie within `rad` of the result, which
 * rounds the corners. In the logo's box, (3, 3) clamps to (20, 20), too far for radius 18. With
 * radius 0 nothing is cut off.
 */
const rect = (x0, y0, x1, y1, rad = 0) => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.min(Math.max(x, x0 + rad), x1 - rad);
  const cy = Math.min(Math.max(y, y0 + rad), y1 - rad);
  return (x - cx) ** 2 + (y - cy) ** 2 <= rad * rad;
};
const segment = (ax, ay, bx, by, t) => (x, y) => {
  const dx = bx - ax;
  const dy = by - ay;
  // Position of the nearest point along the line, clamped to 0..1 so the ends come out round. The
  // two ends must differ: a zero length gives NaN and draws nothing.
  const u = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + u * dx), y - (ay + u * dy)) <= t / 2;
};
const polygon = (pts) => (x, y) => {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    // Even-odd test: the flag flips at edges crossed to the right of the point. The strict
    // comparison on both ends skips horizontal edges, so `yj - yi` is not zero here.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
const any = (...fs) => (x, y) => fs.some((f) => f(x, y));
/**
 * `top` is the upper edge and the tip lies 3.2 radii below it; a hole drawn later centres on `top
 * + r`.
 */
const pin = (cx, top, r) => any(circle(cx, top + r, r), polygon([[cx - r * 0.86, top + r * 1.5], [cx + r * 0.86, top + r * 1.5], [cx, top + r * 3.2]]));

/**
 * Five by seven dot letters. `text` throws on a character without an entry, so add its glyph here
 * first.
 */
const FONT = {
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
};
function text(c, s, x0, y0, cell, color) {
  [...s].forEach((ch, n) => {
    FONT[ch].forEach((row, ry) => {
      [...row].forEach((bit, rx) => {
        if (bit === '1') {
          // A letter advances six cells, five for the glyph and one blank: with cell 8 from x 84,
          // the letters start at 84, 132 and 180.
          const x = x0 + (n * 6 + rx) * cell;
          const y = y0 + ry * cell;
          fillShape(c, rect(x, y, x + cell, y + cell), color);
        }
      });
    });
  });
}

/**
 * Remainders of the 256 byte values for the reflected CRC-32 that PNG uses, so `crc32` can work a
 * byte at a time.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // The shift makes the result unsigned; `writeUInt32BE` throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * A PNG chunk is length, type, data and checksum, hence 12 bytes beyond the data. The length
 * counts the data alone, while the checksum covers type and data.
 */
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}
function png(c) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(c.w, 0);
  ihdr.writeUInt32BE(c.h, 4);
  // Eight bits per channel, colour type 6 (RGBA), standard compression and filtering, no
  // interlacing.
  ihdr.set([8, 6, 0, 0, 0], 8);
  const raw = Buffer.alloc((c.w * 4 + 1) * c.h);
  // PNG wants a filter byte before each row; the zero left by `alloc` means unfiltered, so pixels
  // start one byte in.
  for (let y = 0; y < c.h; y++) raw.set(c.px.subarray(y * c.w * 4, (y + 1) * c.w * 4), y * (c.w * 4 + 1) + 1);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// GIF frames use a fixed palette; index 0 is transparent.
function lzw(indices, minCode) {
  // With `minCode` 2, codes 0 to 3 are colours, 4 clears the dictionary, 5 ends the data and new
  // sequences start at 6, written in 3 bits at first.
  const clear = 1 << minCode;
  const end = clear + 1;
  const bytes = [];
  let acc = 0;
  let bits = 0;
  let size = minCode + 1;
  // GIF packs codes lowest bit first, across byte borders.
  const put = (code) => {
    acc |= code << bits;
    bits += size;
    while (bits >= 8) {
      bytes.push(acc & 0xff);
      acc >>= 8;
      bits -= 8;
    }
  };
  let dict = new Map();
  let next = end + 1;
  put(clear);
  let prefix = String(indices[0]);
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = `${prefix},${k}`;
    if (dict.has(key)) {
      prefix = key;
      continue;
    }
    // A prefix without a comma is a single pixel, whose code is its palette index; longer runs are
    // looked up.
    put(prefix.includes(',') ? dict.get(prefix) : Number(prefix));
    if (next < 4096) {
      dict.set(key, next++);
      // The decoder builds its dictionary one entry behind, so the width grows once code `1 <<
      // size` is assigned: 4 bits after entry 8. Widening elsewhere garbles the image.
      if (next > 1 << size && size < 12) size++;
    } else {
      put(clear);
      dict = new Map();
      next = end + 1;
      size = minCode + 1;
    }
    prefix = String(k);
  }
  put(prefix.includes(',') ? dict.get(prefix) : Number(prefix));
  put(end);
  if (bits > 0) bytes.push(acc & 0xff);
  const out = [];
  // Data goes out in blocks of at most 255 bytes, each led by its length; a zero length closes the
  // list.
  for (let i = 0; i < bytes.length; i += 255) out.push(Math.min(255, bytes.length - i), ...bytes.slice(i, i + 255));
  out.push(0);
  return out;
}
function gif(w, h, palette, frames, delayCs) {
  const out = [...Buffer.from('GIF89a')];
  out.push(w & 0xff, w >> 8, h & 0xff, h >> 8, 0xf0 | 2, 0, 0); // 8-colour global table
  for (let i = 0; i < 8; i++) out.push(...(palette[i] ?? [0, 0, 0]));
  // The looping extension; a count of 0 repeats forever.
  out.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0);
  for (const f of frames) {
    // 0x09 clears the frame before the next one and turns on transparency for index 0. Without the
    // clearing, old dots would show through transparent pixels. The delay is in hundredths of a
    // second.
    out.push(0x21, 0xf9, 4, 0x09, delayCs & 0xff, delayCs >> 8, 0, 0);
    out.push(0x2c, 0, 0, 0, 0, w & 0xff, w >> 8, h & 0xff, h >> 8, 0);
    out.push(2, ...lzw(f, 2));
  }
  out.push(0x3b);
  return Buffer.from(out);
}

const BLUE = [30, 99, 181];
const DARK = [11, 47, 107];
const WHITE = [255, 255, 255];
const ORANGE = [239, 108, 0];
const GREEN = [46, 125, 50];

function save(name, c) {
  writeFileSync(join(here, name), png(c));
}

{
  const c = canvas(240, 96);
  fillShape(c, rect(2, 2, 237, 93, 18), BLUE);
  fillShape(c, pin(44, 14, 18), WHITE);
  fillShape(c, circle(44, 32, 7), BLUE);
  text(c, 'FSC', 84, 20, 8, WHITE);
  save('logo.png', c);
}
{
  const c = canvas(96, 96);
  fillShape(c, pin(48, 6, 26), [211, 47, 47]);
  fillShape(c, circle(48, 32, 10), WHITE);
  save('location.png', c);
}
{
  const c = canvas(96, 96);
  fillShape(c, circle(48, 48, 44), BLUE);
  fillShape(c, circle(48, 48, 14), WHITE);
  save('pointbtn.png', c);
}
{
  const c = canvas(96, 96);
  fillShape(c, circle(48, 48, 44), GREEN);
  const pts = [[48, 18], [76, 38], [66, 74], [30, 74], [20, 38]];
  // The modulo joins the last corner back to the first; the corner dots come afterwards, over the
  // line ends.
  pts.forEach((p, i) => fillShape(c, segment(...p, ...pts[(i + 1) % pts.length], 5), WHITE));
  pts.forEach(([x, y]) => fillShape(c, circle(x, y, 6), WHITE));
  save('polygonbtn.png', c);
}
{
  const c = canvas(192, 96);
  fillShape(c, rect(2, 2, 189, 93, 16), DARK);
  text(c, 'FDC', 16, 20, 8, ORANGE);
  save('fdc.png', c);
}
{
  // Eight dots round a circle, the bright one moving on by one each frame.
  const size = 64;
  const palette = [[255, 255, 255], BLUE, [120, 160, 215], [200, 215, 235]];
  const frames = [];
  for (let f = 0; f < 8; f++) {
    const c = canvas(size, size);
    for (let d = 0; d < 8; d++) {
      const a = (d / 8) * Math.PI * 2 - Math.PI / 2;
      // Frames since the dot was bright; adding 8 keeps the remainder from going negative. In
      // frame 1, dot 7 has age 2 and gets the middle blue.
      const age = (f - d + 8) % 8;
      const color = age === 0 ? BLUE : age < 3 ? palette[2] : palette[3];
      fillShape(c, circle(32 + Math.cos(a) * 22, 32 + Math.sin(a) * 22, 6), color);
    }
    const idx = new Array(size * size);
    for (let i = 0; i < size * size; i++) {
      const [r, g, b, al] = c.px.subarray(i * 4, i * 4 + 4);
      // GIF pixels are either shown or not, so smoothed edges are cut at half alpha.
      if (al < 128) idx[i] = 0;
      else {
        let best = 1;
        let bestD = Infinity;
        // Starts at 1 because index 0 is the transparent one; the nearest colour by squared RGB
        // distance wins.
        for (let p = 1; p < 4; p++) {
          const dd = (palette[p][0] - r) ** 2 + (palette[p][1] - g) ** 2 + (palette[p][2] - b) ** 2;
          if (dd < bestD) [best, bestD] = [p, dd];
        }
        idx[i] = best;
      }
    }
    frames.push(idx);
  }
  writeFileSync(join(here, 'loading.gif'), gif(size, size, palette, frames, 10));
}
