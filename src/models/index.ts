export { useAuthorization, isSignedIn } from './useAuthorization';
export { useUser, type User } from './useUser';
export { useWelfare, type DailyVideoRecord } from './useWelfare';
export { useUserCoin } from './useUserCoin';
export { handleLogout } from './logout';
export {
  AsyncStorage,
  presentValue,
  parseStoredCoins,
  readStoredToken,
  writeStoredToken,
  removeStoredToken,
  todayUtcDate,
} from './storage';
