import React, { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { AppInterface } from '@/interfaces/app_interface';
import { DialogFrame } from '@/ui/dialog_frame';
import { useNavigator, useScreenParams } from '@/ui/navigation';
import { AppText, colors } from '@/ui/theme';

import { useUnsentText } from './unsent_count';

/** A transparent page on the stack, so that signing out can replace it with the login page. */
export function LogoutDialog(): React.ReactElement {
  const nav = useNavigator();
  const { userName } = useScreenParams<'LogoutDialog'>();
  const busy = useRef(false);
  // Shown on the button too, so a second tap while the first is answered is seen to do nothing.
  const [signingOut, setSigningOut] = useState(false);
  const unsent = useUnsentText();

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
    <DialogFrame
      onDismiss={() => nav.pop()}
      closeLabel="Close the logout dialog"
      card={styles.dialog}
      cardRole="alert"
      buttons={[
        { label: 'Cancel', color: colors.grey, onPress: () => nav.pop() },
        { label: 'Logout', color: colors.darkAmber, busy: signingOut, onPress: onLogout },
      ]}
      look="fills"
    >
      <AppText style={styles.title}>{userName}</AppText>
      <AppText style={styles.message}>Are you sure you want to log out?</AppText>
      {unsent ? <AppText style={styles.unsent}>{unsent}</AppText> : null}
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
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
});
