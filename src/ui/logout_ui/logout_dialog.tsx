import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppInterface } from '@/interfaces/app_interface';
import { useNavigator, useScreenParams } from '@/ui/navigation';
import { AppText, colors } from '@/ui/theme';
import { MIN_TOUCH } from '@/ui/touch_target';

import { useUnsentText } from './unsent_count';

/** A transparent page on the stack, so that signing out can replace it with the login page. */
export function LogoutDialog(): React.ReactElement {
  const nav = useNavigator();
  const { userName } = useScreenParams<'LogoutDialog'>();
  const busy = useRef(false);
  // Shown on the button too, so a second tap while the first is answered is seen to do nothing.
  const [signingOut, setSigningOut] = useState(false);
  const unsent = useUnsentText();
  // The page covers the system bars too; the dialog is centred in what they leave.
  const { top, bottom, left, right } = useSafeAreaInsets();

  const onLogout = async () => {
    if (busy.current) return;
    busy.current = true;
    setSigningOut(true);
    try {
      await AppInterface.ssoLogout(nav);
    } catch (error) {
      // The dialog stays open; the surveyor may try again or cancel.
      console.warn('Sign-out failed:', error instanceof Error ? error.message : String(error));
    } finally {
      busy.current = false;
      if (nav.isMounted()) setSigningOut(false);
    }
  };

  return (
    <View testID="dialog-backdrop" style={[styles.backdrop, { paddingTop: top, paddingBottom: bottom, paddingLeft: left, paddingRight: right }]}>
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityRole="button"
        accessibilityLabel="Close the logout dialog"
        onPress={() => nav.pop()}
      />
      <View style={styles.dialog} accessibilityRole="alert">
        <AppText style={styles.title}>{userName}</AppText>
        <AppText style={styles.message}>Are you sure you want to log out?</AppText>
        {unsent ? <AppText style={styles.unsent}>{unsent}</AppText> : null}
        <View style={styles.buttons}>
          <Pressable accessibilityRole="button" style={[styles.button, styles.cancel]} onPress={() => nav.pop()}>
            <AppText style={styles.buttonText}>Cancel</AppText>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ busy: signingOut }}
            style={[styles.button, styles.logout]}
            onPress={onLogout}
          >
            <AppText style={styles.buttonText}>Logout</AppText>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  dialog: {
    backgroundColor: colors.paleBlue,
    borderRadius: 8,
    padding: 20,
    minWidth: 280,
    maxWidth: 360,
    elevation: 12,
  },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.darkBlue, marginBottom: 12 },
  message: { color: colors.darkRed, fontSize: 14, fontWeight: 'bold', marginBottom: 20 },
  unsent: { color: colors.darkBlue, fontSize: 14, marginBottom: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 16 },
  button: { paddingHorizontal: 18, paddingVertical: 8, borderRadius: 4, minHeight: MIN_TOUCH, justifyContent: 'center' },
  cancel: { backgroundColor: colors.grey },
  logout: { backgroundColor: colors.darkAmber },
  buttonText: { color: colors.white, fontWeight: 'bold' },
});
