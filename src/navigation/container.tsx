import React, { type ComponentProps, type ReactNode, useEffect } from 'react';
import { BackHandler } from 'react-native';
import { BaseNavigationContainer } from '@react-navigation/core';
import { moveTaskToBack } from '../native/task';
import { navigationRef } from './navigationRef';

// The platform-free container of React Navigation's core. The React Native package's container
// adds deep links, themes, the document title and the back key to it; this app has neither links
// nor themes, and its tab keeps the page's title, so it takes the back key alone, on every host.

/**
 * The back key goes back in the navigators first; where none can, the app goes to the background
 * as it is, or, on a host without that call, the key falls through. Only "退出应用" ends the app.
 */
function navigatorBack(): boolean {
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.goBack();
    return true;
  }
  return moveTaskToBack();
}

type ContainerProps = {
  children: ReactNode;
  initialState?: ComponentProps<typeof BaseNavigationContainer>['initialState'];
};

export function NavigationContainer({ children, initialState }: ContainerProps) {
  // Registered after the effects of the screens it mounts with, so it is asked before them; a
  // dialog or screen that opens later is asked first.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', navigatorBack);
    return () => subscription.remove();
  }, []);
  return (
    <BaseNavigationContainer ref={navigationRef} initialState={initialState}>
      {children}
    </BaseNavigationContainer>
  );
}
