import { promises as fs } from 'node:fs';

import * as jpeg from 'jpeg-js';
import piexif from 'piexifjs';

import type { ImageCompressor } from '@/platform/image_compressor/types';
import { targetSize } from '@/platform/image_compressor/size';

/** The bytes as a binary string, one character per byte, as piexifjs takes a JPEG. */
export const bytesToBinary = (bytes: Uint8Array): string => Buffer.from(bytes).toString('latin1');

/** A binary string back as bytes. */
export const binaryToBytes = (text: string): Uint8Array => new Uint8Array(Buffer.from(text, 'latin1'));

/**
 * Four bytes a pixel (red, green, blue, alpha), row by row from the top, so pixel (x, y) starts at
 * (y * width + x) * 4.
 */
type Pixels = { width: number; height: number; data: Uint8Array };

function orientationOf(bytes: Uint8Array): number {
  try {
    // piexif reads a binary string, one character per byte. An absent tag or a value outside 1..8
    // counts as 1, and so does EXIF that makes it throw, so a picture without metadata passes
    // through unturned.
    const value = piexif.load(bytesToBinary(bytes))['0th']?.[piexif.ImageIFD.Orientation];
    return typeof value === 'number' && value >= 1 && value <= 8 ? value : 1;
  } catch {
    return 1;
  }
}

/** Turns the pixels upright as EXIF orientation 1..8 says they are stored. */
export function applyOrientation(src: Pixels, orientation: number): Pixels {
  if (orientation === 1) return src;
  // Orientations 5 to 8 are stored on their side: a 4x3 picture with orientation 6 comes out 3x4.
  const swap = orientation >= 5;
  const width = swap ? src.height : src.width;
  const height = swap ? src.width : src.height;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // (sx, sy): where the upright pixel (x, y) sits in the stored picture.
      let sx: number;
      let sy: number;
      // Example for orientation 6, stored 4 wide and 3 high: upright (0, 0) reads stored (0, 2),
      // the bottom left corner, and upright (2, 0) reads stored (0, 0).
      switch (orientation) {
        case 2: [sx, sy] = [src.width - 1 - x, y]; break;
        case 3: [sx, sy] = [src.width - 1 - x, src.height - 1 - y]; break;
        case 4: [sx, sy] = [x, src.height - 1 - y]; break;
        case 5: [sx, sy] = [y, x]; break;
        case 6: [sx, sy] = [y, src.height - 1 - x]; break;
        case 7: [sx, sy] = [src.width - 1 - y, src.height - 1 - x]; break;
        default: [sx, sy] = [src.width - 1 - y, x]; break;
      }
      const from = (sy * src.width + sx) * 4;
      data.set(src.data.subarray(from, from + 4), (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/** Bilinear resampling; good enough for a test double of the platform's scaler. */
export function resize(src: Pixels, width: number, height: number): Pixels {
  if (width === src.width && height === src.height) return src;
  const data = new Uint8Array(width * height * 4);
  const fx = src.width / width;
  const fy = src.height / height;
  for (let y = 0; y < height; y += 1) {
    // Pixel centres are matched, hence the halves. From 4 rows to 2, row 0 lands on 0.5 and blends
    // rows 0 and 1 equally; from 2 rows to 4 it lands on -0.25 and is clamped to 0.
    const sy = Math.min(src.height - 1, Math.max(0, (y + 0.5) * fy - 0.5));
    const y0 = Math.floor(sy);
    const y1 = Math.min(src.height - 1, y0 + 1);
    const wy = sy - y0;
    for (let x = 0; x < width; x += 1) {
      const sx = Math.min(src.width - 1, Math.max(0, (x + 0.5) * fx - 0.5));
      const x0 = Math.floor(sx);
      const x1 = Math.min(src.width - 1, x0 + 1);
      const wx = sx - x0;
      for (let c = 0; c < 4; c += 1) {
        const p = (yy: number, xx: number) => src.data[(yy * src.width + xx) * 4 + c];
        const top = p(y0, x0) * (1 - wx) + p(y0, x1) * wx;
        const bottom = p(y1, x0) * (1 - wx) + p(y1, x1) * wx;
        data[(y * width + x) * 4 + c] = Math.round(top * (1 - wy) + bottom * wy);
      }
    }
  }
  return { width, height, data };
}

/** The compressor port in Node: jpeg-js decode, orientation applied, scaled, quality 50. */
export function createNodeImageCompressor(): ImageCompressor & { calls: string[]; failNext: number } {
  const compressor = {
    calls: [] as string[],
    /** How many of the next calls reject, to drive the capture's failure path. */
    failNext: 0,
    async compress(source: string): Promise<Uint8Array> {
      // Noted before the failure check, so calls that reject are listed too.
      compressor.calls.push(source);
      if (compressor.failNext > 0) {
        compressor.failNext -= 1;
        throw new Error('compressor failed');
      }
      const bytes = new Uint8Array(await fs.readFile(source));
      const decoded = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
      const upright = applyOrientation(decoded, orientationOf(bytes));
      const size = targetSize(upright.width, upright.height);
      const scaled = resize(upright, size.width, size.height);
      return new Uint8Array(jpeg.encode(scaled, 50).data);
    },
  };
  return compressor;
}

/** A small real JPEG of a left-to-right gradient, with optional EXIF (e.g. Make, Model, Orientation). */
export function makeJpeg(width: number, height: number, zeroth: Record<number, string | number> = {}): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 4;
      data[i] = Math.round((255 * x) / Math.max(1, width - 1));
      data[i + 1] = Math.round((255 * y) / Math.max(1, height - 1));
      data[i + 2] = 90;
      data[i + 3] = 255;
    }
  }
  const plain = new Uint8Array(jpeg.encode({ width, height, data }, 90).data);
  if (Object.keys(zeroth).length === 0) return plain;
  return binaryToBytes(piexif.insert(piexif.dump({ '0th': zeroth }), bytesToBinary(plain)));
}
