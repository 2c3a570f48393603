// The app imports 'react-native'; in the browser that is react-native-web plus the
// stand-ins for what the web has no equivalent of.
export * from 'react-native-web';
export { Animated } from './animated';
export { Linking } from '../device/appSettings';
export { BackHandler } from './backHandler';
export { Image } from './image';
export { KeyboardAvoidingView } from './keyboardAvoidingView';
export { default as StyleSheet } from './styleSheet';
export { Text, TextInput } from './text';
export { Keyboard } from '../device/keyboard';
export { AppState } from '../device/launcher';
export { PermissionsAndroid } from '../device/permissions';
export { Platform } from '../device/platform';
export { Share } from '../device/share';
