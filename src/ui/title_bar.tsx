import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '@/ui/theme';
import { touchBox } from '@/ui/touch_target';

const logo = require('../../assets/images/logo.png');

export type TitleBarAction = {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  color?: string;
  label: string;
  onPress: () => void;
};

export const TITLE_BAR_HEIGHT = 56;

/** White bar with the logo at the left and evenly spread icon buttons at the right. */
export function LogoTitleBar({ actions }: { actions: TitleBarAction[] }): React.ReactElement {
  return (
    <View style={styles.bar}>
      <View style={styles.leading}>
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
      </View>
      <View style={styles.actions}>
        {actions.map((a) => (
          <Pressable
            key={a.label}
            accessibilityRole="button"
            accessibilityLabel={a.label}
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

const styles = StyleSheet.create({
  bar: {
    height: TITLE_BAR_HEIGHT,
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
