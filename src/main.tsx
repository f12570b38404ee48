import { NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import React, { startTransition, useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appImages, loadAppFonts } from '@/app_fonts';
import { AppInterface } from '@/interfaces/app_interface';
import { appShell } from '@/platform/app_shell';
import { defaultPorts } from '@/platform/default_ports';
import { installPorts, ports } from '@/platform/ports';
import { whenTabHeld } from '@/platform/tab_lock';
import { clearLeftoverCaptures } from '@/services/leftover_captures';
import { ErrorView } from '@/ui/error_page';
import { AppNavigator, type InitialRoute } from '@/ui/navigation/app_navigator';
import { NoticeHost } from '@/ui/notices';
import { loadProjectsAhead } from '@/ui/project_list_ui/first_load';
import { OtherTabOpen } from '@/ui/other_tab';
import { rootMetrics } from '@/ui/root_metrics';
import { WaitingView } from '@/ui/waiting_view';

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
  // engine starts, and the file opens, beside that render rather than after it; the list's own open would
  // wait for the code anyway.
  const warming = ports().sqlite.warmUp?.();
  void AppInterface.openStoreAhead(STORE_AHEAD_MS);
  // The list's first load goes out now too: its counts then wait for the store only, not for React.
  loadProjectsAhead(false);
  if (warming) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([warming, new Promise<void>((resolve) => (timer = setTimeout(resolve, ENGINE_WAIT_MS)))]);
    clearTimeout(timer);
  }
  return { name: 'ProjectsList', params: { fetchOnline: false } };
}

/**
 * The root: decides once per start, then hands over to the screen stack. `start` is the start's route when
 * the entry has already asked for it; without it the root asks itself.
 */
export function MainApp({ start }: { start?: Promise<InitialRoute> }): React.ReactElement {
  const [initial, setInitial] = useState<InitialRoute | null>(null);
  useEffect(() => {
    let live = true;
    (start ?? startRoute()).then(
      (route) => {
        // The fonts and pictures load once the start knows where it goes: until then the main thread is the
        // start's reads' and, with a token, the store engine's. The first screen's render is a transition:
        // React then yields to the page every few milliseconds, so the engine's worker, starting beside it,
        // has its messages and replies taken without waiting for the whole screen.
        const show = () => live && startTransition(() => setInitial(route));
        Promise.all([loadAppFonts(), appShell.preloadImages(appImages())]).then(show, show);
      },
      // An unreadable preference store leaves the waiting view on screen.
      (error: unknown) => console.warn('Start-up routing failed:', error instanceof Error ? error.message : String(error)),
    );
    return () => {
      live = false;
    };
  }, [start]);
  if (!initial) return <WaitingView />;
  // Android draws every screen under the system bars; the bars of each screen read the insets from here.
  return (
    <SafeAreaProvider initialMetrics={rootMetrics()}>
      <ErrorView>
        <NavigationContainer>
          <AppNavigator initial={initial} />
          <NoticeHost />
        </NavigationContainer>
      </ErrorView>
    </SafeAreaProvider>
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
      // The start's reads go out before React loads (about 10 ms of the main thread), so the preference
      // store opens meanwhile. The root reports a failure.
      const start = startRoute();
      start.catch(() => undefined);
      registerRootComponent(function StartedApp() {
        return <MainApp start={start} />;
      });
    });
  });
}
