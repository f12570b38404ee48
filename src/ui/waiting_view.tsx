import React from 'react';
import { StyleSheet, View } from 'react-native';

/** What the root shows while the start decides where it goes: an empty white view. */
export function WaitingView(): React.ReactElement {
  return <View style={styles.waiting} />;
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: '#FFFFFF' },
});
