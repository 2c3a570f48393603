import { NativeModules } from 'react-native';
import { getUniqueId } from '../shims/deviceInfo';
import { hasExited } from './exit';
import { moveToBackground as moveTaskToBack } from './launcher';
import { deviceParams } from './params';
import { setNavigationBar } from './navigationBar';
import { TTRewardVideoAd, openSplashActivity, setPersonalizedAds } from './pages';

/** Calls made to the stand-in modules, for the browser tests to read. */
export const nativeCalls: string[] = [];

const BUILD_CONSTANTS = {
  DEBUG: import.meta.env.DEV,
  BUILD_TYPE: import.meta.env.DEV ? 'debug' : 'release',
  IS_INTERNAL_BUILD: false,
  EXOPACKAGE_FLAGS: 0,
  LIBRARY_PACKAGE_NAME: 'app.quillet',
  REACT_NATIVE_VERSION: '0.89.1',
};

export function installNativeModules(modules: Record<string, unknown> = NativeModules): void {
  Object.assign(modules, {
    App: { ...BUILD_CONSTANTS, setNavigationBar, moveTaskToBack },
    RNDeviceInfo: { getUniqueId },
    TTAdManager: {
      init() {
        if (hasExited()) {
          return;
        }
        nativeCalls.push('TTAdManager.init');
      },
      setPersonalizedAds(enabled: boolean) {
        if (hasExited()) {
          return;
        }
        nativeCalls.push(`TTAdManager.setPersonalizedAds(${enabled})`);
        setPersonalizedAds(enabled);
      },
    },
    SplashRouter: {
      openSplashActivity() {
        if (hasExited()) {
          return;
        }
        nativeCalls.push('SplashRouter.openSplashActivity');
        openSplashActivity();
      },
    },
    ...(deviceParams.ad === 'missing' ? {} : { TTRewardVideoAd }),
  });
  (window as unknown as { __nativeCalls: string[] }).__nativeCalls = nativeCalls;
}
