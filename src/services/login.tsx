import { useIsFocused } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { serviceHost } from '@/config';
import { fillRandom } from '@/platform/random';
import { AppWebView } from '@/platform/web_view';
import type { AppWebViewHandle } from '@/platform/web_view/types';
import { debugLog } from '@/services/debug_log';
import { decideNavigation, drawState, loginAddress } from '@/services/login_callback';
import { exchangeAccessCode } from '@/services/token';
import { useNavigator } from '@/ui/navigation';
import { AppText, colors } from '@/ui/theme';

type SignOn = { host: string; state: number; url: string; seq: number };

/**
 * Lives outside the component so numbers keep rising across mounts. As the web view's key it
 * forces a fresh one per session: if state 417 is drawn twice the url is identical, but seq 1 and
 * then 2 still remounts.
 */
let signOnSeq = 0;

function newSignOn(): SignOn {
  const host = serviceHost();
  const state = drawState(fillRandom);
  signOnSeq += 1;
  return { host, state, url: loginAddress(host, state), seq: signOnSeq };
}

/** The sign-on service's own page; the app only watches where it navigates. */
export function LoginPage(): React.ReactElement {
  const nav = useNavigator();
  const focused = useIsFocused();
  const web = useRef<AppWebViewHandle>(null);
  const exchanging = useRef(false);
  // Android reports a callback it was told not to load when the answer came late, so the same address
  // may come twice: once asked, once reported. Each code is exchanged once; pop acts once by itself.
  const usedCodes = useRef(new Set<string | null>());
  const left = useRef(false);
  // Drawn once per sign-on form, so the form is loaded once with one state.
  const [session, setSession] = useState(newSignOn);

  /** Acts on a navigation of the sign-on page; true when the web view may go there. */
  const follow = useCallback(
    (url: string): boolean => {
      const decision = decideNavigation(url, session.host, session.state);
      switch (decision.kind) {
        case 'load':
          return true;
        case 'ignore':
          debugLog(`Login callback not acted on: ${decision.reason}.`);
          return false;
        case 'deny':
          // Alone on the stack, popping would leave nothing: the surveyor gets the form again instead.
          if (nav.canPop()) nav.pop();
          else setSession(newSignOn);
          return false;
        case 'exchange':
          if (!exchanging.current && !usedCodes.current.has(decision.accessCode)) {
            usedCodes.current.add(decision.accessCode);
            exchanging.current = true;
            void exchangeAccessCode(decision.accessCode).then((outcome) => {
              exchanging.current = false;
              if (outcome === 'not-acted-on' || !nav.isMounted() || left.current) return;
              left.current = true;
              // A reply nothing could be stored from would leave the surveyor signed in to nothing.
              if (outcome === 'unusable') nav.replace('ErrorPage');
              else nav.replace('ProjectsList', { fetchOnline: true });
            });
          }
          return false;
      }
    },
    [nav, session],
  );

  const onNavigated = useCallback((url: string) => void follow(url), [follow]);

  const onLoadError = useCallback(
    (description: string) => {
      debugLog('Sign-on page failed to load:', description);
      if (nav.isMounted() && !left.current) {
        left.current = true;
        nav.replace('ErrorPage');
      }
    },
    [nav],
  );

  useEffect(() => {
    if (!focused) return undefined;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => web.current?.goBack() ?? false);
    return () => sub.remove();
  }, [focused]);

  return (
    <View style={styles.screen}>
      <LoginTitleBar />
      <AppWebView
        key={session.seq}
        ref={web}
        testID="login-web-view"
        url={session.url}
        onShouldStartLoad={follow}
        onNavigated={onNavigated}
        onLoadError={onLoadError}
        style={styles.web}
      />
    </View>
  );
}

// Drawn under the status bar: the bar reaches up behind it.
function LoginTitleBar(): React.ReactElement {
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="title-bar"
      style={[styles.titleBar, { height: TITLE_HEIGHT + insets.top, paddingTop: insets.top, paddingLeft: 16 + insets.left }]}
    >
      <AppText style={styles.title}>Login</AppText>
    </View>
  );
}

const TITLE_HEIGHT = 56;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  titleBar: { justifyContent: 'center', paddingRight: 16, backgroundColor: colors.appBlue },
  title: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
  web: { flex: 1 },
});
