import { AppRegistry, Platform, UIManager } from 'react-native';
import { name as appName } from '../../app.json';
import { connectSession } from '../api/sessionLink';
import { sessionLink } from '../models';
import { readConsentAtLaunch } from '../screens/welcome/Welcome';
import { App } from './App';

export function runApp(): void {
  if (Platform.OS === 'android' && UIManager.setLayoutAnimationEnabledExperimental) {
    UIManager.setLayoutAnimationEnabledExperimental(true);
  }
  // The client reads the token and ends the session on a 401 through this link.
  connectSession(sessionLink);
  readConsentAtLaunch();
  AppRegistry.registerComponent(appName, () => App);
}
