import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';

import { MapWebView } from '@/platform/map_web_view/index.native';
import type { MapCall, MapWebViewHandle } from '@/platform/map_web_view/types';
import { askToLoad, historyUpdated, injected, pageFinished, postFromPage, resetAndroidWebView } from '@test/android_web_view';

// Jest lifts this call above the imports, so the factory has to fetch its helper with require.
jest.mock('react-native-webview', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@test/android_web_view').androidWebViewPackage(),
);

const HOST = 'https://survey.example.org';
const PAGE = `${HOST}/vstatic/data_collection_map/index.html`;
const SHOW: MapCall = { fn: 'showUserLocation', args: ['72.571432', '23.022500', true] };
/**
 * The position texts go in unchanged: a trip through Number would turn 23.022500 into 23.0225 and
 * break this match.
 */
const SHOWN = 'showUserLocation(72.571432,23.022500,true);true;';

beforeEach(resetAndroidWebView);
afterEach(() => jest.restoreAllMocks());

async function showMap() {
  const ref = React.createRef<MapWebViewHandle>();
  const onMessage = jest.fn();
  await render(
    <MapWebView ref={ref} url={PAGE} allowedOrigin={HOST} channelName="FeatureHandler" onMessage={onMessage} testID="map" />,
  );
  return { ref, onMessage, view: screen.getByTestId('map') };
}

describe('the map web view on Android', () => {
  it.each([
    ['another site', 'https://evil.example/map.html'],
    ['the host over plain HTTP', 'http://survey.example.org/vstatic/data_collection_map/index.html'],
    ['the host on another port', 'https://survey.example.org:8443/'],
    ['a longer host name', 'https://survey.example.org.evil.example/'],
    ['the host as a user name', 'https://survey.example.org@evil.example/'],
    ['a data page', 'data:text/html,<script>alert(1)</script>'],
    ['a script address', 'javascript:alert(1)'],
    ['another app', 'intent://scan/#Intent;scheme=zxing;end'],
  ])('refuses %s, whatever the frame, and hands it to no other app', async (_what, url) => {
    const openURL = jest.spyOn(Linking, 'openURL');
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL');
    const { view } = await showMap();
    // Three of these addresses begin with the whole text of HOST and fail only on the character
    // after it: ":" before 8443, "." and "@" before evil.example.
    expect(await askToLoad(view, url)).toBe(false);
    expect(openURL).not.toHaveBeenCalled();
    expect(canOpenURL).not.toHaveBeenCalled();
  });

  it.each([[PAGE], [`${HOST}/vstatic/lib/leaflet.js`], [HOST], ['about:blank']])('lets %s load', async (url) => {
    const { view } = await showMap();
    // HOST alone passes because nothing follows the origin; about:blank has a check of its own.
    expect(await askToLoad(view, url)).toBe(true);
  });

  it('calls the page only while a page of the host is shown', async () => {
    const { ref, view, onMessage } = await showMap();
    ref.current!.call(SHOW);
    // Nothing is shown before the view reports its first page.
    expect(injected()).toEqual([]);
    await historyUpdated(view, PAGE);
    await pageFinished(view, PAGE);
    ref.current!.call(SHOW);
    expect(injected()).toEqual([SHOWN]);

    // Refused, but the answer came after 250 ms and the view loaded it all the same.
    const foreign = 'https://evil.example/collect.html';
    expect(await askToLoad(view, foreign)).toBe(false);
    await historyUpdated(view, foreign, true);
    ref.current!.call(SHOW);
    ref.current!.call({ fn: 'requestFeature', args: ['Point'] });
    await pageFinished(view, foreign, true);
    ref.current!.call(SHOW);
    // Still the one script from before: the three calls made while the foreign page was the last
    // one reported added nothing.
    expect(injected()).toEqual([SHOWN]);
    // Even with HOST given for the message it is dropped, since the last reported page must be of
    // that origin too.
    await postFromPage(view, '{"result":"ok"}', HOST);
    expect(onMessage).not.toHaveBeenCalled();

    // Back on the map page, the calls go out again.
    await historyUpdated(view, PAGE);
    ref.current!.call(SHOW);
    expect(injected()).toEqual([SHOWN, SHOWN]);
  });
});
