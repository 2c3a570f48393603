import { NativeModules } from 'react-native';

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
// Written out rather than imported: the bundler would ship the whole package.json for it.
// A test keeps it equal to package.json's version.
export const versionName = '0.0.1';
