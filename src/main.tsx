import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { OpenSans_400Regular } from '@expo-google-fonts/open-sans/400Regular';
import { NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import * as Font from 'expo-font';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppInterface } from '@/interfaces/app_interface';
import { appShell } from '@/platform/app_shell';
import { defaultPorts } from '@/platform/default_ports';
import { installPorts, ports } from '@/platform/ports';
import { whenTabHeld } from '@/platform/tab_lock';
import { debugLog } from '@/services/debug_log';
import { clearLeftoverCaptures } from '@/services/leftover_captures';
import { ErrorView } from '@/ui/error_page';
import { AppNavigator, type InitialRoute } from '@/ui/navigation/app_navigator';
import { NoticeHost } from '@/ui/notices';
import { AppText, colors } from '@/ui/theme';

// How long a start waits for the store engine's code before it renders anyway.
const ENGINE_WAIT_MS = 500;
// The longest the store opened at start waits for the first screen's reads.
const STORE_AHEAD_MS = 2000;

/**
 * Where a start goes: the projects list from its offline copy when a token is stored, else the login page.
 * Beside the token read, the files a capture cut short left behind are removed, before any screen can
 * start another capture.
 */
export async function startRoute(): Promise<InitialRoute> {
  const [route] = await Promise.all([routeByToken(), clearLeftoverCaptures()]);
  return route;
}

async function routeByToken(): Promise<InitialRoute> {
  if (!(await AppInterface.hasAccessToken())) return { name: 'LoginPage' };
  // The list's pending counts open the store. Its engine's code comes in before the first render, so the
  // engine starts, and the file opens, beside that render (about 150 ms of the main thread) rather than
  // after it; the list's own open would wait for the code anyway.
  const warming = ports().sqlite.warmUp?.();
  void AppInterface.openStoreAhead(STORE_AHEAD_MS);
  if (warming) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([warming, new Promise<void>((resolve) => (timer = setTimeout(resolve, ENGINE_WAIT_MS)))]);
    clearTimeout(timer);
  }
  return { name: 'ProjectsList', params: { fetchOnline: false } };
}

// The icon sets of the screens load here with the text font, before any screen: an icon that loads its own
// font leaves a failed load (offline on the web) as an uncaught rejection. On the web a font asked for once
// counts as there even when its file failed, so no icon asks again. Each set loads a cut of its font with
// only the glyphs the screens draw (scripts/subset_icons.mjs), under the family its icons ask for, so the
// package's full fonts are never fetched; Android loads the same cuts, one path for both.
const APP_FONTS: Record<string, Font.FontSource> = {
  OpenSans: OpenSans_400Regular,
  [MaterialIcons.getFontFamily()]: require('../assets/fonts/MaterialIcons.subset.ttf'),
  [MaterialCommunityIcons.getFontFamily()]: require('../assets/fonts/MaterialCommunityIcons.subset.ttf'),
};

// The pictures of the first screens, loaded with the fonts so none is drawn blank.
const APP_IMAGES: number[] = [
  require('../assets/images/logo.png'),
  require('../assets/images/fdc.png'),
  require('../assets/images/pointbtn.png'),
  require('../assets/images/polygonbtn.png'),
  require('../assets/images/location.png'),
  require('../assets/images/loading.gif'),
];

/** Settles when every font has loaded or failed; the app goes on without a font that failed. */
export async function loadAppFonts(): Promise<void> {
  await Promise.all(
    Object.entries(APP_FONTS).map(([family, source]) =>
      Font.loadAsync({ [family]: source }).catch((error: unknown) => debugLog(`Font "${family}" not loaded:`, error)),
    ),
  );
}

/** The root: decides once per start, then hands over to the screen stack. */
export function MainApp(): React.ReactElement {
  const [initial, setInitial] = useState<InitialRoute | null>(null);
  const [fontsSettled, setFontsSettled] = useState(false);
  useEffect(() => {
    let live = true;
    startRoute().then(
      (route) => live && setInitial(route),
      // An unreadable preference store leaves the waiting view on screen.
      (error: unknown) => console.warn('Start-up routing failed:', error instanceof Error ? error.message : String(error)),
    );
    const settle = () => live && setFontsSettled(true);
    Promise.all([loadAppFonts(), appShell.preloadImages(APP_IMAGES)]).then(settle, settle);
    return () => {
      live = false;
    };
  }, []);
  if (!initial || !fontsSettled) return <View style={{ flex: 1, backgroundColor: '#FFFFFF' }} />;
  // Android draws every screen under the system bars; the bars of each screen read the insets from here.
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <ErrorView>
        <NavigationContainer>
          <AppNavigator initial={initial} />
          <NoticeHost />
        </NavigationContainer>
      </ErrorView>
    </SafeAreaProvider>
  );
}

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

export function main(): void {
  appShell.start();
  // Decided before any port is touched, so a second browser tab never opens the record database; on
  // Android it answers at once, while the bundle runs, as the native side expects.
  whenTabHeld((held) => {
    if (!held) {
      registerRootComponent(OtherTabOpen);
      return;
    }
    // The tab that runs the app takes a newer build before it opens anything; another tab never swaps the
    // build under the one that runs.
    appShell.startLatestBuild(() => {
      installPorts(defaultPorts());
      // Folded at build time: only the build made for tests and benchmarks has the handle at all. A require
      // inside the branch, so the module leaves the bundle with it; an import would keep it in.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      if (process.env.EXPO_PUBLIC_TEST_HANDLE === '1') (require('./test_handle') as typeof import('./test_handle')).installTestHandle();
      registerRootComponent(MainApp);
    });
  });
}

const styles = StyleSheet.create({
  otherTab: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#FFFFFF' },
  otherTabText: { fontSize: 18, textAlign: 'center', color: colors.darkBlue },
});
