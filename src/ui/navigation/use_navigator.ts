import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useMemo } from 'react';

import { awaitResult, isRouteLive, paramsOf, settleResult, stashParams } from './params_registry';
import type { RouterParamList, ScreenName } from './screen_names';

export interface Navigator {
  /** Resolves with the pushed page's result when it pops, or undefined when it leaves any other way. */
  push<R = unknown>(name: ScreenName, params?: unknown, opts?: { fade?: boolean }): Promise<R | undefined>;
  replace(name: ScreenName, params?: unknown): void;
  /** Puts a new page alone on the stack: every page now on it, this one included, is unmounted. */
  resetTo(name: ScreenName, params?: unknown): void;
  pop(result?: unknown): void;
  /** Whether a page lies beneath this one, for pop to return to. */
  canPop(): boolean;
  /** Whether this screen is still on the stack. */
  isMounted(): boolean;
}

type StackNav = NativeStackNavigationProp<RouterParamList>;

export function useNavigator(): Navigator {
  const navigation = useNavigation<StackNav>();
  const route = useRoute<RouteProp<RouterParamList>>();
  const pid = route.params?.pid;
  const key = route.key;
  return useMemo<Navigator>(
    () => ({
      push<R>(name: ScreenName, params?: unknown, opts?: { fade?: boolean }) {
        const child = stashParams(params);
        return new Promise<R | undefined>((resolve) => {
          awaitResult(child, (r) => resolve(r as R | undefined));
          navigation.push(name, { pid: child, fade: opts?.fade === true });
        });
      },
      replace(name: ScreenName, params?: unknown) {
        navigation.replace(name, { pid: stashParams(params) });
      },
      resetTo(name: ScreenName, params?: unknown) {
        navigation.reset({ index: 0, routes: [{ name, params: { pid: stashParams(params) } }] });
      },
      pop(result?: unknown) {
        if (!isRouteLive(key) || !navigation.canGoBack()) return;
        settleResult(pid, result);
        navigation.goBack();
      },
      canPop: () => navigation.canGoBack(),
      isMounted: () => isRouteLive(key),
    }),
    [navigation, pid, key],
  );
}

/** The params a screen was pushed with, objects kept by reference. */
export function useScreenParams<T>(): T {
  const route = useRoute<RouteProp<RouterParamList>>();
  return paramsOf(route.params?.pid) as T;
}
