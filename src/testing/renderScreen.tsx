import React, { type ComponentType } from 'react';
import { Text } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { moveTaskToBack } from '../native/task';
import { NavigationContainer } from '../navigation/container';
import { render } from '@testing-library/react-native';
import './warmUp';
import { Stack } from '../navigation/stack';
import { navigationRef } from '../navigation/navigationRef';
import type { RootStackParamList } from '../navigation/routes';

type RouteName = keyof RootStackParamList;

const ROUTES: RouteName[] = [
  'Welcome',
  'MainTab',
  'Login',
  'Protocol',
  'QuoteJournal',
  'PrivacySettings',
  'PermissionSettings',
  'MyInformation',
];
// As the app declares them: Welcome keeps the navigator's default, the others slide in.
const slideFromRight = { animation: 'slide_from_right' } as const;

function stubFor(name: RouteName) {
  return function RouteStub() {
    return <Text>{`route:${name}`}</Text>;
  };
}

const stubs = Object.fromEntries(ROUTES.map(name => [name, stubFor(name)])) as unknown as Record<
  RouteName,
  ComponentType
>;

type Options = {
  /** The route the screen under test is mounted as; the others show "route:<name>". */
  route?: RouteName;
  params?: RootStackParamList[RouteName];
  /** Real screens for other routes, where a test follows the app across them. */
  screens?: Partial<Record<RouteName, ComponentType<any>>>;
};

/** Mounts a screen inside the app's providers and its real stack navigator. */
export function renderScreen(Screen: ComponentType<any>, options: Options = {}) {
  const route = options.route ?? 'MainTab';
  return render(
    <SafeAreaProvider>
      <RootSiblingParent>
        <NavigationContainer onBackAtRoot={moveTaskToBack}>
          <Stack.Navigator initialRouteName={route}>
            {ROUTES.map(name => (
              <Stack.Screen
                key={name}
                name={name}
                component={name === route ? Screen : (options.screens?.[name] ?? stubs[name])}
                initialParams={name === route ? (options.params as never) : undefined}
                options={name === 'Welcome' ? undefined : slideFromRight}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </RootSiblingParent>
    </SafeAreaProvider>,
  );
}

export function currentRouteName(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
}

/** The names of the root stack's routes, bottom first. */
export function stackRouteNames(): string[] {
  return navigationRef.isReady()
    ? (navigationRef.getRootState()?.routes ?? []).map(r => r.name)
    : [];
}
