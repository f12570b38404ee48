import React, { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import { View } from 'react-native';
// @ts-expect-error react-native-web ships no type declarations
import { unstable_createElement } from 'react-native-web';

import { callArgs, originOf } from './shared';
import type { MapWebViewHandle, MapWebViewProps } from './types';

type FrameWindow = Window & Record<string, unknown>;

type FrameProps = {
  ref: React.RefObject<HTMLIFrameElement | null>;
  src: string;
  onLoad(): void;
  style: object;
};

const createFrame = unstable_createElement as (type: 'iframe', props: FrameProps) => React.ReactElement;

/** The origin of the page the frame shows now; '' when it is not ours to read. */
function frameOrigin(frame: HTMLIFrameElement | null): string {
  try {
    return originOf(frame?.contentWindow?.location.href);
  } catch {
    return '';
  }
}

// The web build is served by the service host, so the map page is same-origin: the channel is set on
// the frame's window at each load, and our calls reach its functions directly (no eval under the page's CSP).
export const MapWebView = forwardRef<MapWebViewHandle, MapWebViewProps>(function MapWebView(props, ref) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const [src] = useState(props.url);
  const { allowedOrigin, channelName, onMessage } = props;

  useImperativeHandle(ref, () => ({
    call(call) {
      const args = callArgs(call);
      if (!args || frameOrigin(frame.current) !== allowedOrigin) return;
      const fn = (frame.current?.contentWindow as FrameWindow | null)?.[call.fn];
      if (typeof fn !== 'function') return;
      try {
        (fn as (...a: unknown[]) => unknown)(...args);
      } catch {
        // Errors of the page's own functions are the page's.
      }
    },
  }));

  const onLoad = () => {
    const el = frame.current;
    if (!el || frameOrigin(el) !== allowedOrigin) return;
    (el.contentWindow as FrameWindow)[channelName] = {
      postMessage: (m: unknown) => onMessage(String(m), frameOrigin(el)),
    };
  };

  return (
    <View style={[{ flex: 1 }, props.style]} testID={props.testID}>
      {createFrame('iframe', {
        ref: frame,
        src,
        onLoad,
        style: { border: 0, width: '100%', height: '100%', flex: 1 },
      })}
    </View>
  );
});
