import './device/install';
import { AppRegistry } from 'react-native';
import { name as appName } from '../app.json';
import { runApp } from '../src/app/main';
import { navigationRef } from '../src/app/navigation';
import { pressHardwareBack } from './shims/backHandler';

function navigatorBack(): boolean {
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.goBack();
    return true;
  }
  return false;
}

const back = () => pressHardwareBack(navigatorBack);
document.getElementById('system-back')?.addEventListener('click', back);
window.addEventListener('keydown', event => {
  if (event.key === 'Escape') {
    back();
  }
});

runApp();
AppRegistry.runApplication(appName, { rootTag: document.getElementById('root') });
