/*
 * Draws a full page with the logo, a connection message and a retry button above the shared
 * footer. It holds no state and tests no connection itself: the button replaces this page with
 * LoginPage, and opening that page again is the retry.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { Footer } from '@/ui/footer_ui';
import { useNavigator } from '@/ui/navigation';
import { AppText, colors } from '@/ui/theme';
import { MIN_TOUCH } from '@/ui/touch_target';

const logo = require('../../../assets/images/logo.png');

/** Shown when the sign-on page cannot load. */
export function ErrorPage(): React.ReactElement {
  const nav = useNavigator();
  return (
    <View style={styles.screen}>
      <View style={styles.body}>
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
        <View style={styles.gap} />
        <AppText style={styles.message}>Check Your Internet Connection</AppText>
        <View style={styles.gap} />
        <Pressable accessibilityRole="button" style={styles.button} onPress={() => nav.replace('LoginPage')}>
          <AppText style={styles.buttonText}>Try Again..</AppText>
        </Pressable>
      </View>
      <Footer />
    </View>
  );
}

/**
 * The body's flex takes all the height the footer leaves, which holds the footer at the bottom
 * edge. minHeight keeps the button at MIN_TOUCH even where its text and padding come to less.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 150, height: 150 },
  gap: { height: 10 },
  message: { color: colors.red, fontSize: 16, fontWeight: 'bold' },
  button: {
    backgroundColor: colors.appBlue,
    borderColor: colors.black,
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 8,
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    elevation: 2,
  },
  buttonText: { color: colors.white },
});
