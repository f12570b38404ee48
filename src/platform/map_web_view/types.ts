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

export interface MapWebViewHandle {
  /** Runs one script in the page, not awaited; its result and errors are ignored. */
  injectJavaScript(code: string): void;
}
