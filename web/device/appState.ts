type AppStateStatus = 'active' | 'background';
type Listener = (state: AppStateStatus) => void;

const listeners = new Set<Listener>();
let current: AppStateStatus = 'active';

/** The app goes behind a system page, or comes back in front of it. */
export function setAppState(next: AppStateStatus): void {
  if (next === current) {
    return;
  }
  current = next;
  for (const listener of [...listeners]) {
    listener(next);
  }
}

/**
 * Stands in for React Native's AppState: the app is in the background while a system page of
 * the phone (the app's settings) is in front of it. The browser tab's own visibility counts too.
 */
export const AppState = {
  get currentState(): AppStateStatus {
    return current;
  },
  isAvailable: true,
  addEventListener(type: string, listener: Listener): { remove(): void } {
    if (type !== 'change') {
      return { remove() {} };
    }
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  },
};

document.addEventListener('visibilitychange', () =>
  setAppState(document.visibilityState === 'visible' ? 'active' : 'background'),
);
