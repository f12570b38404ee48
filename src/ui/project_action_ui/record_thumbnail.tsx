import React, { useEffect, useState } from 'react';
import { Image, StyleSheet } from 'react-native';

import { AppInterface } from '@/interfaces/app_interface';

const DEFAULT_PICTURE = require('../../../assets/images/fdc.png');

type Shown = { path: string; uri: string | null };

/**
 * The record's circular thumbnail; the default picture without a photo, while it loads, and when the path
 * is missing or lies outside the photo folder. The address comes from the facade, since a stored path is
 * not something every platform can load (on web the photos live in the private file system).
 */
export function RecordThumbnail({ path }: { path: string }): React.ReactElement {
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    if (path === '') return;
    let live = true;
    let made: string | null = null;
    AppInterface.photoDisplayUri(path)
      .catch(() => null)
      .then((uri) => {
        made = uri;
        if (live) setShown({ path, uri });
        else release(uri);
      });
    return () => {
      live = false;
      release(made);
    };
  }, [path]);

  const uri = path !== '' && shown?.path === path ? shown.uri : null;
  return (
    <Image
      testID={uri === null ? 'thumbnail-default' : 'thumbnail-photo'}
      source={uri === null ? DEFAULT_PICTURE : { uri }}
      style={styles.thumbnail}
      resizeMode="cover"
    />
  );
}

function release(uri: string | null): void {
  if (uri?.startsWith('blob:')) URL.revokeObjectURL(uri);
}

const styles = StyleSheet.create({
  thumbnail: { width: 100, height: 100, borderRadius: 50 },
});
