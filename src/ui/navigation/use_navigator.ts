import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useMemo, useState } from 'react';

import { awaitResult, isRouteLive, paramsOf, settleResult, stashParams } from './params_registry';
import type { ParamsArgs, ParamsOf, ResultOf, RouterParamList, ScreenName } from './screen_types';

export type PushOptions = { fade?: boolean };

type PushArgs<S extends ScreenName> = ParamsOf<S> extends undefined
  ? [params?: undefined, opts?: PushOptions]
  : [params: ParamsOf<S>, opts?: PushOptions];

/** The stack as seen from one page; `Here` is that page, whose result pop hands back. */
export interface Navigator<Here extends ScreenName = ScreenName> {
  /** Resolves with the pushed page's result when it pops, or undefined when it leaves any other way. */
  push<S extends ScreenName>(name: S, ...args: PushArgs<S>): Promise<ResultOf<S> | undefined>;
  replace<S extends ScreenName>(name: S, ...args: ParamsArgs<S>): void;
  /** Puts a new page alone on the stack: every page now on it, this one included, is unmounted. */
  resetTo<S extends ScreenName>(name: S, ...args: ParamsArgs<S>): void;
  pop(result?: ResultOf<Here>): void;
  /** Whether a page lies beneath this one, for pop to return to. */
  canPop(): boolean;
  /** Whether this screen is still on the stack. */
  isMounted(): boolean;
}

type StackNav = NativeStackNavigationProp<RouterParamList>;

export function useNavigator<Here extends ScreenName = ScreenName>(): Navigator<Here> {
  const navigation = useNavigation<StackNav>();
  const route = useRoute<RouteProp<RouterParamList>>();
  const pid = route.params?.pid;
  const key = route.key;
  return useMemo<Navigator<Here>>(
    () => ({
      push<S extends ScreenName>(name: S, ...[params, opts]: PushArgs<S>) {
        const child = stashParams(params);
        return new Promise<ResultOf<S> | undefined>((resolve) => {
          awaitResult(child, (r) => resolve(r as ResultOf<S> | undefined));
          navigation.dispatch(StackActions.push(name, { pid: child, fade: opts?.fade === true }));
        });
      },
      replace<S extends ScreenName>(name: S, ...[params]: ParamsArgs<S>) {
        navigation.dispatch(StackActions.replace(name, { pid: stashParams(params) }));
      },
      resetTo<S extends ScreenName>(name: S, ...[params]: ParamsArgs<S>) {
        navigation.reset({ index: 0, routes: [{ name, params: { pid: stashParams(params) } }] });
      },
      pop(result?: ResultOf<Here>) {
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

/**
 * The params the screen `S` was opened with, objects kept by reference. Read once: the registry drops
 * them as the page leaves, while it may still draw on its way out.
 */
export function useScreenParams<S extends ScreenName>(): ParamsOf<S> {
  const route = useRoute<RouteProp<RouterParamList>>();
  const pid = route.params?.pid;
  const [held] = useState(() => paramsOf(pid));
  return held as ParamsOf<S>;
}
