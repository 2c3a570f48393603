import React, { type ComponentType, useEffect, useState } from 'react';

type Load = () => Promise<ComponentType>;

const requests: (() => Promise<ComponentType>)[] = [];

/**
 * A route's screen whose code loads apart from the start. Once loaded it draws at once, with
 * no Suspense in front of it (whose reveal React holds back for up to 300 ms); before that the
 * card stays empty until the code arrives. A failed load is asked again by the next open.
 */
export function lazyScreen(load: Load): ComponentType {
  let Loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const request = () => {
    loading ??= load().then(
      component => (Loaded = component),
      error => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  requests.push(request);

  return function LazyScreen() {
    const [Screen, setScreen] = useState(() => Loaded);
    useEffect(() => {
      if (Screen) {
        return;
      }
      let isCurrent = true;
      request().then(
        component => isCurrent && setScreen(() => component),
        // The card stays empty and back still leaves it; the next open tries again.
        () => {},
      );
      return () => {
        isCurrent = false;
      };
    }, [Screen]);
    return Screen ? <Screen /> : null;
  };
}

/** Starts loading every lazy screen; one that fails still loads when it is opened. */
export function preloadScreens(): void {
  requests.forEach(request => request().catch(() => {}));
}

/**
 * Preloads the lazy screens once the root's first frame is drawn: on a first launch that is
 * the consent dialog's, so its rise is not held up and the screens are there by the first tap.
 */
export function usePreloadAfterFirstFrame(): void {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before that frame is drawn; the timer after it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(preloadScreens, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
}
