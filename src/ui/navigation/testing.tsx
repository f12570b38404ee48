import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import React from 'react';

import { NoticeHost } from '@/ui/notices';

import { AppNavigator } from './app_navigator';
import type { RouterParamList, ScreenName } from './screen_names';

export const testNavigationRef = createNavigationContainerRef<RouterParamList>();

/** Renders the app's stack with one screen at its bottom, and the notice host above it. */
export async function renderWithNavigator(initialName: ScreenName, params?: unknown) {
  return render(
    <NavigationContainer ref={testNavigationRef}>
      <AppNavigator initial={{ name: initialName, params }} />
      <NoticeHost />
    </NavigationContainer>,
  );
}

/** The names on the stack, bottom first. */
export function stackForTesting(): ScreenName[] {
  return (testNavigationRef.getRootState()?.routes ?? []).map((r) => r.name as ScreenName);
}
