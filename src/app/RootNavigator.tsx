import React from 'react';
import { type Route, useIsFocused, useRoute } from '@react-navigation/core';
import { moveTaskToBack } from '../native/task';
import { NavigationContainer } from '../navigation/container';
import { launchRouteParams, useShowOnWelcomeLayer } from '../navigation/launchRoute';
import { Stack, type StackOptions } from '../navigation/stack';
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

// Welcome is drawn on the layer beneath the navigator; its card only puts its route there.
function WelcomeCard() {
  useShowOnWelcomeLayer(useRoute<Route<'Welcome'>>(), useIsFocused());
  return null;
}

const welcomeOptions: StackOptions = { transparent: true };

const launchState = { index: 0, routes: [launchRouteParams] };

export function RootNavigator() {
  return (
    // Where nothing is left to go back to, the app goes to the background as it is, as Home does;
    // only "退出应用" ends it.
    <NavigationContainer initialState={launchState} onBackAtRoot={moveTaskToBack}>
      <Stack.Navigator initialRouteName="Welcome">
        <Stack.Screen name="Welcome" component={WelcomeCard} options={welcomeOptions} />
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
