import { installScreenSize } from '../../web/device/screenSize';

// As in the app: sizes are the phone screen's, read before the motion module reads its height.
const screen = document.getElementById('screen');
if (screen) {
  installScreenSize(screen);
}
