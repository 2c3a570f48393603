import './device/install';
import { name as appName } from '../app.json';
import { runApp } from '../src/app';
import { installBackButton, labelWhenAppDraws } from './device/back';
import { moveToBackground } from './device/launcher';
import { pressHardwareBack } from './shims/backHandler';
import { runInElement } from './mount';

const systemBack = document.getElementById('system-back');
if (systemBack) {
  installBackButton(systemBack, () => pressHardwareBack());
}
for (const id of ['system-home', 'system-recents']) {
  document.getElementById(id)?.addEventListener('click', moveToBackground);
}
const backLabel = document.getElementById('system-back-label');
const root = document.getElementById('root');
if (backLabel && root) {
  labelWhenAppDraws(backLabel, root);
}

runApp();
runInElement(appName, root);
