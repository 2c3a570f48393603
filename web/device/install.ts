import { pressHardwareBack } from '../shims/backHandler';
import { installNativeModules } from './modules';
import { installPhone } from './phone';

// Runs before the app's modules load: they look the native modules up, and some read
// the screen size, once.
installNativeModules();
installPhone(pressHardwareBack);
