import { NavigationContext } from '@react-navigation/native';
import React, { useCallback, useContext, useEffect, useState } from 'react';
import { View, type LayoutChangeEvent, type ViewProps } from 'react-native';

// The height of each bar mounted, and the bars of the screen on show: a screen's bars count only while
// it is focused.
const heights = new WeakMap<object, number>();
const shown = new Set<object>();
const listeners = new Set<() => void>();
let floor = 0;

function update(): void {
  let sum = 0;
  for (const bar of shown) sum += heights.get(bar) ?? 0;
  if (sum === floor) return;
  floor = sum;
  for (const l of listeners) l();
}

/** How high the bottom bars of the screen on show reach, together. */
export function noticeFloor(): number {
  return floor;
}

export function subscribeNoticeFloor(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function useNoticeBar(): (event: LayoutChangeEvent) => void {
  const navigation = useContext(NavigationContext);
  const [bar] = useState(() => ({}));
  useEffect(() => {
    const show = () => {
      shown.add(bar);
      update();
    };
    const hide = () => {
      shown.delete(bar);
      update();
    };
    if (navigation === undefined || navigation.isFocused()) show();
    const offFocus = navigation?.addListener('focus', show);
    const offBlur = navigation?.addListener('blur', hide);
    return () => {
      offFocus?.();
      offBlur?.();
      hide();
    };
  }, [navigation, bar]);
  return useCallback(
    (event: LayoutChangeEvent) => {
      heights.set(bar, event.nativeEvent.layout.height);
      update();
    },
    [bar],
  );
}

/**
 * A bar at the bottom of its screen (the footer, a row of buttons, the shutter's strip): while it is shown
 * and its screen focused, notices show above it and the bars below it, which stack from the bottom.
 */
export function BottomBar({ onLayout, ...props }: ViewProps): React.ReactElement {
  const measured = useNoticeBar();
  return (
    <View
      {...props}
      onLayout={(event) => {
        measured(event);
        onLayout?.(event);
      }}
    />
  );
}
