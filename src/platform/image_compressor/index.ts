import { JPEG_QUALITY, type ImageCompressor } from './types';
import { targetSize } from './size';
import { heldPicture, releasePicture } from '../camera_access/held_picture';
import { openBlob } from '../files/opfs';

/** The bytes of a base64 text. */
function base64Bytes(text: string): Uint8Array {
  const fromBase64 = (Uint8Array as { fromBase64?: (base64: string) => Uint8Array }).fromBase64;
  if (fromBase64) return fromBase64(text);
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) out[i] = binary.charCodeAt(i);
  return out;
}

/**
 * A canvas as JPEG, encoded at once. toBlob encodes in an idle period, and after a press the browser
 * holds idle work back until the frame the press asked for is drawn (about 10 ms here; when no idle
 * period comes, a second).
 */
function canvasJpegNow(canvas: HTMLCanvasElement): Uint8Array {
  const url = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
  const comma = url.indexOf(',');
  if (!url.startsWith('data:image/jpeg;base64,') || comma < 0) throw new Error('The canvas gave no JPEG.');
  return base64Bytes(url.slice(comma + 1));
}

/** `image` drawn at the size given, as JPEG. */
function drawnJpeg(image: CanvasImageSource, width: number, height: number): Uint8Array {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { alpha: false });
  if (!ctx) throw new Error('No 2D canvas.');
  ctx.drawImage(image, 0, 0, width, height);
  return canvasJpegNow(canvas);
}

/** A picture the camera view holds: a frame drawn upright, encoded as it is when its size is kept. */
function encodePicture(frame: HTMLCanvasElement): Uint8Array {
  const size = targetSize(frame.width, frame.height);
  if (size.width === frame.width && size.height === frame.height) return canvasJpegNow(frame);
  return drawnJpeg(frame, size.width, size.height);
}

async function encodeFile(source: string): Promise<Uint8Array> {
  // 'from-image' applies the rotation recorded in the file.
  const bitmap = await createImageBitmap(await openBlob(source), { imageOrientation: 'from-image' });
  try {
    const size = targetSize(bitmap.width, bitmap.height);
    return drawnJpeg(bitmap, size.width, size.height);
  } finally {
    bitmap.close();
  }
}

// The browser decodes and scales.
export const imageCompressor: ImageCompressor = {
  async compress(source) {
    const frame = heldPicture(source);
    // A held frame is encoded before anything is awaited, in the task of the press that took it.
    const bytes = frame ? encodePicture(frame) : await encodeFile(source);
    // Encoded once, the picture is not needed again: a failed encoding keeps it for the retry.
    if (frame) releasePicture(source);
    return bytes;
  },
};
