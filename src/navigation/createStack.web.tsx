import React, { createContext, memo, useContext, useRef, useState } from 'react';
import {
  type ParamListBase,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  type TypedNavigator,
  createNavigatorFactory,
  useLocale,
  useNavigationBuilder,
} from '@react-navigation/native';
import {
  type StackNavigationEventMap,
  type StackNavigationOptions,
  type StackNavigationProp,
  type StackNavigatorProps,
  StackView,
} from '@react-navigation/stack';
import type { RootStackParamList } from './routes';

// native-stack ignores slide_from_right on the web; the JS stack animates it. Its card chain
// (a dozen components per card) would redraw whenever a nested navigator's state changes, as
// that changes this stack's state too. The chain is kept from that: it gets the stack as it
// was while only nested states moved, and each card draws its scene from the latest
// descriptors, which reach it through context past the chain.

type Descriptors = React.ComponentProps<typeof StackView>['descriptors'];
type Descriptor = Descriptors[string];
type State = StackNavigationState<ParamListBase>;

const LatestDescriptors = createContext<Descriptors>({});

function LatestScene({ fallback }: { fallback: Descriptor }) {
  const latest = useContext(LatestDescriptors)[fallback.route.key];
  // A closing card's route has left the state; it keeps drawing what it had.
  return (latest ?? fallback).render();
}

const ChainView = memo(StackView);

function sameOptions(a: StackNavigationOptions, b: StackNavigationOptions): boolean {
  const keys = Object.keys(a) as (keyof StackNavigationOptions)[];
  return keys.length === Object.keys(b).length && keys.every(key => a[key] === b[key]);
}

/** Whether `next` differs from `prev` only in the nested states of its routes. */
function onlyNestedChanged(prev: State, next: State, before: Descriptors, after: Descriptors) {
  if (
    prev.key !== next.key ||
    prev.index !== next.index ||
    prev.routes.length !== next.routes.length ||
    prev.routeNames !== next.routeNames ||
    prev.preloadedRoutes !== next.preloadedRoutes
  ) {
    return false;
  }
  return next.routes.every((route, i) => {
    const old = prev.routes[i];
    const was = before[route.key];
    const now = after[route.key];
    return (
      old.key === route.key &&
      old.name === route.name &&
      old.params === route.params &&
      old.path === route.path &&
      was !== undefined &&
      now !== undefined &&
      was.navigation === now.navigation &&
      sameOptions(was.options, now.options)
    );
  });
}

function wrap(descriptors: Descriptors): Descriptors {
  const wrapped: Descriptors = {};
  for (const [key, descriptor] of Object.entries(descriptors)) {
    wrapped[key] = { ...descriptor, render: () => <LatestScene fallback={descriptor} /> };
  }
  return wrapped;
}

function StackNavigator({
  id,
  initialRouteName,
  UNSTABLE_routeNamesChangeBehavior,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  UNSTABLE_router,
  ...rest
}: StackNavigatorProps) {
  const { direction } = useLocale();
  const { state, describe, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    State,
    StackRouterOptions,
    {},
    StackNavigationOptions,
    StackNavigationEventMap
  >(StackRouter, {
    id,
    initialRouteName,
    UNSTABLE_routeNamesChangeBehavior,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
    UNSTABLE_router,
  });
  const chain = useRef<{ state: State; raw: Descriptors; descriptors: Descriptors } | null>(null);
  const last = chain.current;
  if (!last || !onlyNestedChanged(last.state, state, last.raw, descriptors as Descriptors)) {
    chain.current = {
      state,
      raw: descriptors as Descriptors,
      descriptors: wrap(descriptors as Descriptors),
    };
  }
  const shown = chain.current!;
  // A new function on every render; the chain only calls it while it draws.
  const describeRef = useRef(describe);
  describeRef.current = describe;
  const [stableDescribe] = useState(
    () => ((route, placeholder) => describeRef.current(route, placeholder)) as typeof describe,
  );
  return (
    <NavigationContent>
      <LatestDescriptors.Provider value={descriptors as Descriptors}>
        <ChainView
          {...rest}
          direction={direction}
          state={shown.state}
          describe={stableDescribe as React.ComponentProps<typeof StackView>['describe']}
          descriptors={shown.descriptors}
          navigation={navigation as React.ComponentProps<typeof StackView>['navigation']}
        />
      </LatestDescriptors.Provider>
    </NavigationContent>
  );
}

type StackTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: string | undefined;
  State: StackNavigationState<ParamList>;
  ScreenOptions: StackNavigationOptions;
  EventMap: StackNavigationEventMap;
  NavigationList: { [RouteName in keyof ParamList]: StackNavigationProp<ParamList, RouteName> };
  Navigator: typeof StackNavigator;
};

export const Stack: TypedNavigator<StackTypeBag<RootStackParamList>> =
  createNavigatorFactory(StackNavigator)();
