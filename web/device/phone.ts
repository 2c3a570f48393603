import { installBackButton, labelWhenAppDraws } from './back';
import { installFrameFit } from './frame';
import { installSoftKeyboard } from './keyboard';
import { moveToBackground } from './launcher';
import { installScreenSize } from './screenSize';
import { installSystemBars } from './systemBars';
import { installTouchFocus } from './touch';

function byId(id: string): HTMLElement {
  const node = document.getElementById(id);
  if (!node) {
    throw new Error(`web host: #${id} is missing`);
  }
  return node;
}

/**
 * The phone around the page in `#root`: its bars over the screen, the screen's size as the
 * window's, the frame fitted to the browser's window, touch focus, the soft keyboard, and its
 * three buttons, Back handing the press to `appBack` when nothing of the phone's takes it. Runs
 * before the page's own modules load: some read the screen size once.
 */
export function installPhone(appBack: () => void): void {
  const phone = byId('phone');
  const screen = byId('screen');
  installSystemBars(phone, screen);
  installScreenSize(screen);
  installFrameFit(phone);
  installTouchFocus(phone);
  installSoftKeyboard(phone, screen, byId('keyboard'));
  installBackButton(byId('system-back'), appBack);
  for (const id of ['system-home', 'system-recents']) {
    byId(id).addEventListener('click', moveToBackground);
  }
  labelWhenAppDraws(byId('system-back-label'), byId('root'));
}
