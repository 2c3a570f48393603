import { navigationRef } from '../app/navigation';
import { QUILLET_USER_COINS } from '../constants';
import { WELFARE_DAILY_VIDEO_COUNT, WELFARE_NEW_USER } from '../screens/welfare/constants';
import { AsyncStorage, removeStoredToken } from './storage';

/**
 * Ends the session on this device. The models are cleared by the start-up pass
 * of the new Welcome screen, not here.
 */
export async function handleLogout(): Promise<true> {
  // The secret goes first: if that fails, nothing has changed.
  await removeStoredToken();
  await AsyncStorage.removeMany([QUILLET_USER_COINS, WELFARE_NEW_USER, WELFARE_DAILY_VIDEO_COUNT]);
  if (navigationRef.isReady()) {
    navigationRef.reset({ index: 0, routes: [{ name: 'Welcome' }] });
  }
  return true;
}
