import { installNativeModules } from './modules';

// Runs before the app's modules load: they look the native modules up once.
installNativeModules();
