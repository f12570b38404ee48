/*
 * Checks lazyScreen inside an ErrorView: one load serves later openings, a failed load shows the
 * error text and is tried again, and a failed preload does not block the page. Each opening is a
 * mount of its own, because an ErrorView that has failed stays failed.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { ErrorView, FEATURE_ERROR_TEXT } from '@/ui/error_page/error_view';

import { lazyScreen } from '../lazy_screen';

function Page(): React.ReactElement {
  return <Text>the page</Text>;
}

const shown = async (Screen: React.ComponentType) =>
  await render(
    <ErrorView>
      <Screen />
    </ErrorView>,
  );

describe('a page loaded in a chunk of its own', () => {
  it('shows once its chunk is there, and at once on every later opening, loading it once', async () => {
    const load = jest.fn(() => Promise.resolve(Page));
    const Screen = lazyScreen(load);
    const first = await shown(Screen);
    expect(await screen.findByText('the page')).toBeTruthy();
    await first.unmount();
    await shown(Screen);
    // getByText does not wait as findByText does, so the page must be there as soon as the render
    // is done.
    expect(screen.getByText('the page')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a chunk the host did not serve shows the error text, and the next opening asks for it again', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    let reachable = false;
    // The flag is read on each call of the loader, so setting it later changes what the next
    // attempt gets.
    const Screen = lazyScreen(() => (reachable ? Promise.resolve(Page) : Promise.reject(new Error('Loading chunk failed'))));
    const first = await shown(Screen);
    expect(await screen.findByText(FEATURE_ERROR_TEXT)).toBeTruthy();
    expect(screen.queryByText('the page')).toBeNull();
    await first.unmount();
    reachable = true;
    await shown(Screen);
    expect(await screen.findByText('the page')).toBeTruthy();
    warn.mockRestore();
  });

  it('a preload that failed leaves the page to load on its opening', async () => {
    const load = jest.fn<Promise<React.ComponentType>, []>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Page);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const Screen = lazyScreen(load);
    // The rejection reaches the caller and also clears the pending attempt, so the opening below
    // calls load a second time and receives Page.
    await expect(Screen.preload()).rejects.toThrow('offline');
    await shown(Screen);
    expect(await screen.findByText('the page')).toBeTruthy();
    warn.mockRestore();
  });
});
