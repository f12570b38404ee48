import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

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
