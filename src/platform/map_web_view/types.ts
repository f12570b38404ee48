import type { StyleProp, ViewStyle } from 'react-native';

export interface MapWebViewProps {
  /** The map page, loaded once with a plain GET. */
  url: string;
  /** The only origin whose page may post messages or run our scripts (scheme, host and port). */
  allowedOrigin: string;
  /** Channel name the page posts on: `window[channelName].postMessage(text)`. */
  channelName: string;
  /** One text of the channel, with the origin of the page that was shown when it arrived. */
  onMessage(text: string, origin: string): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * One of the page's own functions with its arguments. Position numbers stay the texts the app formatted
 * (the page gets them digit for digit); a call whose texts are not plain decimals is never made.
 */
export type MapCall =
  | { fn: 'showUserLocation'; args: [lon: string, lat: string, showMarker: true] }
  | { fn: 'requestFeature'; args: [kind: 'Point' | 'Polygon'] };

export interface MapWebViewHandle {
  /** Calls one function of the page, not awaited; its result and errors are ignored. */
  call(call: MapCall): void;
}
