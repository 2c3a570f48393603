import React, { type ComponentProps, type ReactNode, useEffect, useEffectEvent } from 'react';
import { BackHandler } from 'react-native';
import { BaseNavigationContainer } from '@react-navigation/core';
import { navigationRef } from './navigationRef';

// The platform-free container of React Navigation's core. The React Native package's container
// adds deep links, themes, the document title and the back key to it; this app has neither links
// nor themes, and its tab keeps the page's title, so it takes the back key alone, on every host.

type ContainerProps = {
  children: ReactNode;
  initialState?: ComponentProps<typeof BaseNavigationContainer>['initialState'];
  /** A back press no navigator can take; false lets it fall through. */
  onBackAtRoot?: () => boolean;
};

/** The back key goes back in the navigators first; only where none can, to `onBackAtRoot`. */
export function NavigationContainer({
  children,
  initialState,
  onBackAtRoot = () => false,
}: ContainerProps) {
  const handleBack = useEffectEvent((): boolean => {
    if (navigationRef.isReady() && navigationRef.canGoBack()) {
      navigationRef.goBack();
      return true;
    }
    return onBackAtRoot();
  });
  // Registered after the effects of the screens it mounts with, so it is asked before them; a
  // dialog or screen that opens later is asked first.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => handleBack());
    return () => subscription.remove();
  }, []);
  return (
    <BaseNavigationContainer ref={navigationRef} initialState={initialState}>
      {children}
    </BaseNavigationContainer>
  );
}
