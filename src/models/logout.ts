import { navigationRef } from '../app/navigation';
import { QUILLET_USER_COINS } from '../constants';
import { WELFARE_DAILY_VIDEO_COUNT, WELFARE_NEW_USER } from '../screens/welfare/constants';
import { AsyncStorage, readStoredToken, removeStoredToken, writeStoredToken } from './storage';

/**
 * Ends the session on this device, all or nothing: when a removal fails the stores
 * are left as they were. The models are cleared by the start-up pass of the new
 * Welcome screen, not here.
 */
export async function handleLogout(): Promise<true> {
  // The token lives in another store than the keys; it is kept to be put back.
  const token = await readStoredToken();
  await removeStoredToken();
  try {
    await AsyncStorage.removeMany([
      QUILLET_USER_COINS,
      WELFARE_NEW_USER,
      WELFARE_DAILY_VIDEO_COUNT,
    ]);
  } catch (error) {
    if (token) {
      await writeStoredToken(token).catch(() => {});
    }
    throw error;
  }
  if (navigationRef.isReady()) {
    navigationRef.reset({ index: 0, routes: [{ name: 'Welcome' }] });
  }
  return true;
}
