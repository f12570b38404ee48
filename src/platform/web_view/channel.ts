/** The page script that gives the page `window[name].postMessage(text)` over the Android web view's bridge. */
export function channelScript(name: string): string {
  return `window[${JSON.stringify(name)}]={postMessage:function(m){window.ReactNativeWebView.postMessage(String(m))}};true;`;
}
