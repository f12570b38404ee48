import { JPEG_QUALITY, type ImageCompressor } from './types';
import { targetSize } from './size';
import { heldPicture, releasePicture } from '../camera_access/held_picture';
import { openBlob } from '../files/opfs';

function canvasJpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The canvas gave no JPEG.'))), 'image/jpeg', JPEG_QUALITY);
  });
}

async function encodeJpeg(image: CanvasImageSource, width: number, height: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas.');
    ctx.drawImage(image, 0, 0, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas.');
  ctx.drawImage(image, 0, 0, width, height);
  return canvasJpeg(canvas);
}

/** A picture the camera view holds: a frame drawn upright, encoded as it is when its size is kept. */
async function encodePicture(frame: HTMLCanvasElement): Promise<Blob> {
  const size = targetSize(frame.width, frame.height);
  if (size.width === frame.width && size.height === frame.height) return canvasJpeg(frame);
  return encodeJpeg(frame, size.width, size.height);
}

async function encodeFile(source: string): Promise<Blob> {
  // 'from-image' applies the rotation recorded in the file.
  const bitmap = await createImageBitmap(await openBlob(source), { imageOrientation: 'from-image' });
  try {
    const size = targetSize(bitmap.width, bitmap.height);
    return await encodeJpeg(bitmap, size.width, size.height);
  } finally {
    bitmap.close();
  }
}

// The browser decodes and scales.
export const imageCompressor: ImageCompressor = {
  async compress(source) {
    const frame = heldPicture(source);
    const blob = frame ? await encodePicture(frame) : await encodeFile(source);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // Encoded once, the picture is not needed again: a failed encoding keeps it for the retry.
    if (frame) releasePicture(source);
    return bytes;
  },
};
