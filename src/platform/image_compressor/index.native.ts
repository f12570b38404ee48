import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { JPEG_QUALITY, type ImageCompressor } from './types';
import { targetSize } from './size';
import { pathToUri } from '../files/native_paths';

type Releasable = { release(): void };

function releaseAll(objects: Releasable[]): void {
  for (const o of objects) {
    // Caught one by one, so a failing release does not keep the rest from being released.
    try {
      o.release();
    } catch {
      // already released
    }
  }
}

export const imageCompressor: ImageCompressor = {
  async compress(source) {
    const held: Releasable[] = [];
    try {
      // The first render only decodes, upright: the manipulator loads through expo-image-loader, whose Glide
      // decoder turns the pixels by the file's EXIF Orientation (the camera's file keeps the sensor's pixels
      // and that tag). So the size rule sees the picture as shown, and the saved JPEG needs no Orientation.
      const loading = ImageManipulator.manipulate(pathToUri(source));
      // Held before rendering, so it is released even when the render fails.
      held.push(loading);
      let image = await loading.renderAsync();
      held.push(image);
      const size = targetSize(image.width, image.height);
      if (size.width !== image.width || size.height !== image.height) {
        const resizing = ImageManipulator.manipulate(image).resize({ width: size.width, height: size.height });
        held.push(resizing);
        image = await resizing.renderAsync();
        held.push(image);
      }
      const saved = await image.saveAsync({ compress: JPEG_QUALITY, format: SaveFormat.JPEG });
      const output = new File(saved.uri);
      // The bytes must be read before the saved file is deleted; a failed read deletes it too.
      try {
        return await output.bytes();
      } finally {
        if (output.exists) output.delete();
      }
    } finally {
      releaseAll(held);
    }
  },
};
