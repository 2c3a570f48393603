import { useLayoutEffect, useSyncExternalStore } from 'react';
import type { NavigationAction, NavigationProp, ParamListBase } from '@react-navigation/core';

// The launch's Welcome is drawn from the app's first frame, beneath the navigator, whose code
// loads after that frame. Its route is the stack's first, under a key known in advance, with a
// card that lets it show through and hands it the route's navigation once mounted.

export const LAUNCH_ROUTE_KEY = 'Welcome-launch';

export const launchRouteParams = { key: LAUNCH_ROUTE_KEY, name: 'Welcome' } as const;

type RouteNavigation = NavigationProp<ParamListBase>;

type LaunchRoute = {
  /** The route's own navigation, once its card is there. */
  navigation: RouteNavigation | null;
  isFocused: boolean;
  /** Until the card leaves, once the screen that took its place is in. */
  isPresent: boolean;
};

let launch: LaunchRoute = { navigation: null, isFocused: true, isPresent: true };
const watchers = new Set<() => void>();
const queued: NavigationAction[] = [];

function publish(change: Partial<LaunchRoute>): void {
  launch = { ...launch, ...change };
  watchers.forEach(watcher => watcher());
}

function watch(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => {
    watchers.delete(watcher);
  };
}

/** Until the card is there: the route alone and on top, and what it dispatches waits. */
export const pendingLaunchNavigation = {
  getState: () => launch.navigation?.getState() ?? { routes: [launchRouteParams] },
  dispatch(action: NavigationAction) {
    if (launch.navigation) {
      launch.navigation.dispatch(action);
    } else {
      queued.push(action);
    }
  },
  isFocused: () => true,
  addListener: () => () => {},
};

export function useLaunchRoute(): LaunchRoute {
  return useSyncExternalStore(watch, () => launch);
}

/** For the launch route's card: hands the route to the Welcome drawn beneath it. */
export function useHandOverLaunchRoute(navigation: RouteNavigation, isFocused: boolean): void {
  useLayoutEffect(() => {
    publish({ navigation });
    queued.splice(0).forEach(action => navigation.dispatch(action));
    return () => publish({ navigation: null, isPresent: false });
  }, [navigation]);
  useLayoutEffect(() => publish({ isFocused }), [isFocused]);
}
