import React, { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import { View } from 'react-native';

import type { AppWebViewHandle, AppWebViewProps } from './types';

type FrameWindow = Window & Record<string, unknown>;

/** The page's address, or null when it is not of our origin (its location cannot be read then). */
function frameAddress(frame: HTMLIFrameElement): string | null {
  try {
    return frame.contentWindow?.location.href ?? null;
  } catch {
    return null;
  }
}

function responseStatus(win: Window): number | undefined {
  try {
    const nav = win.performance.getEntriesByType('navigation')[0] as { responseStatus?: number } | undefined;
    return nav?.responseStatus;
  } catch {
    return undefined;
  }
}

// The web build is served by the service host, so the frame is same-origin: navigations are seen on load,
// before anything acts on them, and an intercepted one is stopped by blanking the frame.
export const AppWebView = forwardRef<AppWebViewHandle, AppWebViewProps>(function AppWebView(props, ref) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const loads = useRef(0);
  const [src] = useState(props.url);
  const { onShouldStartLoad, onNavigated, onLoadError, onMessage, onPageLoaded, channelName } = props;

  useImperativeHandle(ref, () => ({
    goBack() {
      const win = frame.current?.contentWindow;
      if (!win || loads.current < 2) return false;
      loads.current -= 2;
      win.history.back();
      return true;
    },
    runScript(script: string) {
      const win = frame.current?.contentWindow as (FrameWindow & { eval(s: string): unknown }) | null | undefined;
      if (win && frameAddress(frame.current!) !== null) win.eval(script);
    },
  }));

  const onLoad = () => {
    const el = frame.current;
    if (!el) return;
    loads.current += 1;
    const href = frameAddress(el);
    if (href === null) {
      // An error page of the browser is of no origin; later pages of other sites are simply shown.
      if (loads.current === 1) onLoadError?.('the page could not be loaded');
      return;
    }
    if (href === 'about:blank') return;
    if (onShouldStartLoad && !onShouldStartLoad(href)) {
      el.contentWindow?.location.replace('about:blank');
      return;
    }
    onNavigated?.(href);
    const win = el.contentWindow as FrameWindow;
    const status = responseStatus(win);
    if (status !== undefined && status >= 400) {
      onLoadError?.(`HTTP ${status}`);
      return;
    }
    if (channelName) {
      win[channelName] = { postMessage: (m: unknown) => onMessage?.(String(m), frameAddress(el) ?? '') };
    }
    onPageLoaded?.(href);
  };

  return (
    <View style={[{ flex: 1 }, props.style]} testID={props.testID}>
      <iframe
        ref={frame}
        src={src}
        title="web page"
        onLoad={onLoad}
        onError={() => onLoadError?.('the page could not be loaded')}
        style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
      />
    </View>
  );
});
