import type { StyleProp, ViewStyle } from 'react-native';

export interface AppWebViewProps {
  /** The address loaded once, with a plain GET. */
  url: string;
  /** Asked before every top-level navigation; false keeps the web view where it is. Must answer at once. */
  onShouldStartLoad?: (url: string) => boolean;
  /**
   * Told of each address the view has moved to. Android loads an address anyway when the answer to
   * `onShouldStartLoad` comes after 250 ms, so a refused address may be reported here too.
   */
  onNavigated?: (url: string) => void;
  /** The page, or a resource it loads, failed. */
  onLoadError?: (description: string) => void;
  /** When set, the page gets `window[channelName].postMessage(text)`; unset, the page has no script channel. */
  channelName?: string;
  /** Messages of the channel, with the address of the page shown when it arrived. */
  onMessage?: (data: string, pageUrl: string) => void;
  onPageLoaded?: (url: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface AppWebViewHandle {
  /** Goes back in the web view's own history; false when there is nothing to go back to. */
  goBack(): boolean;
  /** Runs a script in the page; the caller builds it only from values it formatted itself. */
  runScript(script: string): void;
}
