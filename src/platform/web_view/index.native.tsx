/*
 * Shows a page in the native web view, lets the caller allow or refuse a navigation, and reports
 * addresses, failures and page messages. Navigation events fill two refs, one for whether there is
 * history and one for the current address. The handle's goBack and the message handler read these
 * later, so the values stay current without a new render.
 */
import React, { forwardRef, useImperativeHandle, useRef } from 'react';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import { channelScript } from './channel';
import type { AppWebViewHandle, AppWebViewProps } from './types';

export const AppWebView = forwardRef<AppWebViewHandle, AppWebViewProps>(function AppWebView(props, ref) {
  const view = useRef<WebView<object>>(null);
  const canGoBack = useRef(false);
  // Used for a message whose event has no address of its own. It starts as the requested address,
  // so a message that comes before the first navigation event still has one.
  const pageUrl = useRef(props.url);
  const { onShouldStartLoad, onNavigated, onLoadError, onMessage, onPageLoaded, channelName } = props;

  useImperativeHandle(ref, () => ({
    goBack() {
      // With no history the view is left alone, and false lets the caller handle going back
      // itself.
      if (!canGoBack.current) return false;
      view.current?.goBack();
      return true;
    },
    runScript(script: string) {
      view.current?.injectJavaScript(`${script};true;`);
    },
  }));

  // Heard at each history update (load start) and page end, whatever the answer to the ask was.
  const onNavigationStateChange = (e: WebViewNavigation) => {
    canGoBack.current = e.canGoBack;
    pageUrl.current = e.url;
    onNavigated?.(e.url);
  };

  return (
    <WebView<object>
      ref={view}
      testID={props.testID}
      style={props.style}
      source={{ uri: props.url }}
      javaScriptEnabled
      onShouldStartLoadWithRequest={(req) => (onShouldStartLoad ? onShouldStartLoad(req.url) : true)}
      onNavigationStateChange={onNavigationStateChange}
      onLoadEnd={(e) => {
        pageUrl.current = e.nativeEvent.url;
        onPageLoaded?.(e.nativeEvent.url);
      }}
      onError={(e) => onLoadError?.(e.nativeEvent.description)}
      onHttpError={(e) => onLoadError?.(`HTTP ${e.nativeEvent.statusCode}`)}
      injectedJavaScriptBeforeContentLoaded={channelName ? channelScript(channelName) : undefined}
      injectedJavaScript={channelName ? channelScript(channelName) : undefined}
      onMessage={
        channelName && onMessage ? (e) => onMessage(e.nativeEvent.data, e.nativeEvent.url ?? pageUrl.current) : undefined
      }
    />
  );
});
