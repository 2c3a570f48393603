// The app imports 'react-native'; in the browser that is react-native-web plus the
// stand-ins for what the web has no equivalent of.
export * from 'react-native-web';
export { Animated } from './animated';
export { BackHandler } from './backHandler';
export { Image } from './image';
export { KeyboardAvoidingView } from './keyboardAvoidingView';
export { default as StyleSheet } from './styleSheet';
export { Text, TextInput } from './text';
export { Keyboard } from '../device/keyboard';
export { AppState } from '../device/launcher';
export { Platform } from '../device/platform';
export { Linking, PermissionsAndroid, Share } from '../device/pages';
