import React, { memo } from 'react';
import { Image, PixelRatio, StyleSheet } from 'react-native';

import { usePhotoUri } from '@/ui/photo_thumbnail';

const DEFAULT_PICTURE = require('../../../assets/images/fdc.png');
const SIZE = 100;

/**
 * The record's circular thumbnail; the default picture without a photo, while it loads, and when the path
 * is missing or lies outside the photo folder. The address comes from the facade, since a stored path is
 * not something every platform can load (on web the photos live in the private file system); it is
 * read at the size drawn, since a list may show thousands of photos one after another.
 */
export const RecordThumbnail = memo(function RecordThumbnail({ path }: { path: string }) {
  const uri = usePhotoUri(path, PixelRatio.getPixelSizeForLayoutSize(SIZE)) ?? null;
  return (
    <Image
      testID={uri === null ? 'thumbnail-default' : 'thumbnail-photo'}
      source={uri === null ? DEFAULT_PICTURE : { uri }}
      style={styles.thumbnail}
      resizeMode="cover"
    />
  );
});

const styles = StyleSheet.create({
  thumbnail: { width: SIZE, height: SIZE, borderRadius: SIZE / 2 },
});
