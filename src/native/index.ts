export { handlePermission } from './permission/permission';
export { showPermissionModal, hidePermissionModal } from './permission/permissionBanner';
export { showTTRewardVideoAd } from './rewardVideo/rewardVideo';
export { AD_SUCCESS_CODE, DEFAULT_ERROR_CODE, DEFAULT_ERROR_MESSAGE } from './rewardVideo/codes';
export {
  REWARD_VIDEO_AD_CODE_ID,
  REWARD_VIDEO_AD_PRODUCTION_CODE_ID,
  REWARD_VIDEO_AD_TEST_CODE_ID,
} from './rewardVideo/codeIds';
export {
  RewardVideoError,
  RewardVideoEvent,
  type RewardVideoEventPayload,
  type TTRewardVideoAdModule,
} from './rewardVideo/types';
export {
  BUILD_TYPE,
  DEBUG,
  EXOPACKAGE_FLAGS,
  IS_INTERNAL_BUILD,
  LIBRARY_PACKAGE_NAME,
  REACT_NATIVE_VERSION,
  versionName,
} from './buildConstants';
export { initAdManager, openSplashActivity, setPersonalizedAds } from './startup';
export { getDeviceId } from './deviceId';
export { copyToClipboard } from './clipboard';
export { setNavigationBar } from './navigationBar';
export { moveTaskToBack } from './task';
