import { deviceParams } from './params';

export type Insets = { top: number; right: number; bottom: number; left: number };

const STATUS_BAR = 24;
// A punch-hole camera makes the status bar as tall as the cutout, as Android does.
const CUTOUT = 32;
const BUTTON_BAR = 48;
const GESTURE_BAR = 24;

/**
 * What the system bars and the cutout take from each edge of the screen: the insets an app
 * drawn edge to edge reads. A turned phone keeps its status bar on top; the button bar and the
 * camera move to the sides, the gesture handle stays at the bottom.
 */
export function barInsets(params: Pick<typeof deviceParams, 'nav' | 'cutout' | 'orientation'>) {
  const buttons = params.nav === 'buttons';
  const bar = buttons ? BUTTON_BAR : GESTURE_BAR;
  if (params.orientation === 'portrait') {
    return { top: params.cutout ? CUTOUT : STATUS_BAR, right: 0, bottom: bar, left: 0 };
  }
  return {
    top: STATUS_BAR,
    right: buttons ? BUTTON_BAR : 0,
    bottom: buttons ? 0 : GESTURE_BAR,
    left: params.cutout ? CUTOUT : 0,
  };
}

export const systemInsets: Insets = barInsets(deviceParams);

function showTime(clock: HTMLElement): void {
  const now = new Date();
  clock.textContent = `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
  window.setTimeout(() => showTime(clock), (60 - now.getSeconds()) * 1000);
}

/** Lays the bars over the screen's edges and tells the page's styles where they are. */
export function installSystemBars(phone: HTMLElement, screen: HTMLElement): void {
  phone.classList.add(
    deviceParams.orientation,
    `nav-${deviceParams.nav}`,
    ...(deviceParams.cutout ? ['cutout'] : []),
  );
  for (const [edge, size] of Object.entries(systemInsets)) {
    screen.style.setProperty(`--inset-${edge}`, `${size}px`);
  }
  const clock = document.getElementById('status-time');
  if (clock) {
    showTime(clock);
  }
}
