import React, { memo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type Descriptor,
  type NavigationHelpers,
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
  type TabNavigationState,
  TabRouter,
  type TabRouterOptions,
  type TypedNavigator,
  useNavigationBuilder,
} from '@react-navigation/native';

// The tabs need only the router and our own bar: the library's tab view adds a header, a
// screen container and a frame-size listener per scene, all redrawn on every switch.

export type TabOptions = { title?: string };

type TabNavigation = NavigationProp<ParamListBase>;
type TabDescriptor = Descriptor<TabOptions, TabNavigation, RouteProp<ParamListBase>>;

export type TabBarProps = {
  state: TabNavigationState<ParamListBase>;
  descriptors: Record<string, TabDescriptor>;
  navigation: NavigationHelpers<ParamListBase>;
};

type TabNavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  TabNavigationState<ParamListBase>,
  TabOptions,
  {},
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

function TabNavigator({
  id,
  initialRouteName,
  backBehavior,
  children,
  screenListeners,
  screenOptions,
  tabBar,
}: TabNavigatorProps) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    {},
    TabOptions,
    {}
  >(TabRouter, { id, initialRouteName, backBehavior, children, screenListeners, screenOptions });
  // A screen mounts the first time its tab shows, then stays alive with its state.
  const shown = useRef(new Set<string>());
  const focusedKey = state.routes[state.index]?.key;
  if (focusedKey !== undefined) {
    shown.current.add(focusedKey);
  }
  return (
    <NavigationContent>
      <View style={styles.scenes}>
        {state.routes.map(route =>
          shown.current.has(route.key) ? (
            <TabScene
              key={route.key}
              descriptor={descriptors[route.key] as TabDescriptor}
              focused={route.key === focusedKey}
            />
          ) : null,
        )}
      </View>
      {tabBar({ state, descriptors: descriptors as Record<string, TabDescriptor>, navigation })}
    </NavigationContent>
  );
}

type TabTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: string | undefined;
  State: TabNavigationState<ParamList>;
  ScreenOptions: TabOptions;
  EventMap: {};
  NavigationList: { [RouteName in keyof ParamList]: NavigationProp<ParamList, RouteName> };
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
