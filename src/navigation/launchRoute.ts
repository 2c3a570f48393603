import { createContext, useContext, useLayoutEffect, useSyncExternalStore } from 'react';
import type { Route } from '@react-navigation/core';

// Welcome is drawn in one place, on a layer beneath the navigator: from the app's first frame
// on, before the navigator's code has loaded, and for every Welcome route after it. The stack's
// Welcome card is see-through and only tells the layer which route is on it and whether it is
// on top. The launch's route is the stack's first, under a key known in advance, so the layer
// draws it before the card exists.

export const LAUNCH_ROUTE_KEY = 'Welcome-launch';

export const launchRouteParams = { key: LAUNCH_ROUTE_KEY, name: 'Welcome' } as const;

type WelcomeRoute = Route<'Welcome'> | typeof launchRouteParams;

export type WelcomeLayerState = {
  /** The Welcome route on the stack, undefined once none is. */
  route?: WelcomeRoute;
  /** On top of the stack: a document opened over it covers it. */
  isActive: boolean;
};

export type WelcomeLayer = {
  get(): WelcomeLayerState;
  watch(watcher: () => void): () => void;
  show(route: WelcomeRoute, isActive: boolean): void;
  /** The card of `key` has gone; a newer Welcome's card may already have taken the layer. */
  hide(key: string): void;
};

export function createWelcomeLayer(): WelcomeLayer {
  const watchers = new Set<() => void>();
  let state: WelcomeLayerState = { route: launchRouteParams, isActive: true };
  const set = (next: WelcomeLayerState) => {
    if (next.route?.key !== state.route?.key || next.isActive !== state.isActive) {
      state = next;
      watchers.forEach(watcher => watcher());
    }
  };
  return {
    get: () => state,
    watch(watcher) {
      watchers.add(watcher);
      return () => watchers.delete(watcher);
    },
    show: (route, isActive) => set({ route, isActive }),
    hide(key) {
      if (state.route?.key === key) {
        set({ route: undefined, isActive: false });
      }
    },
  };
}

export const WelcomeLayerContext = createContext<WelcomeLayer | null>(null);

export function useWelcomeLayer(layer: WelcomeLayer): WelcomeLayerState {
  return useSyncExternalStore(layer.watch, layer.get);
}

/** For the stack's Welcome card: puts its route on the layer while the card is there. */
export function useShowOnWelcomeLayer(route: Route<'Welcome'>, isActive: boolean): void {
  const layer = useContext(WelcomeLayerContext);
  useLayoutEffect(() => {
    layer?.show(route, isActive);
  }, [layer, route, isActive]);
  useLayoutEffect(() => () => layer?.hide(route.key), [layer, route.key]);
}
