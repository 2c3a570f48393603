import { NativeModules } from 'react-native';

/** The advertising module of the native part; it may be missing. */
export type TTAdManagerModule = {
  init: () => void;
  /** Whether the ads it shows may be chosen from the user's interests; off until told. */
  setPersonalizedAds?: (enabled: boolean) => void;
};

/** Opens the native splash page over the app. */
export type SplashRouterModule = { openSplashActivity: () => void };

// Looked up once; a host without a bridge registry counts as having no modules.
const registry: Record<string, unknown> = NativeModules ?? {};
const adManager = registry.TTAdManager as TTAdManagerModule | undefined;
const splashRouter = registry.SplashRouter as SplashRouterModule | undefined;

/** Starts the advertising module, when the native part has one; tells whether it did. */
export function initAdManager(): boolean {
  if (!adManager) {
    return false;
  }
  adManager.init();
  return true;
}

/** Tells the advertising module whether it may personalise ads; false when it cannot be told. */
export function setPersonalizedAds(enabled: boolean): boolean {
  if (typeof adManager?.setPersonalizedAds !== 'function') {
    return false;
  }
  adManager.setPersonalizedAds(enabled);
  return true;
}

/** Opens the splash page without waiting for it; false when the native part lacks it. */
export function openSplashActivity(): boolean {
  if (!splashRouter) {
    return false;
  }
  splashRouter.openSplashActivity();
  return true;
}
