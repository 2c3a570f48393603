import React, { type ComponentType, useEffect, useState } from 'react';
import { Dimensions, StatusBar, StyleSheet, View } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import {
  type Metrics,
  SafeAreaProvider,
  initialWindowMetrics,
} from 'react-native-safe-area-context';
import { NavigationRouteContext } from '@react-navigation/core';
import { modalEntranceEnd } from '../components/Modal';
import { UnderLoadingOverlay } from '../components/UnderLoadingOverlay';
import { colors } from '../constants';
import { setNavigationBar } from '../native/navigationBar';
import { CardFrame } from '../navigation/cardFrame';
import {
  type WelcomeLayer,
  WelcomeLayerContext,
  createWelcomeLayer,
  useWelcomeLayer,
} from '../navigation/launchRoute';
import { Welcome } from '../screens/welcome/Welcome';
import { preloadScreens } from './lazyScreen';

// Once per process, before the first frame.
setNavigationBar(colors.white, 'dark');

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

const RETRY_MS = 2000;

/**
 * The navigator and the screens behind it load once the root's first frame is drawn and a
 * dialog that came with it is in: on a first launch that is the consent dialog, and loading
 * them during its rise would hold up the frames that bring it in. A load that fails is tried
 * again, so the app never stays on its first screen.
 */
function useNavigatorAfterFirstFrame(): ComponentType | null {
  const [Navigator, setNavigator] = useState<ComponentType | null>(null);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = () =>
      import('./RootNavigator').then(
        module => {
          setNavigator(() => module.RootNavigator);
          preloadScreens();
        },
        () => {
          timer = setTimeout(load, RETRY_MS);
        },
      );
    // A frame callback runs before its frame is drawn; the timer after it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(load, Math.max(0, modalEntranceEnd() - performance.now()));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return Navigator;
}

/** Welcome, drawn at once for the launch and later for each Welcome route the stack shows. */
function WelcomeOnLayer({ layer }: { layer: WelcomeLayer }) {
  const { route, isActive } = useWelcomeLayer(layer);
  if (!route) {
    return null;
  }
  return (
    <CardFrame key={route.key} isActive={isActive} style={styles.welcome}>
      <NavigationRouteContext.Provider value={route}>
        <Welcome />
      </NavigationRouteContext.Provider>
    </CardFrame>
  );
}

export function App() {
  const Navigator = useNavigatorAfterFirstFrame();
  const [welcomeLayer] = useState(createWelcomeLayer);
  return (
    // The toasts in the overlay host read safe-area insets, so the provider wraps the host.
    <SafeAreaProvider initialMetrics={firstMetrics} style={styles.fill}>
      <RootSiblingParent>
        <StatusBar barStyle="dark-content" />
        <UnderLoadingOverlay>
          <WelcomeLayerContext value={welcomeLayer}>
            <View style={styles.fill}>
              <WelcomeOnLayer layer={welcomeLayer} />
              {Navigator ? <Navigator /> : null}
            </View>
          </WelcomeLayerContext>
        </UnderLoadingOverlay>
      </RootSiblingParent>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  welcome: { backgroundColor: colors.white },
});
