import { MaterialIcons } from '@expo/vector-icons';
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { MainApp } from '@/main';
import { openSession, type Session } from '@test/session';

jest.mock('react-native-webview', () => ({ WebView: () => null }));

// Families whose first load has failed; the first load of each fails, as it does offline on the web.
const mockFailedOnce = new Set<string>();
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return {
    ...actual,
    loadAsync(map: string | Record<string, unknown>, source?: unknown) {
      const families = typeof map === 'string' ? [map] : Object.keys(map);
      if (families.every((f) => mockFailedOnce.has(f))) return actual.loadAsync(map, source);
      for (const f of families) mockFailedOnce.add(f);
      return Promise.reject(new Error('NetworkError: A network error occurred.'));
    },
  };
});

let s: Session;
afterEach(async () => {
  jest.restoreAllMocks();
  await s.close();
});

// Alone in its file: a font loaded once stays loaded for the rest of the module registry.
it('fonts whose first load fails leave the first screen on and raise nothing', async () => {
  s = await openSession({ offlineCopy: true });
  await render(<MainApp />);
  expect(await screen.findByText('Tree Survey')).toBeTruthy();
  const iconFamily = Object.keys(MaterialIcons.font)[0];
  expect([...mockFailedOnce]).toEqual(expect.arrayContaining(['OpenSans', iconFamily]));
  // Each failed load is met by the app's own handler, which logs it; Jest fails the test on any it misses.
  await waitFor(() => {
    const log = s.node.logLines().join('\n');
    for (const family of ['OpenSans', iconFamily]) expect(log).toContain(`Font "${family}" not loaded`);
  });
  expect(screen.queryByText(/This feature has issue/)).toBeNull();
});
