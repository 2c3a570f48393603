import AsyncStorage from '@react-native-async-storage/async-storage';
import { PERMISSION_STEPS, type PermissionStep, isGranted, osCanGrant } from './permission';

export const PermissionState = {
  GRANTED: 'granted',
  DENIED: 'denied',
  NOT_ASKED: 'notAsked',
  /** The phone's Android has no such permission to grant. */
  NOT_NEEDED: 'notNeeded',
} as const;
export type PermissionState = (typeof PermissionState)[keyof typeof PermissionState];

export const PERMISSION_STATE_TEXT: Record<PermissionState, string> = {
  granted: '允许',
  denied: '未允许',
  notAsked: '未询问',
  notNeeded: '无需授权',
};

export type PermissionStatus = {
  key: string;
  name: string;
  /** What the app asks it for: the same words as the banner before the system dialog. */
  purpose: string;
  state: PermissionState;
};

const NAMES: Record<string, string> = {
  [PERMISSION_STEPS[0].key]: '电话状态',
  [PERMISSION_STEPS[1].key]: '存储空间',
  [PERMISSION_STEPS[2].key]: '位置信息',
};

async function stateOf(step: PermissionStep): Promise<PermissionState> {
  if (!osCanGrant(step)) {
    return PermissionState.NOT_NEEDED;
  }
  if (await isGranted(step)) {
    return PermissionState.GRANTED;
  }
  // The system does not say whether it ever asked; the app's own record of its requests does.
  const asked = await AsyncStorage.getItem(step.key);
  return asked && Number(asked) > 0 ? PermissionState.DENIED : PermissionState.NOT_ASKED;
}

/** Each of the three runtime permissions as the system and the app's records see it now. */
export function readPermissionStates(): Promise<PermissionStatus[]> {
  return Promise.all(
    PERMISSION_STEPS.map(async step => ({
      key: step.key,
      name: NAMES[step.key],
      purpose: step.description,
      state: await stateOf(step),
    })),
  );
}
