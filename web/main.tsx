import './device/install';
import { name as appName } from '../app.json';
import { runApp } from '../src/app';
import { installBackButton, labelWhenAppDraws } from './device/back';
import { pressHardwareBack } from './shims/backHandler';
import { runInElement } from './mount';

const systemBack = document.getElementById('system-back');
if (systemBack) {
  installBackButton(systemBack, () => pressHardwareBack());
}
const backLabel = document.getElementById('system-back-label');
const root = document.getElementById('root');
if (backLabel && root) {
  labelWhenAppDraws(backLabel, root);
}

runApp();
runInElement(appName, root);
