import './device/install';
import { name as appName } from '../app.json';
import { runApp } from '../src/app';
import { navigationRef } from '../src/navigation/navigationRef';
import { installBackButton } from './device/back';
import { pressHardwareBack } from './shims/backHandler';
import { runInElement } from './mount';

function navigatorBack(): boolean {
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.goBack();
    return true;
  }
  return false;
}

const systemBack = document.getElementById('system-back');
if (systemBack) {
  installBackButton(systemBack, () => pressHardwareBack(navigatorBack));
}

runApp();
runInElement(appName, document.getElementById('root'));
