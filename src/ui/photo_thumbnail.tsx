import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import React, { useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppInterface } from '@/interfaces/app_interface';
import { offeredDisplayUri } from '@/platform/display_uri';
import { colors } from '@/ui/theme';

type Shown = { path: string; uri: string | null };

/**
 * The address to show a photo of the photo folder from: undefined while it loads, null when the path is
 * empty, the file is missing or the path points anywhere else (only files inside the folder are read).
 * A browser's object address is released once the photo leaves the screen. With `sidePx`, the photo
 * is read at that size on its shorter side, for a view that shows it no larger.
 */
export function usePhotoUri(path: string, sidePx?: number): string | null | undefined {
  const [shown, setShown] = useState<Shown | null>(null);

  // Asked for as the slot is laid out rather than a frame later, after paint; a photo just taken is at
  // hand in memory, so its slot shows it in the same paint.
  useLayoutEffect(() => {
    if (path === '') return;
    const ready = offeredDisplayUri(path);
    if (ready !== null) {
      // Set before paint on purpose: the one re-render puts the photo in the slot's first frame.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setShown({ path, uri: ready });
      return () => release(ready);
    }
    let live = true;
    let made: string | null = null;
    (sidePx === undefined ? AppInterface.photoDisplayUri(path) : AppInterface.photoThumbnailUri(path, sidePx))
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
  }, [path, sidePx]);

  if (path === '') return null;
  return shown?.path === path ? shown.uri : undefined;
}

/** A photo of the photo folder, stretched to its box; a neutral picture when it cannot be shown. */
export function PhotoThumbnail({ path, size }: { path: string; size: number }): React.ReactElement {
  const uri = usePhotoUri(path);
  const box = { width: size, height: size };
  if (uri) {
    return <Image testID="photo-thumbnail" source={{ uri }} style={box} contentFit="fill" />;
  }
  return (
    <View testID={uri === undefined ? 'photo-loading' : 'photo-missing'} style={[styles.placeholder, box]}>
      <MaterialIcons name="image-not-supported" size={size * 0.4} color={colors.grey} />
    </View>
  );
}

function release(uri: string | null): void {
  if (uri !== null) AppInterface.releasePhotoDisplayUri(uri);
}

const styles = StyleSheet.create({
  placeholder: { backgroundColor: colors.nearWhite, alignItems: 'center', justifyContent: 'center' },
});
