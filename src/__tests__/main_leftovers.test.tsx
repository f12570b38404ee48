/*
 * Plants a half-written photo, a camera cache file and a finished photo, mounts the app, and
 * checks that once the login screen shows, the first two are gone and the finished photo is kept.
 */
import { render, screen } from '@testing-library/react-native';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import React from 'react';

import { MainApp } from '@/main';
import { openSession, type Session } from '@test/session';

jest.mock('react-native-webview', () => ({ WebView: () => null }));

let s: Session;
afterEach(async () => {
  await s.close();
  await fs.rm(s.node.dir, { recursive: true, force: true });
});

it('a start removes what a capture cut short left behind before the first screen shows', async () => {
  s = await openSession({ signedIn: false });
  const part = join(s.node.dir, 'documents/photos/6f1c.jpg.part');
  const cached = join(s.node.dir, 'cache/Camera/6f1c.jpg');
  const photo = join(s.node.dir, 'documents/photos/IMG_1001.jpg');
  for (const path of [part, cached, photo]) {
    await fs.mkdir(join(path, '..'), { recursive: true });
    await fs.writeFile(path, 'x');
  }
  await render(<MainApp />);
  expect(await screen.findByText('Login')).toBeTruthy();
  // Each stat settles to true or false instead of rejecting, so the list says, in the order
  // planted, which files still exist.
  const left = await Promise.all([part, cached, photo].map((path) => fs.stat(path).then(() => true, () => false)));
  expect(left).toEqual([false, false, true]);
});
