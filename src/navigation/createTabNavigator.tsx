import React, { memo, useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type Descriptor,
  type NavigationHelpers,
  type NavigationProp,
  type ParamListBase,
  type Route,
  type RouteProp,
  TabActions,
  type TabActionHelpers,
  type TabNavigationState,
  TabRouter,
  type TabRouterOptions,
  type TypedNavigator,
  useNavigationBuilder,
} from '@react-navigation/core';

// The tabs need only the router and our own bar: the library's tab view adds a header, a
// screen container and a frame-size listener per scene, all redrawn on every switch.
//
// What the library's bottom tabs did and these do not: no header, no animated switch, no
// detaching or freezing of hidden scenes (they stay mounted under display: none), no
// tabLongPress, and no safe-area or keyboard handling of the bar (the bar does its own).
// Events: tabPress (cancelable), and focus and blur from the builder.

export type TabOptions = { title?: string };

export type TabEventMap = { tabPress: { data: undefined; canPreventDefault: true } };

type State = TabNavigationState<ParamListBase>;
type TabNavigation = NavigationProp<
  ParamListBase,
  string,
  string | undefined,
  State,
  TabOptions,
  TabEventMap
> &
  TabActionHelpers<ParamListBase>;
type TabDescriptor = Descriptor<TabOptions, TabNavigation, RouteProp<ParamListBase>>;

export type TabBarProps = {
  state: State;
  descriptors: Record<string, TabDescriptor>;
  navigation: NavigationHelpers<ParamListBase, TabEventMap>;
  /** Emits tabPress on the route, then switches to it unless a listener prevented that. */
  onTabPress: (route: Route<string>) => void;
};

type TabNavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  State,
  TabOptions,
  TabEventMap,
  TabNavigation
> &
  TabRouterOptions & { tabBar: (props: TabBarProps) => React.ReactNode };

type SceneProps = { descriptor: TabDescriptor; focused: boolean };

// A scene redraws only when its route, its navigation object or its focus changed; the
// descriptor object itself is new on every state change.
const TabScene = memo(
  function TabSceneView({ descriptor, focused }: SceneProps) {
    return (
      <View style={[StyleSheet.absoluteFill, !focused && styles.hidden]} aria-hidden={!focused}>
        {descriptor.render()}
      </View>
    );
  },
  (before, after) =>
    before.focused === after.focused &&
    before.descriptor.route === after.descriptor.route &&
    before.descriptor.navigation === after.descriptor.navigation,
);

// Every property but the bar is the builder's own.
function TabNavigator({ tabBar, ...rest }: TabNavigatorProps) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    State,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    TabOptions,
    TabEventMap
  >(TabRouter, rest);
  const focusedKey = state.routes[state.index]?.key;
  // A screen mounts the first time its tab shows, then stays alive with its state. The list
  // grows while rendering, as React's pattern for state derived from the previous render.
  const [shown, setShown] = useState<string[]>(() => (focusedKey ? [focusedKey] : []));
  if (focusedKey !== undefined && !shown.includes(focusedKey)) {
    setShown([...shown, focusedKey]);
  }

  // Reads the state when pressed, so that the bar's items keep one handler across switches.
  const handleTabPress = useCallback(
    (route: Route<string>) => {
      const event = navigation.emit({
        type: 'tabPress',
        target: route.key,
        canPreventDefault: true,
      });
      const current = navigation.getState();
      const isFocused = current.routes[current.index]?.key === route.key;
      if (!isFocused && !event.defaultPrevented) {
        navigation.dispatch({
          ...TabActions.jumpTo(route.name, route.params),
          target: current.key,
        });
      }
    },
    [navigation],
  );

  return (
    <NavigationContent>
      <View style={styles.scenes}>
        {state.routes.map(route =>
          shown.includes(route.key) || state.preloadedRouteKeys.includes(route.key) ? (
            <TabScene
              key={route.key}
              descriptor={descriptors[route.key] as TabDescriptor}
              focused={route.key === focusedKey}
            />
          ) : null,
        )}
      </View>
      {tabBar({
        state,
        descriptors: descriptors as Record<string, TabDescriptor>,
        navigation,
        onTabPress: handleTabPress,
      })}
    </NavigationContent>
  );
}

type TabTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: string | undefined;
  State: TabNavigationState<ParamList>;
  ScreenOptions: TabOptions;
  EventMap: TabEventMap;
  NavigationList: {
    [RouteName in keyof ParamList]: NavigationProp<
      ParamList,
      RouteName,
      string | undefined,
      TabNavigationState<ParamList>,
      TabOptions,
      TabEventMap
    > &
      TabActionHelpers<ParamList>;
  };
  Navigator: typeof TabNavigator;
};

export function createTabNavigator<const ParamList extends ParamListBase>(): TypedNavigator<
  TabTypeBag<ParamList>
> {
  return createNavigatorFactory(TabNavigator)();
}

const styles = StyleSheet.create({
  scenes: { flex: 1 },
  hidden: { display: 'none' },
});
