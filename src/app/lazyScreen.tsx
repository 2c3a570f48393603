import React, { type ComponentType, useEffect, useState } from 'react';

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
