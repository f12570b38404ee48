import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppInterface } from '@/interfaces/app_interface';
import { colors } from '@/ui/theme';

type Shown = { path: string; uri: string | null };

/**
 * A photo of the photo folder, stretched to its box; a neutral picture when the file is missing or
 * the path points anywhere else (only files inside the photo folder are ever read).
 */
export function PhotoThumbnail({ path, size }: { path: string; size: number }): React.ReactElement {
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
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

  const box = { width: size, height: size };
  const current = shown?.path === path ? shown : null;
  if (current?.uri) {
    return <Image testID="photo-thumbnail" source={{ uri: current.uri }} style={box} contentFit="fill" />;
  }
  return (
    <View testID={current ? 'photo-missing' : 'photo-loading'} style={[styles.placeholder, box]}>
      <MaterialIcons name="image-not-supported" size={size * 0.4} color={colors.grey} />
    </View>
  );
}

function release(uri: string | null): void {
  if (uri?.startsWith('blob:')) URL.revokeObjectURL(uri);
}

const styles = StyleSheet.create({
  placeholder: { backgroundColor: colors.nearWhite, alignItems: 'center', justifyContent: 'center' },
});
