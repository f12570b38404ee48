import React from 'react';
import { Platform, StyleSheet, Switch, View, type SwitchProps } from 'react-native';

/** The smallest box a finger can hit reliably, gloves included. */
export const MIN_TOUCH = 48;

/** Spread into a pressable's style: the drawn content stays its size, centred in a box a finger can hit. */
export const touchBox = { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' } as const;

const SWITCH_SLOP = { top: 14, bottom: 14, left: 4, right: 4 };

/**
 * A switch drawn at its usual size whose hit area is 48 by 48. Native takes the slop; on the web the
 * switch is a checkbox that fills only the drawn track, so a rule stretches it over the whole box.
 */
export function TouchSwitch(props: SwitchProps): React.ReactElement {
  return (
    <View style={styles.box}>
      <Switch {...props} hitSlop={SWITCH_SLOP} {...(Platform.OS === 'web' ? { dataSet: { touch: 'switch' } } : {})} />
    </View>
  );
}

if (Platform.OS === 'web' && typeof document !== 'undefined') {
  const css = document.createElement('style');
  css.textContent =
    `[data-touch="switch"]>input[role="switch"]{top:50%;left:50%;width:${MIN_TOUCH}px;height:${MIN_TOUCH}px;` +
    'min-width:100%;transform:translate(-50%,-50%)}';
  document.head.appendChild(css);
}

const styles = StyleSheet.create({
  box: { ...touchBox },
});
