import { Platform as WebPlatform } from 'react-native-web';
import { deviceParams } from './params';

/** react-native-web's `Platform`, with the simulated phone's API level as `Version`, as on Android. */
export const Platform: typeof WebPlatform = Object.create(WebPlatform, {
  Version: { enumerable: true, get: () => deviceParams.sdk },
});
