import { Linking as WebLinking } from 'react-native-web';
import { PERMISSIONS, RESULTS } from './permissionNames';

// The stand-ins' own pages (the share sheet, the permission dialog, the phone's settings page
// of the app, the rewarded video and the splash page): no first screen draws one, so each
// loads with its first use, off the start.

type ShareContent = { message?: string; title?: string; url?: string };

/** React Native's Share: the phone's share sheet. */
export const Share = {
  sharedAction: 'sharedAction',
  dismissedAction: 'dismissedAction',
  share: (content: ShareContent) => import('./share').then(page => page.Share.share(content)),
} as const;

/** The Android runtime-permission service, with the phone's dialog. */
export const PermissionsAndroid = {
  PERMISSIONS,
  RESULTS,
  check: (permission: string) =>
    import('./permissions').then(page => page.PermissionsAndroid.check(permission)),
  request: (permission: string) =>
    import('./permissions').then(page => page.PermissionsAndroid.request(permission)),
  requestMultiple: (permissions: string[]) =>
    import('./permissions').then(page => page.PermissionsAndroid.requestMultiple(permissions)),
};

/** React Native's Linking, with the app's own settings page of the phone. */
export const Linking = Object.assign(Object.create(WebLinking) as typeof WebLinking, {
  openSettings: () => import('./appSettings').then(page => page.openAppSettings()),
});

/** The native rewarded-video module; every outcome of a show is an event. */
export const TTRewardVideoAd = {
  showTTRewardVideoAd(codeId: string): void {
    import('./rewardVideo').then(page => page.TTRewardVideoAd.showTTRewardVideoAd(codeId));
  },
};

/** `TTAdManager.setPersonalizedAds`: the videos from now on follow it. */
export function setPersonalizedAds(enabled: boolean): void {
  import('./rewardVideo').then(page => page.setPersonalizedAds(enabled));
}

export function openSplashActivity(): void {
  import('./splash').then(page => page.openSplashActivity());
}
