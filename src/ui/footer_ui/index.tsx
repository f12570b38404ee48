import React from 'react';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FOOTER_NOTICE } from '@/config';
import { BottomBar } from '@/ui/notices';
import { AppText, colors, FONT_FAMILY } from '@/ui/theme';

const FOOTER_HEIGHT = 40;

/** The bottom bar of most screens; it reaches down behind the navigation bar and keeps its text above it. */
export function Footer(): React.ReactElement {
  const insets = useSafeAreaInsets();
  const clear = { height: FOOTER_HEIGHT + insets.bottom, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right };
  return (
    <BottomBar testID="footer" style={[styles.bar, clear]}>
      <AppText style={styles.text} numberOfLines={1}>
        {FOOTER_NOTICE}
      </AppText>
    </BottomBar>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.appBlue, alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.white, fontSize: 11, fontFamily: FONT_FAMILY },
});
