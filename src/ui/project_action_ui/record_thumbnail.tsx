import React from 'react';
import { Image, StyleSheet } from 'react-native';

const DEFAULT_PICTURE = require('../../../assets/images/fdc.png');

/** A file path as an image source the platform can load. */
function fileSource(path: string): { uri: string } {
  return { uri: /^[a-z]+:/i.test(path) ? path : `file://${path}` };
}

/** The record's circular thumbnail; without a photo, the default picture. */
export function RecordThumbnail({ path }: { path: string }): React.ReactElement {
  return (
    <Image
      testID={path === '' ? 'thumbnail-default' : 'thumbnail-photo'}
      source={path === '' ? DEFAULT_PICTURE : fileSource(path)}
      style={styles.thumbnail}
      resizeMode="cover"
    />
  );
}

const styles = StyleSheet.create({
  thumbnail: { width: 100, height: 100, borderRadius: 50 },
});
