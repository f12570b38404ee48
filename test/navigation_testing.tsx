import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import React from 'react';

import { AppNavigator } from '@/ui/navigation/app_navigator';
import type { InitialRoute, ParamsArgs, RouterParamList, ScreenName } from '@/ui/navigation/screen_types';
import { NoticeHost } from '@/ui/notices';

export const testNavigationRef = createNavigationContainerRef<RouterParamList>();

/** Renders the app's stack with one screen at its bottom, and the notice host above it. */
export async function renderWithNavigator<S extends ScreenName>(initialName: S, ...[params]: ParamsArgs<S>) {
  const initial = { name: initialName, params } as InitialRoute;
  return render(
    <NavigationContainer ref={testNavigationRef}>
      <AppNavigator initial={initial} />
      <NoticeHost />
    </NavigationContainer>,
  );
}

/** The names on the stack, bottom first. */
export function stackForTesting(): ScreenName[] {
  return (testNavigationRef.getRootState()?.routes ?? []).map((r) => r.name as ScreenName);
}
