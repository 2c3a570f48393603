import './device/install';
import { name as appName } from '../app.json';
import { runApp } from '../src/app';
import { installBackButton } from './device/back';
import { pressHardwareBack } from './shims/backHandler';
import { runInElement } from './mount';

const systemBack = document.getElementById('system-back');
if (systemBack) {
  installBackButton(systemBack, () => pressHardwareBack());
}

runApp();
runInElement(appName, document.getElementById('root'));
