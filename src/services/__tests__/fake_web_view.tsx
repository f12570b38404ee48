// Stands in for the platform web view under Jest: records what the login page gives it and lets a
// test navigate it the way a page would, through the page's own navigation policy.
import React, { forwardRef, useEffect, useImperativeHandle, useState } from 'react';
import { View } from 'react-native';

import type { AppWebViewHandle, AppWebViewProps } from '@/platform/web_view/types';

export type ShownWebView = { props: AppWebViewProps; history: string[] };

export const shownWebViews: ShownWebView[] = [];

export const FakeWebView = forwardRef<AppWebViewHandle, AppWebViewProps>(function FakeWebView(props, ref) {
  const [view] = useState<ShownWebView>(() => {
    const v = { props, history: [props.url] };
    shownWebViews.push(v);
    return v;
  });
  useEffect(() => {
    view.props = props;
  });
  useImperativeHandle(ref, () => ({
    goBack() {
      if (view.history.length < 2) return false;
      view.history.pop();
      return true;
    },
    runScript() {},
  }));
  return <View testID={props.testID} />;
});

/** A navigation of the page: the policy decides whether it loads. */
export function navigate(view: ShownWebView, url: string): boolean {
  const allowed = view.props.onShouldStartLoad ? view.props.onShouldStartLoad(url) : true;
  if (allowed) view.history.push(url);
  return allowed;
}
