import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { AppInterface } from '@/interfaces/app_interface';
import { AppNavigator } from '@/ui/navigation/app_navigator';
import type { InitialRoute, ParamsArgs, RouterParamList, ScreenName } from '@/ui/navigation/screen_types';
import { NoticeHost } from '@/ui/notices';

export const testNavigationRef = createNavigationContainerRef<RouterParamList>();

function appTree(initial: InitialRoute): React.ReactElement {
  return (
    <NavigationContainer ref={testNavigationRef}>
      <AppNavigator initial={initial} />
      <NoticeHost />
    </NavigationContainer>
  );
}

/** Renders the app's stack with one screen at its bottom, and the notice host above it. */
export async function renderWithNavigator<S extends ScreenName>(initialName: S, ...[params]: ParamsArgs<S>) {
  return render(appTree({ name: initialName, params } as InitialRoute));
}

/** The same, on a phone whose system bars take `metrics.insets` of its window, as the app's root provides them. */
export async function renderOnPhone<S extends ScreenName>(metrics: Metrics, initialName: S, ...[params]: ParamsArgs<S>) {
  return render(<SafeAreaProvider initialMetrics={metrics}>{appTree({ name: initialName, params } as InitialRoute)}</SafeAreaProvider>);
}

/** The names on the stack, bottom first. */
export function stackForTesting(): ScreenName[] {
  return (testNavigationRef.getRootState()?.routes ?? []).map((r) => r.name as ScreenName);
}

/**
 * The records screen's listing has ended: its pending count or its empty message shows. A test that goes
 * on before it lets the listing land on the screen at a moment of its own. The first listing of a file
 * starts the database's worker thread, which takes its time on a busy machine.
 */
export async function recordsListed(): Promise<void> {
  await screen.findByText(/^(Pending:\d+|No items are pending for submission\.)$/, {}, { timeout: 10_000 });
}

/**
 * The records screen's listings from here on. `ended()` waits, inside act, for every one begun so far and
 * any they begin: a listing that finds the list as it was (as the screen lists again when a form closes)
 * shows nothing new to wait for. `restore()` ends the watch.
 */
export function watchListings(): { ended(): Promise<void>; restore(): void } {
  // The screen's first listing reads its first tiles on their own.
  const spies = [jest.spyOn(AppInterface, 'getRecords'), jest.spyOn(AppInterface, 'getFirstRecords')];
  return {
    async ended() {
      await act(async () => {
        // A listing of the first tiles may begin the rest as it ends.
        for (let waited = 0; ; ) {
          const begun = spies.flatMap((s) => s.mock.results.map((r) => r.value as Promise<unknown>));
          if (begun.length === waited) break;
          waited = begun.length;
          await Promise.allSettled(begun);
        }
      });
    },
    restore: () => spies.forEach((s) => s.mockRestore()),
  };
}
