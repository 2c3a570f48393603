import { createContext, useContext, useLayoutEffect, useSyncExternalStore } from 'react';
import type { NavigationAction, NavigationProp, ParamListBase } from '@react-navigation/core';

// The launch's Welcome is drawn from the app's first frame, beneath the navigator, whose code
// loads after that frame. Its route is the stack's first, under a key known in advance, with a
// card that lets it show through and hands it the route's navigation once mounted.

export const LAUNCH_ROUTE_KEY = 'Welcome-launch';

export const launchRouteParams = { key: LAUNCH_ROUTE_KEY, name: 'Welcome' } as const;

type RouteNavigation = NavigationProp<ParamListBase>;

type LaunchRouteState = {
  /** The route's own navigation once its card is there; before, one that waits for it. */
  navigation: RouteNavigation;
  isFocused: boolean;
  /** Until the card leaves, once the screen that took its place is in. */
  isPresent: boolean;
};

export type LaunchRoute = {
  get(): LaunchRouteState;
  watch(watcher: () => void): () => void;
  update(change: Partial<LaunchRouteState>): void;
};

export function createLaunchRoute(): LaunchRoute {
  const queued: NavigationAction[] = [];
  const watchers = new Set<() => void>();
  let card: RouteNavigation | undefined;
  // The route alone and on top; what it dispatches waits for the card. A step begun before the
  // card came still holds this one, so it passes on to the card's from then on.
  const pending = {
    getState: () => card?.getState() ?? { routes: [launchRouteParams] },
    dispatch: (action: NavigationAction) => (card ? card.dispatch(action) : queued.push(action)),
    isFocused: () => true,
    addListener: () => () => {},
  } as unknown as RouteNavigation;
  let state: LaunchRouteState = { navigation: pending, isFocused: true, isPresent: true };
  return {
    get: () => state,
    watch(watcher) {
      watchers.add(watcher);
      return () => watchers.delete(watcher);
    },
    update(change) {
      state = { ...state, ...change };
      if (change.navigation) {
        card = change.navigation;
        queued.splice(0).forEach(action => card!.dispatch(action));
      }
      watchers.forEach(watcher => watcher());
    },
  };
}

export const LaunchRouteContext = createContext<LaunchRoute | null>(null);

export function useLaunchRoute(launch: LaunchRoute): LaunchRouteState {
  return useSyncExternalStore(launch.watch, launch.get);
}

/** For the launch route's card: hands the route to the Welcome drawn beneath it. */
export function useHandOverLaunchRoute(navigation: RouteNavigation, isFocused: boolean): void {
  const launch = useContext(LaunchRouteContext);
  useLayoutEffect(() => {
    launch?.update({ navigation });
    return () => launch?.update({ isPresent: false });
  }, [launch, navigation]);
  useLayoutEffect(() => launch?.update({ isFocused }), [launch, isFocused]);
}
