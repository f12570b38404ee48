// Plays the Android side of react-native-webview under Jest. The package's own Android JS runs (its
// event routing, its list of allowed origins, its answers to the native lock); a test sends what the Java
// side sends, shaped as these build it, in
// node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/:
// - RNCWebViewClient.createWebViewEvent: target, url, loading, title, canGoBack, canGoForward;
// - RNCWebViewClient.shouldOverrideUrlLoading: that event plus "lockIdentifier", sent through
//   RNCWebView.dispatchDirectShouldStartLoadWithRequest as { nativeEvent, messagingModuleName };
//   the answer comes back through RNCWebViewModule.shouldStartLoadWithLockIdentifier;
// - RNCWebViewClient.doUpdateVisitedHistory: topLoadingStart with the event; onPageFinished: topLoadingFinish;
// - RNCWebView.onMessage / dispatchDirectMessage: the event of the sender's origin plus "data".
// A test file hands `androidWebViewPackage` to jest.mock('react-native-webview', ...).
import { act } from '@testing-library/react-native';

type Host = { props: Record<string, unknown> };

/** The view's commands as the native side received them, in order, e.g. ['injectJavaScript', code]. */
export const commands: [string, ...unknown[]][] = [];

/** The app's answer to each lock, by its identifier: true lets the load go ahead. */
export const lockAnswers = new Map<number, boolean>();

let nextLock = 1;
// The view's React tag; one view at a time here.
const TAG = 101;

export function resetAndroidWebView(): void {
  commands.length = 0;
  lockAnswers.clear();
}

/** The module for jest.mock: the package's Android entry, with the native module and commands played here. */
export function androidWebViewPackage(): object {
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded inside the mock factory, after the native module is in place */
  const nativeModules = require('react-native/Libraries/BatchedBridge/NativeModules').default;
  nativeModules.RNCWebViewModule = {
    shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lock: number) => lockAnswers.set(lock, shouldStart),
  };
  const { Commands } = jest.requireActual('react-native-webview/lib/RNCWebViewNativeComponent');
  for (const name of Object.keys(Commands)) {
    Commands[name] = (_view: unknown, ...args: unknown[]) => commands.push([name, ...args]);
  }
  const WebView = jest.requireActual('react-native-webview/lib/WebView.android').default;
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { __esModule: true, WebView, default: WebView };
}

/** The scripts the app had the page run. */
export function injected(): string[] {
  return commands.filter(([name]) => name === 'injectJavaScript').map(([, code]) => String(code));
}

/** RNCWebViewClient.createWebViewEvent for `url`. */
export function webViewEvent(url: string, over: { loading?: boolean; title?: string; canGoBack?: boolean } = {}) {
  return { target: TAG, url, loading: true, title: '', canGoBack: false, canGoForward: false, ...over };
}

type MessagingModule = { onShouldStartLoadWithRequest(event: object): void; onMessage(event: object): void };

/** What the native side calls into: the module the package registers on the bridge. */
function messagingModule(): MessagingModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the bridge ships no type declarations
  const bridge = require('react-native/Libraries/BatchedBridge/BatchedBridge');
  return (bridge.default ?? bridge).getCallableModule('RNCWebViewMessagingModule') as MessagingModule;
}

/** shouldOverrideUrlLoading for `url`, whatever the frame: what the app answered, undefined for no answer. */
export async function askToLoad(view: Host, url: string): Promise<boolean | undefined> {
  const lockIdentifier = nextLock++;
  await act(() =>
    messagingModule().onShouldStartLoadWithRequest({
      nativeEvent: { ...webViewEvent(url), lockIdentifier },
      messagingModuleName: view.props.messagingModuleName,
    }),
  );
  return lockAnswers.get(lockIdentifier);
}

/** doUpdateVisitedHistory: the view has moved to `url`, whatever the app answered before. */
export async function historyUpdated(view: Host, url: string, canGoBack = false): Promise<void> {
  await act(() => (view.props.onLoadingStart as (e: object) => void)({ nativeEvent: webViewEvent(url, { canGoBack }) }));
}

/** onPageFinished for `url`. */
export async function pageFinished(view: Host, url: string, canGoBack = false): Promise<void> {
  await act(() =>
    (view.props.onLoadingFinish as (e: object) => void)({ nativeEvent: webViewEvent(url, { loading: false, canGoBack }) }),
  );
}

/** A page's postMessage: with the web message listener, "url" is the sending frame's origin. */
export async function postFromPage(view: Host, data: string, senderOrigin: string): Promise<void> {
  await act(() =>
    messagingModule().onMessage({
      nativeEvent: { ...webViewEvent(senderOrigin, { loading: false }), data },
      messagingModuleName: view.props.messagingModuleName,
    }),
  );
}
