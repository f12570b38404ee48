import { JPEG_QUALITY, type ImageCompressor } from './types';
import { targetSize } from './size';
import { openBlob } from '../files/opfs';

async function encodeJpeg(bitmap: ImageBitmap, width: number, height: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas.');
    ctx.drawImage(bitmap, 0, 0, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas.');
  ctx.drawImage(bitmap, 0, 0, width, height);
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The canvas gave no JPEG.'))), 'image/jpeg', JPEG_QUALITY);
  });
}

// The browser decodes and scales; 'from-image' applies the rotation recorded in the file.
export const imageCompressor: ImageCompressor = {
  async compress(source) {
    const bitmap = await createImageBitmap(await openBlob(source), { imageOrientation: 'from-image' });
    try {
      const size = targetSize(bitmap.width, bitmap.height);
      const blob = await encodeJpeg(bitmap, size.width, size.height);
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  },
};
