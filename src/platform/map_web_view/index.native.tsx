import React, { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { WebView, type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';
import type { AndroidWebViewProps } from 'react-native-webview/lib/WebViewTypes';

import type { MapWebViewHandle, MapWebViewProps } from './types';
import { originOf } from './shared';

type WebViewRef = { injectJavaScript(code: string): void; clearCache?(includeDiskFiles: boolean): void };

// The package's default type joins the iOS, Android and Windows props, which clash into `never`;
// this app's native target is Android.
const AndroidWebView = WebView as unknown as React.ForwardRefExoticComponent<
  AndroidWebViewProps & React.RefAttributes<WebViewRef>
>;

function channelShim(name: string): string {
  return `window[${JSON.stringify(name)}]={postMessage:function(m){window.ReactNativeWebView.postMessage(String(m))}};true;`;
}

export const MapWebView = forwardRef<MapWebViewHandle, MapWebViewProps>(function MapWebView(props, ref) {
  const view = useRef<WebViewRef>(null);
  const lastPage = useRef('');
  const { allowedOrigin, channelName, onMessage } = props;

  useImperativeHandle(ref, () => ({
    injectJavaScript(code: string) {
      view.current?.injectJavaScript(`${code};true;`);
    },
  }));

  // The page is fetched anew each time a form opens (LOAD_NO_CACHE covers the first load itself).
  useEffect(() => {
    view.current?.clearCache?.(true);
  }, []);

  const track = (e: WebViewNavigation) => {
    lastPage.current = e.url;
  };

  // The bridge reports the top-level address; both it and the last navigation must be of the host.
  const receive = (e: WebViewMessageEvent) => {
    const origin = originOf(e.nativeEvent.url);
    if (origin !== allowedOrigin || originOf(lastPage.current) !== allowedOrigin) return;
    onMessage(e.nativeEvent.data, origin);
  };

  const shim = channelShim(channelName);
  return (
    <AndroidWebView
      ref={view}
      testID={props.testID}
      style={props.style}
      source={{ uri: props.url }}
      javaScriptEnabled
      cacheMode="LOAD_NO_CACHE"
      cacheEnabled={false}
      onShouldStartLoadWithRequest={(req) => !req.isTopFrame || originOf(req.url) === allowedOrigin}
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
