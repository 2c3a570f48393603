import AsyncStorage from '@react-native-async-storage/async-storage';
import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import {
  QUILLET_PERMISSION_ACCESS_FINE_LOCATION_NEVER_ASK_AGAIN,
  QUILLET_PERMISSION_ACCESS_FINE_LOCATION_REQUEST_TIME,
  QUILLET_PERMISSION_READ_PHONE_STATE_NEVER_ASK_AGAIN,
  QUILLET_PERMISSION_READ_PHONE_STATE_REQUEST_TIME,
  QUILLET_PERMISSION_REQUEST_INTERVAL_TIME,
  QUILLET_PERMISSION_WRITE_EXTERNAL_STORAGE_NEVER_ASK_AGAIN,
  QUILLET_PERMISSION_WRITE_EXTERNAL_STORAGE_REQUEST_TIME,
} from '../../constants';
import { hidePermissionModal, showPermissionModal } from './permissionBanner';

export type PermissionStep = {
  /** Asked for together, in one system dialog; any one of them granted counts as granted. */
  permissions: readonly Permission[];
  /** The newest Android API level the manifest declares it for: above it the OS cannot grant it. */
  maxSdkVersion?: number;
  title: string;
  description: string;
  /** Where the time of the last answered request is kept. */
  key: string;
  /** Where it is kept that the OS will answer every request without a dialog. */
  neverAskAgainKey: string;
};

export const PERMISSION_STEPS: readonly PermissionStep[] = [
  {
    permissions: [PermissionsAndroid.PERMISSIONS.READ_PHONE_STATE],
    title: '设备权限使用说明',
    description: '用于识别设备，进行信息推送和安全保障等功能。',
    key: QUILLET_PERMISSION_READ_PHONE_STATE_REQUEST_TIME,
    neverAskAgainKey: QUILLET_PERMISSION_READ_PHONE_STATE_NEVER_ASK_AGAIN,
  },
  {
    permissions: [PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE],
    // Scoped storage from Android 10 on: the manifest caps it at 28.
    maxSdkVersion: 28,
    title: '存储空间/照片权限说明',
    description:
      '用于在添加、制作、上传、发布、分享、下载、搜索、识别图片和视频等场景中读取和写入相册和文件内容。',
    key: QUILLET_PERMISSION_WRITE_EXTERNAL_STORAGE_REQUEST_TIME,
    neverAskAgainKey: QUILLET_PERMISSION_WRITE_EXTERNAL_STORAGE_NEVER_ASK_AGAIN,
  },
  {
    // Android 12 and later drop a request for fine location without coarse; the user may then
    // grant coarse alone, which is enough.
    permissions: [
      PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
      PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION,
    ],
    title: '访问地理位置信息权限说明',
    description:
      '用于向你推荐附近你可能感兴趣的相关信息，包括但不限于内容、服务或用户等，以提升浏览体验，或帮助你在发布的信息或互动中展示位置，不授权该权限不影响澄光屿正常使用。',
    key: QUILLET_PERMISSION_ACCESS_FINE_LOCATION_REQUEST_TIME,
    neverAskAgainKey: QUILLET_PERMISSION_ACCESS_FINE_LOCATION_NEVER_ASK_AGAIN,
  },
];

/** Missing, empty, 0 or not a number all mean the permission was never requested. */
function askedRecently(stored: string | null, now: number): boolean {
  const time = stored ? Number(stored) : NaN;
  if (!Number.isFinite(time) || time === 0) {
    return false;
  }
  // A time in the future counts as recent.
  return now - time < QUILLET_PERMISSION_REQUEST_INTERVAL_TIME;
}

/** `Platform.Version` is the API level on Android. */
export function osCanGrant(step: PermissionStep): boolean {
  const level = Platform.Version;
  return (
    step.maxSdkVersion === undefined || typeof level !== 'number' || level <= step.maxSdkVersion
  );
}

export async function isGranted(step: PermissionStep): Promise<boolean> {
  for (const permission of step.permissions) {
    if (await PermissionsAndroid.check(permission)) {
      return true;
    }
  }
  return false;
}

/**
 * Explains and requests the runtime permissions, each at most once per interval.
 * Never fails: a failing step ends the pass with the failure as its value.
 */
export async function handlePermission(): Promise<unknown> {
  try {
    for (const step of PERMISSION_STEPS) {
      const stored = await AsyncStorage.getItem(step.key);
      if (askedRecently(stored, Date.now())) {
        return undefined;
      }
      // A step the OS cannot grant is not asked, but its time is kept as if it had been, so
      // that the interval ends the pass here as it would on a phone that asks.
      if (osCanGrant(step)) {
        if (await isGranted(step)) {
          return undefined;
        }
        // After "don't ask again" (Android 11 on: after the second refusal) the OS answers at once
        // with no dialog, so the banner would only blink. Granting in Settings still ends the pass.
        if ((await AsyncStorage.getItem(step.neverAskAgainKey)) !== 'true') {
          await showPermissionModal(step);
          const answers = await PermissionsAndroid.requestMultiple([...step.permissions]);
          hidePermissionModal();
          // A plain refusal is asked again after the interval.
          if (
            step.permissions.every(
              permission => answers[permission] === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN,
            )
          ) {
            await AsyncStorage.setItem(step.neverAskAgainKey, 'true');
          }
        }
      }
      await AsyncStorage.setItem(step.key, String(Date.now()));
    }
    return undefined;
  } catch (error) {
    // Whichever pass put it up: a banner must not outlive a failed pass.
    hidePermissionModal();
    return error;
  }
}
