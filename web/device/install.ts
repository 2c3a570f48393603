import { installFrameFit } from './frame';
import { installSoftKeyboard } from './keyboard';
import { installNativeModules } from './modules';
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

// Runs before the app's modules load: they look the native modules up, and some read
// the screen size, once.
installNativeModules();
installSystemBars(byId('phone'), byId('screen'));
installScreenSize(byId('screen'));
installFrameFit(byId('phone'));
installTouchFocus(byId('phone'));
installSoftKeyboard(byId('phone'), byId('screen'), byId('keyboard'));
