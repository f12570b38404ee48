import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText, colors } from '@/ui/theme';

export const OTHER_TAB_MESSAGE =
  'Field Survey Collect is already open in another tab. Close this tab, or close the other one and reload.';

/** What a second browser tab shows instead of the app, which can run in one tab only. */
export function OtherTabOpen(): React.ReactElement {
  return (
    <View style={styles.otherTab}>
      <AppText style={styles.otherTabText}>{OTHER_TAB_MESSAGE}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  otherTab: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.white },
  otherTabText: { fontSize: 18, textAlign: 'center', color: colors.darkBlue },
});
