import { AppRegistry, Platform, UIManager } from 'react-native';
import { name as appName } from '../../app.json';
import { readConsentAtLaunch } from '../screens/welcome/Welcome';
import { App } from './App';

export function runApp(): void {
  if (Platform.OS === 'android' && UIManager.setLayoutAnimationEnabledExperimental) {
    UIManager.setLayoutAnimationEnabledExperimental(true);
  }
  readConsentAtLaunch();
  AppRegistry.registerComponent(appName, () => App);
}
