import { NativeModules } from 'react-native';

/** The device-information module the native part links in; only its unique id is used. */
export type DeviceInfoModule = { getUniqueId?: () => Promise<unknown> };

/**
 * The device's own identifier (Android's ANDROID_ID; the web stand-in keeps one per browser
 * profile). Rejects when the native part has no such module or answers without an id.
 */
export async function getDeviceId(): Promise<string> {
  const module = (NativeModules ?? {}).RNDeviceInfo as DeviceInfoModule | undefined;
  if (typeof module?.getUniqueId !== 'function') {
    throw new Error('The device has no identifier module');
  }
  const id = await module.getUniqueId();
  if (typeof id !== 'string' || id.length === 0) {
    throw new Error('The device gave no identifier');
  }
  return id;
}
