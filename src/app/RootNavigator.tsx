import React from 'react';
import { useIsFocused, useNavigation, useRoute } from '@react-navigation/core';
import { NavigationContainer } from '../navigation/container';
import {
  LAUNCH_ROUTE_KEY,
  launchRouteParams,
  useHandOverLaunchRoute,
} from '../navigation/launchRoute';
import { Stack, type StackOptions } from '../navigation/stack';
import { Welcome } from '../screens/welcome/Welcome';
import { lazyScreen } from './lazyScreen';

const MainTab = lazyScreen(() => import('../screens/main-tab/MainTab').then(m => m.MainTab));
const Login = lazyScreen(() => import('../screens/login/Login').then(m => m.Login));
const Protocol = lazyScreen(() => import('../screens/protocol/Protocol').then(m => m.Protocol));
const QuoteJournal = lazyScreen(() =>
  import('../screens/quote-journal/QuoteJournal').then(m => m.QuoteJournal),
);

const PrivacySettings = lazyScreen(() =>
  import('../screens/privacy/PrivacySettings').then(m => m.PrivacySettings),
);
const PermissionSettings = lazyScreen(() =>
  import('../screens/privacy/PermissionSettings').then(m => m.PermissionSettings),
);
const MyInformation = lazyScreen(() =>
  import('../screens/privacy/MyInformation').then(m => m.MyInformation),
);

const slideFromRight = { animation: 'slide_from_right' } as const;

// The launch's Welcome is drawn beneath the navigator; its card only hands the route over.
function LaunchRouteCard() {
  useHandOverLaunchRoute(useNavigation(), useIsFocused());
  return null;
}

function WelcomeRoute() {
  return useRoute().key === LAUNCH_ROUTE_KEY ? <LaunchRouteCard /> : <Welcome />;
}

const seeThrough: StackOptions = { transparent: true };
const welcomeOptions = ({ route }: { route: { key: string } }) =>
  route.key === LAUNCH_ROUTE_KEY ? seeThrough : {};

const launchState = { index: 0, routes: [launchRouteParams] };

export function RootNavigator() {
  return (
    <NavigationContainer initialState={launchState}>
      <Stack.Navigator initialRouteName="Welcome">
        <Stack.Screen name="Welcome" component={WelcomeRoute} options={welcomeOptions} />
        <Stack.Screen name="MainTab" component={MainTab} options={slideFromRight} />
        <Stack.Screen name="Login" component={Login} options={slideFromRight} />
        <Stack.Screen name="Protocol" component={Protocol} options={slideFromRight} />
        <Stack.Screen name="QuoteJournal" component={QuoteJournal} options={slideFromRight} />
        <Stack.Screen name="PrivacySettings" component={PrivacySettings} options={slideFromRight} />
        <Stack.Screen
          name="PermissionSettings"
          component={PermissionSettings}
          options={slideFromRight}
        />
        <Stack.Screen name="MyInformation" component={MyInformation} options={slideFromRight} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
