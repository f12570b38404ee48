import React, { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { WebView, type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';
import type { AndroidWebViewProps } from 'react-native-webview/lib/WebViewTypes';

import { channelScript } from '../web_view/channel';
import { callScript, isOfOrigin, originOf } from './shared';
import type { MapWebViewHandle, MapWebViewProps } from './types';

type WebViewRef = { injectJavaScript(code: string): void; clearCache?(includeDiskFiles: boolean): void };

// The package's default type joins the iOS, Android and Windows props, which clash into `never`;
// this app's native target is Android.
const AndroidWebView = WebView as unknown as React.ForwardRefExoticComponent<
  AndroidWebViewProps & React.RefAttributes<WebViewRef>
>;

const ANY_ADDRESS = ['*'];

export const MapWebView = forwardRef<MapWebViewHandle, MapWebViewProps>(function MapWebView(props, ref) {
  const view = useRef<WebViewRef>(null);
  const lastPage = useRef('');
  const { allowedOrigin, channelName, onMessage } = props;

  useImperativeHandle(ref, () => ({
    call(call) {
      // A page of another origin must never run our scripts, nor learn the position from them.
      if (!isOfOrigin(lastPage.current, allowedOrigin)) return;
      const code = callScript(call);
      if (code !== null) view.current?.injectJavaScript(`${code};true;`);
    },
  }));

  // The page is fetched anew each time a form opens (LOAD_NO_CACHE covers the first load itself).
  useEffect(() => {
    view.current?.clearCache?.(true);
  }, []);

  const track = (e: WebViewNavigation) => {
    lastPage.current = e.url;
  };

  // Android asks for every frame without saying which one it is, and loads anyway when the answer comes
  // after 250 ms; `track` then hears where the view went.
  const mayLoad = (req: WebViewNavigation) => req.url === 'about:blank' || isOfOrigin(req.url, allowedOrigin);

  // The bridge reports the top-level address; both it and the last navigation must be of the host.
  const receive = (e: WebViewMessageEvent) => {
    const origin = originOf(e.nativeEvent.url);
    if (origin !== allowedOrigin || originOf(lastPage.current) !== allowedOrigin) return;
    onMessage(e.nativeEvent.data, origin);
  };

  const shim = channelScript(channelName);
  return (
    <AndroidWebView
      ref={view}
      testID={props.testID}
      style={props.style}
      source={{ uri: props.url }}
      javaScriptEnabled
      cacheMode="LOAD_NO_CACHE"
      cacheEnabled={false}
      // Every address is ours to decide: none is handed to another app as the package does by default.
      originWhitelist={ANY_ADDRESS}
      onShouldStartLoadWithRequest={mayLoad}
      onNavigationStateChange={track}
      onLoadEnd={(e) => {
        lastPage.current = e.nativeEvent.url;
      }}
      injectedJavaScriptBeforeContentLoaded={shim}
      injectedJavaScript={shim}
      onMessage={receive}
    />
  );
});
