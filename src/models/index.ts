export { useAuthorization } from './useAuthorization';
export { useUser, type User } from './useUser';
export { useWelfare } from './useWelfare';
export { useUserCoin } from './useUserCoin';
export {
  LOGIN_FAILED_MESSAGE,
  handleLogout,
  isSignedIn,
  restoreSession,
  restoreWelfare,
  sessionLink,
  signIn,
} from './session';
