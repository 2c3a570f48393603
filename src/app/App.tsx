import React, { type ComponentType, useEffect, useState } from 'react';
import { Dimensions, StatusBar, StyleSheet } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import {
  type Metrics,
  SafeAreaProvider,
  initialWindowMetrics,
} from 'react-native-safe-area-context';
import { modalEntranceEnd } from '../components/Modal';
import { UnderLoadingOverlay } from '../components/UnderLoadingOverlay';
import { colors } from '../constants';
import { setNavigationBar } from '../native/navigationBar';
import { NavigationContainer } from '../navigation/container';
import { Stack } from '../navigation/stack';
import { Welcome } from '../screens/welcome/Welcome';

const requests: (() => Promise<ComponentType>)[] = [];

/**
 * A route's screen whose code loads apart from the start. Once loaded it draws at once, with
 * no Suspense in front of it (whose reveal React holds back for up to 300 ms); before that the
 * card stays empty until the code arrives. A failed load is asked again by the next open.
 */
export function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  let Loaded: ComponentType | undefined;
  // The module loader keeps what it has loaded, and asks again for what failed.
  const request = () => load().then(component => (Loaded = component));
  requests.push(request);

  return function LazyScreen() {
    const [Screen, setScreen] = useState(() => Loaded);
    useEffect(() => {
      if (!Screen) {
        // On failure the card stays empty and back still leaves it.
        request().then(
          component => setScreen(() => component),
          () => {},
        );
      }
    }, [Screen]);
    return Screen ? <Screen /> : null;
  };
}

/** Starts loading every lazy screen; one that fails still loads when it is opened. */
export function preloadScreens(): void {
  requests.forEach(request => request().catch(() => {}));
}

/**
 * Preloads the lazy screens once the root's first frame is drawn and a dialog that came with
 * it is in: on a first launch that is the consent dialog, and loading them during its rise
 * would hold up the frames that bring it in. They are still there well before a first tap.
 */
function usePreloadAfterFirstFrame(): void {
  // A frame callback runs before its frame is drawn; the timer after it.
  useEffect(() => {
    requestAnimationFrame(() =>
      setTimeout(preloadScreens, Math.max(0, modalEntranceEnd() - performance.now())),
    );
  }, []);
}

// Only the consent gate is on the start path; the other screens load after it shows.
const MainTab = lazyScreen(() => import('../screens/main-tab/MainTab').then(m => m.MainTab));
const Login = lazyScreen(() => import('../screens/login/Login').then(m => m.Login));
const Protocol = lazyScreen(() => import('../screens/protocol/Protocol').then(m => m.Protocol));
const QuoteJournal = lazyScreen(() =>
  import('../screens/quote-journal/QuoteJournal').then(m => m.QuoteJournal),
);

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

const slideFromRight = { animation: 'slide_from_right' } as const;

export function App() {
  usePreloadAfterFirstFrame();
  return (
    // The toasts in the overlay host read safe-area insets, so the provider wraps the host.
    <SafeAreaProvider initialMetrics={firstMetrics} style={styles.fill}>
      <RootSiblingParent>
        <StatusBar barStyle="dark-content" />
        <UnderLoadingOverlay>
          <NavigationContainer>
            <Stack.Navigator initialRouteName="Welcome">
              <Stack.Screen name="Welcome" component={Welcome} />
              <Stack.Screen name="MainTab" component={MainTab} options={slideFromRight} />
              <Stack.Screen name="Login" component={Login} options={slideFromRight} />
              <Stack.Screen name="Protocol" component={Protocol} options={slideFromRight} />
              <Stack.Screen name="QuoteJournal" component={QuoteJournal} options={slideFromRight} />
            </Stack.Navigator>
          </NavigationContainer>
        </UnderLoadingOverlay>
      </RootSiblingParent>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
