/*
 * Draws a bar of fixed height with the configured notice, held to a single line because a second
 * one would not fit well in the 40 units of height.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { FOOTER_NOTICE } from '@/config';
import { AppText, colors, FONT_FAMILY } from '@/ui/theme';

export function Footer(): React.ReactElement {
  return (
    <View style={styles.bar}>
      <AppText style={styles.text} numberOfLines={1}>
        {FOOTER_NOTICE}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 40, backgroundColor: colors.appBlue, alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.white, fontSize: 11, fontFamily: FONT_FAMILY },
});
