/*
 * Turns a list of actions into a row of pressable icons beside the logo. An action's label does
 * three jobs: React key, accessibility name and tooltip text. Fixed sizes come from the style
 * sheet, while the safe-area insets are read during render and laid over them.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { tooltipProps } from '@/platform/tooltip';
import { colors } from '@/ui/theme';
import { touchBox } from '@/ui/touch_target';

const logo = require('../../assets/images/logo.png');

export type TitleBarAction = {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  color?: string;
  /**
   * Must differ from the other labels in the same bar, because it is also the button's React key.
   */
  label: string;
  onPress: () => void;
};

export const TITLE_BAR_HEIGHT = 56;

/**
 * White bar with the logo at the left and evenly spread icon buttons at the right. The screen is drawn
 * under the status bar, so the bar reaches up behind it and keeps its content below.
 */
export function LogoTitleBar({ actions }: { actions: TitleBarAction[] }): React.ReactElement {
  const insets = useSafeAreaInsets();
  // Padding counts inside a React Native height, so the top inset is added to both: with an inset
  // of 24 the bar is 80 high and its content still gets 56.
  const clear = { height: TITLE_BAR_HEIGHT + insets.top, paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right };
  return (
    <View testID="title-bar" style={[styles.bar, clear]}>
      <View style={styles.leading}>
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
      </View>
      <View style={styles.actions}>
        {actions.map((a) => (
          <Pressable
            key={a.label}
            accessibilityRole="button"
            accessibilityLabel={a.label}
            {...tooltipProps(a.label)}
            style={styles.touch}
            onPress={a.onPress}
          >
            <View style={styles.button}>
              <MaterialIcons name={a.icon} size={30} color={a.color ?? colors.appBlue} />
            </View>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * The leading box is the 5 of padding plus the 95 of the logo, and the logo's 48 of height leaves
 * 4 free above and below it.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    elevation: 4,
  },
  leading: { width: 100, height: '100%', paddingLeft: 5, justifyContent: 'center' },
  logo: { width: 95, height: TITLE_BAR_HEIGHT - 8 },
  actions: { flex: 1, flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  touch: { ...touchBox },
  button: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
