/*
 * Builds the native stack with one route for each entry of SCREEN_COMPONENTS, each page inside its
 * own ErrorView. Routes carry only an id, while the params themselves stay in the registry;
 * ScreenHost marks a route live there on mount and clears it when the route goes.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';

import { ErrorView } from '@/ui/error_page/error_view';

import { routeGone, routeMounted, stashParams } from './params_registry';
import type { InitialRoute, RouterParamList, ScreenName } from './screen_types';
import { SCREEN_COMPONENTS } from './screens';

export type { InitialRoute } from './screen_types';

const Stack = createNativeStackNavigator<RouterParamList>();

// Native-stack takes one duration for a fade (and only some platforms honour it); 350 ms is the way forward.
export const FADE_FORWARD_MS = 350;
export const FADE_BACK_MS = 200;

function screenOptions({ route }: { route: RouteProp<RouterParamList> }): NativeStackNavigationOptions {
  if (route.name === 'LogoutDialog') {
    // A transparent modal leaves the page beneath visible, which the dialog's half-clear backdrop
    // relies on.
    return { headerShown: false, presentation: 'transparentModal', animation: 'fade', contentStyle: { backgroundColor: 'transparent' } };
  }
  const fade = route.params?.fade === true;
  return {
    headerShown: false,
    animation: fade ? 'fade' : 'default',
    animationDuration: fade ? FADE_FORWARD_MS : undefined,
  };
}

/** Keeps the liveness of a route and settles its pusher's promise when it leaves by any road. */
function ScreenHost({ screen: Screen }: { screen: React.ComponentType }): React.ReactElement {
  const route = useRoute<RouteProp<RouterParamList>>();
  const navigation = useNavigation();
  const { key } = route;
  const pid = route.params?.pid;
  useEffect(() => {
    routeMounted(key);
    // The event settles the pusher as the removal starts; the cleanup covers an unmount without
    // it. Running both does no harm, since a waiter is resolved once, and a result the page has
    // already handed over is not overwritten.
    const off = navigation.addListener('beforeRemove', () => routeGone(key, pid));
    return () => {
      off();
      routeGone(key, pid);
    };
  }, [navigation, key, pid]);
  return (
    <ErrorView>
      <Screen />
    </ErrorView>
  );
}

/**
 * Made once, outside any render: a new function on each render would be a new component type to
 * React, which would remount the page and lose its state.
 */
const hosts = Object.fromEntries(
  (Object.keys(SCREEN_COMPONENTS) as ScreenName[]).map((name) => [name, () => <ScreenHost screen={SCREEN_COMPONENTS[name]} />]),
) as Record<ScreenName, () => React.ReactElement>;

/** The one stack of full-screen pages. */
export function AppNavigator({ initial }: { initial: InitialRoute }): React.ReactElement {
  // The initializer function runs on the first render only; a plain stashParams call would add a
  // registry entry on every render.
  const [initialPid] = React.useState(() => stashParams(initial.params));
  return (
    <Stack.Navigator initialRouteName={initial.name} screenOptions={screenOptions}>
      {(Object.keys(hosts) as ScreenName[]).map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={hosts[name]}
          initialParams={name === initial.name ? { pid: initialPid } : undefined}
        />
      ))}
    </Stack.Navigator>
  );
}
