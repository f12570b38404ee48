import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useEffect, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppInterface } from '@/interfaces/app_interface';
import { AppText, colors } from '@/ui/theme';

export const OFFLINE_TEXT = 'Offline';

/**
 * Whether the device has no network link: asked when the screen shows and each time it comes back to the
 * front, and told by the platform whenever the link changes. A report outranks an answer still on its way.
 */
export function useOffline(): boolean {
  const navigation = useContext(NavigationContext);
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    let live = true;
    let latest = 0;
    const ask = () => {
      const mine = ++latest;
      void AppInterface.isOnline().then((online) => {
        if (live && mine === latest) setOffline(!online);
      });
    };
    const stopWatching = AppInterface.watchOnline((online) => {
      latest += 1;
      if (live) setOffline(!online);
    });
    const stopFocus = navigation?.addListener('focus', ask);
    ask();
    return () => {
      live = false;
      stopWatching();
      stopFocus?.();
    };
  }, [navigation]);
  return offline;
}

/** A quiet mark on a blue bar while the device is offline; nothing otherwise. */
export function OfflineMark({ style }: { style?: StyleProp<ViewStyle> }): React.ReactElement | null {
  const offline = useOffline();
  if (!offline) return null;
  return (
    <View style={style} pointerEvents="none">
      <View style={styles.pill} aria-live="polite">
        <AppText style={styles.text}>{OFFLINE_TEXT}</AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { borderColor: colors.white, borderWidth: 1, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 1 },
  text: { color: colors.white, fontSize: 11, fontWeight: 'bold' },
});
