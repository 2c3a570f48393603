import { NativeModules } from 'react-native';
import { version } from '../../package.json';

/** What the native module `App` exports. */
export type AppBuildConstants = {
  DEBUG?: boolean;
  BUILD_TYPE?: string;
  IS_INTERNAL_BUILD?: boolean;
  EXOPACKAGE_FLAGS?: number;
  LIBRARY_PACKAGE_NAME?: string;
  REACT_NATIVE_VERSION?: string;
};

// Read once; a host without the module gets a release build's answers instead of a crash.
const App: AppBuildConstants = NativeModules.App ?? {};

export const DEBUG = App.DEBUG === true;
export const BUILD_TYPE = App.BUILD_TYPE;
export const IS_INTERNAL_BUILD = App.IS_INTERNAL_BUILD;
export const EXOPACKAGE_FLAGS = App.EXOPACKAGE_FLAGS;
export const LIBRARY_PACKAGE_NAME = App.LIBRARY_PACKAGE_NAME;
export const REACT_NATIVE_VERSION = App.REACT_NATIVE_VERSION;
export const versionName: string = version;
