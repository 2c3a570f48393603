import React from 'react';
import { Dimensions, StatusBar, StyleSheet } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import {
  type Metrics,
  SafeAreaProvider,
  initialWindowMetrics,
} from 'react-native-safe-area-context';
import SystemNavigationBar from 'react-native-system-navigation-bar';
import { NavigationContainer } from '@react-navigation/native';
import { colors } from '../constants';
import { navigationRef } from '../navigation/navigationRef';
import { Stack } from '../navigation/createStack';
import { Welcome } from '../screens/welcome/Welcome';
import { lazyScreen, usePreloadAfterFirstFrame } from './lazyScreen';

// Only the consent gate is on the start path; the other screens load after it shows.
const MainTab = lazyScreen(() => import('../screens/main-tab/MainTab').then(m => m.MainTab));
const Login = lazyScreen(() => import('../screens/login/Login').then(m => m.Login));
const Protocol = lazyScreen(() => import('../screens/protocol/Protocol').then(m => m.Protocol));

// Once per process, before the first frame.
SystemNavigationBar.setBarColor(colors.white, { bar: 'navigation', style: 'dark' }).catch(() => {});

// Without first metrics (the browser has none) the provider draws nothing until it has measured
// the insets, a frame later; it still measures, and corrects these.
const firstMetrics: Metrics = initialWindowMetrics ?? {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: {
    x: 0,
    y: 0,
    width: Dimensions.get('window').width,
    height: Dimensions.get('window').height,
  },
};

const slideFromRight = { animation: 'slide_from_right' } as const;
// The browser tab keeps the app's name whatever the route.
const documentTitle = { formatter: () => '澄光屿' };

export function App() {
  usePreloadAfterFirstFrame();
  return (
    // The toasts in the overlay host read safe-area insets, so the provider wraps the host.
    <SafeAreaProvider initialMetrics={firstMetrics} style={styles.fill}>
      <RootSiblingParent>
        <StatusBar barStyle="dark-content" backgroundColor={colors.white} />
        <NavigationContainer ref={navigationRef} documentTitle={documentTitle}>
          <Stack.Navigator initialRouteName="Welcome">
            <Stack.Screen name="Welcome" component={Welcome} />
            <Stack.Screen name="MainTab" component={MainTab} options={slideFromRight} />
            <Stack.Screen name="Login" component={Login} options={slideFromRight} />
            <Stack.Screen name="Protocol" component={Protocol} options={slideFromRight} />
          </Stack.Navigator>
        </NavigationContainer>
      </RootSiblingParent>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
