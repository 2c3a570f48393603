import { interceptBack } from './back';
import { hasExited } from './exit';
import { coverApp, element } from './layer';

let inBackground = false;
// The phone's settings page of the app is up: the app is behind it, as behind another app.
let behindSystemPage = false;
const onReturn: Array<() => void> = [];

export function isInBackground(): boolean {
  return inBackground;
}

/** Runs `work` now, or once the app is in front again. */
export function whenInFront(work: () => void): void {
  if (inBackground) {
    onReturn.push(work);
  } else {
    work();
  }
}

/**
 * "主页", and a back press the app leaves alone, send the app to the background as Android
 * does with the task of a launcher activity: the process and everything in it stay as they
 * were behind the launcher, and its icon brings them back without a new start.
 */
export function moveToBackground(): void {
  const launcher = document.getElementById('launcher');
  const deviceLayer = document.getElementById('device-layer');
  if (inBackground || hasExited() || !launcher) {
    return;
  }
  inBackground = true;
  tellAppState();
  const uncover = coverApp();
  deviceLayer?.setAttribute('inert', '');
  const releaseBack = interceptBack(() => {});
  const icon = element('button', { className: 'launcher-icon' }, [
    element('span', { className: 'device-mark', text: '澄' }),
    element('span', { text: '澄光屿' }),
  ]);
  icon.type = 'button';
  icon.setAttribute('aria-label', '澄光屿');
  const now = new Date();
  const clock = element('div', {
    className: 'launcher-clock',
    text: `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`,
  });
  clock.setAttribute('aria-hidden', 'true');
  launcher.replaceChildren(clock, icon);
  launcher.hidden = false;
  launcher.setAttribute('aria-label', '桌面');
  launcher.setAttribute('role', 'region');
  icon.addEventListener('click', () => {
    inBackground = false;
    launcher.hidden = true;
    launcher.replaceChildren();
    deviceLayer?.removeAttribute('inert');
    releaseBack();
    uncover();
    tellAppState();
    onReturn.splice(0).forEach(work => work());
  });
  icon.focus();
}

type AppStateStatus = 'active' | 'background';
const appStateListeners = new Set<(state: AppStateStatus) => void>();

/** React Native's `AppState`, as the launcher sees the app: in front, or behind it. */
export const AppState = {
  isAvailable: true,
  get currentState(): AppStateStatus {
    return inBackground || behindSystemPage ? 'background' : 'active';
  },
  addEventListener(_type: 'change', listener: (state: AppStateStatus) => void) {
    appStateListeners.add(listener);
    return { remove: () => appStateListeners.delete(listener) };
  },
};

function tellAppState(): void {
  appStateListeners.forEach(listener => listener(AppState.currentState));
}

/** A system page of the phone comes in front of the app, or goes. */
export function setBehindSystemPage(behind: boolean): void {
  if (behind === behindSystemPage) {
    return;
  }
  behindSystemPage = behind;
  tellAppState();
}
