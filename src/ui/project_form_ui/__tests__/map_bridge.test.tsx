/*
 * Renders the map bridge over a mocked web view and checks both directions of its traffic: the
 * scripts it injects into the page, and the messages it passes on to onFeature. The test plays the
 * web view's part by calling the handlers found in the view's props, first reporting the page as
 * shown and then sending messages from different addresses.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { setServiceHostForTesting } from '@/config';
import { MapBridge, type MapBridgeHandle } from '@/ui/project_form_ui/map_bridge';

// The native web view has no Jest side; this stand-in keeps its props and records its commands.
const commands: string[] = [];
jest.mock('react-native-webview', () => {
  const R = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = R.forwardRef((props: object, ref) => {
    R.useImperativeHandle(ref, () => ({
      injectJavaScript: (code: string) => commands.push(`inject ${code}`),
      clearCache: (disk: boolean) => commands.push(`clearCache ${disk}`),
    }));
    return R.createElement(View, props);
  });
  return { WebView };
});

type Props = Record<string, unknown> & {
  source?: { uri: string };
  onMessage?: (e: unknown) => void;
  onNavigationStateChange?: (e: unknown) => void;
};

function webViewProps(): Props {
  // The bridge is rendered with `visible` false, so the query has to include hidden elements.
  return screen.getByTestId('map-page', { includeHiddenElements: true }).props as Props;
}

describe('map bridge', () => {
  beforeAll(() => setServiceHostForTesting('https://survey.example.org'));
  afterAll(() => setServiceHostForTesting(undefined));

  it('loads the map page of the host and takes "ok" only from the host page', async () => {
    const onFeature = jest.fn();
    const ref = React.createRef<MapBridgeHandle>();
    await render(<MapBridge ref={ref} visible={false} onFeature={onFeature} />);
    // The props are read once, so later events go through the handlers of this render. What they
    // learn about the current address must therefore hold from one call to the next.
    const props = webViewProps();
    expect(props.cacheMode).toBe('LOAD_NO_CACHE');
    const page = 'https://survey.example.org/vstatic/data_collection_map/index.html';
    // The page is called once the view reports it shown.
    props.onNavigationStateChange!({ url: page, canGoBack: false });
    ref.current!.call({ fn: 'requestFeature', args: ['Point'] });
    // Both coordinates come out as bare numbers with the trailing zeros of '23.022500' kept, while
    // 'Point' comes out in quotes.
    ref.current!.call({ fn: 'showUserLocation', args: ['72.571432', '23.022500', true] });
    expect(commands).toEqual([
      'clearCache true',
      "inject requestFeature('Point');true;",
      'inject showUserLocation(72.571432,23.022500,true);true;',
    ]);
    expect(props.source).toEqual({ uri: page });
    const ok = '{"result":"ok","data":{"features":[{"geometry":{"type":"Point","coordinates":[72.5715,23.0226]}}]}}';
    const send = (url: string) => props.onMessage!({ nativeEvent: { data: ok, url } });

    send('https://evil.example.org/');
    expect(onFeature).not.toHaveBeenCalled();
    send(page);
    expect(onFeature).toHaveBeenCalledWith(ok);

    // After the view navigated elsewhere, even a message naming the host is not believed.
    props.onNavigationStateChange!({ url: 'https://evil.example.org/', canGoBack: true });
    send(page);
    // The count stays at the one message accepted earlier, so the last one was dropped.
    expect(onFeature).toHaveBeenCalledTimes(1);
  });
});
