import React, { memo } from 'react';
import { Image, StyleSheet } from 'react-native';

import { usePhotoUri } from '@/ui/photo_thumbnail';

const DEFAULT_PICTURE = require('../../../assets/images/fdc.png');

/**
 * The record's circular thumbnail; the default picture without a photo, while it loads, and when the path
 * is missing or lies outside the photo folder. The address comes from the facade, since a stored path is
 * not something every platform can load (on web the photos live in the private file system).
 */
export const RecordThumbnail = memo(function RecordThumbnail({ path }: { path: string }) {
  const uri = usePhotoUri(path) ?? null;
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
  thumbnail: { width: 100, height: 100, borderRadius: 50 },
});
