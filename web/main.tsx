import './device/install';
import { AppRegistry } from 'react-native';
import { name as appName } from '../app.json';
import { runApp } from '../src/app';
import { navigationRef } from '../src/navigation/navigationRef';
import { installBackButton } from './device/back';
import { pressHardwareBack } from './shims/backHandler';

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
AppRegistry.runApplication(appName, { rootTag: document.getElementById('root') });
