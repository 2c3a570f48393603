import type { LoginUser } from '../api';
import { type SessionLink, connectSession } from '../api/sessionLink';
import { QUILLET_USER_DEFAULT_COINS } from '../constants';
import { navigationRef } from '../navigation/navigationRef';
import { getDeviceId } from '../native/deviceId';
import {
  readStoredCoins,
  readStoredDailyVideo,
  readStoredNewUser,
  readStoredToken,
  removeSessionKeys,
  removeStoredDailyVideo,
  removeStoredToken,
  todayUtcDate,
  writeStoredToken,
} from './storage';
import { type AuthorizationState, useAuthorization } from './useAuthorization';
import { useUser } from './useUser';
import { useUserCoin } from './useUserCoin';
import { useWelfare } from './useWelfare';

/**
 * Signed in means, everywhere, a non-empty token. Also a selector:
 * `useAuthorization(isSignedIn)` redraws a view when the answer changes.
 */
export function isSignedIn(
  state: Pick<AuthorizationState, 'authorization'> = useAuthorization.getState(),
): boolean {
  return Boolean(state.authorization);
}

/** A failed read means signed out. */
async function readTokenOrNone(): Promise<string | undefined> {
  try {
    return await readStoredToken();
  } catch {
    return undefined;
  }
}

/**
 * The session as the stores left it: the balance, then the token and, with a token,
 * the user record. Without a token the session values are cleared; nothing is removed.
 */
export async function restoreSession(): Promise<void> {
  try {
    useUserCoin.getState().setCoins((await readStoredCoins()) ?? 0);
  } catch {
    // The balance keeps its value.
  }
  const token = await readTokenOrNone();
  if (!token) {
    useAuthorization.getState().setAuthorization(undefined);
    useUser.getState().setUser(undefined);
    useWelfare.getState().setNewUserShown(false);
    useWelfare.getState().setCount(0);
    return;
  }
  // Set first: the user request carries it.
  useAuthorization.getState().setAuthorization(token);
  try {
    // The service client loads only now, off the consent gate's start path.
    const { userGet } = await import('../api');
    const response = await userGet();
    useUser.getState().setUser(response.data.data ?? undefined);
  } catch {
    // The client has told the user; the session stays, without a record.
  }
}

/**
 * The welfare progress of today, read when the Welfare screen is created. The two
 * reads run side by side; a failing one leaves the model as it is.
 */
export function restoreWelfare(): void {
  readStoredNewUser().then(
    done => {
      if (done) {
        useWelfare.getState().setNewUserShown(true);
      }
    },
    () => {},
  );
  readStoredDailyVideo().then(
    stored => {
      if (stored.state === 'absent') {
        return;
      }
      if (stored.state === 'unparsable') {
        console.error(stored.error);
        return;
      }
      if (stored.date !== todayUtcDate()) {
        removeStoredDailyVideo();
        return;
      }
      if (stored.count !== undefined) {
        useWelfare.getState().setCount(stored.count);
      }
    },
    () => {},
  );
}

/** Shown where a sign-in fails and the client has not told the user why. */
export const LOGIN_FAILED_MESSAGE = '登录失败，请重试';

function isLoginRecord(value: unknown): value is LoginUser {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { kemToken?: unknown }).kemToken === 'string' &&
    (value as { kemToken: string }).kemToken.length > 0
  );
}

/**
 * The writes of a login, all or nothing: when the token cannot be stored, the models
 * go back to what they held and the answer is false.
 */
async function writeSignIn(record: LoginUser): Promise<boolean> {
  const before = {
    user: useUser.getState().user,
    authorization: useAuthorization.getState().authorization,
    coins: useUserCoin.getState().coins,
  };
  useUser.getState().setUser(record);
  useAuthorization.getState().setAuthorization(record.kemToken);
  useUserCoin.getState().handleSetCoins(QUILLET_USER_DEFAULT_COINS);
  try {
    await writeStoredToken(record.kemToken);
    return true;
  } catch {
    // Signed in for this run only would be lost on the next launch.
    useUser.getState().setUser(before.user);
    useAuthorization.getState().setAuthorization(before.authorization);
    useUserCoin.getState().handleSetCoins(before.coins);
    return false;
  }
}

/**
 * Signs in with a number and its SMS code, then resets the stack to a new MainTab. Resolves
 * whether it worked and never rejects; on a failure nothing of the session has changed, and
 * the user has been told by the client or by a toast here (an answer without a record says
 * nothing).
 */
export async function signIn(mobile: string, code: string): Promise<boolean> {
  // The client and the toast load only now, off the consent gate's start path. Without
  // them (the app's own code could not be fetched) nothing can be sent or shown.
  const modules = await Promise.all([import('../api'), import('../components/toast')]).catch(
    () => undefined,
  );
  if (!modules) {
    return false;
  }
  const [{ userLogin }, { showToast }] = modules;
  let deviceCode: string;
  try {
    deviceCode = await getDeviceId();
  } catch {
    showToast(LOGIN_FAILED_MESSAGE);
    return false;
  }
  let record: unknown;
  try {
    record = (await userLogin({ mobile, code, deviceCode })).data.data;
  } catch {
    // The client has told the user.
    return false;
  }
  if (!isLoginRecord(record)) {
    return false;
  }
  if (!(await writeSignIn(record))) {
    showToast(LOGIN_FAILED_MESSAGE);
    return false;
  }
  if (navigationRef.isReady()) {
    navigationRef.reset({ index: 0, routes: [{ name: 'MainTab' }] });
  }
  return true;
}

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
    await removeSessionKeys();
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

/**
 * "退出登录": the local logout, then the token's retirement on the service, which is not
 * waited for and cannot fail the logout; without it a copied token would outlive the session.
 */
export async function handleSignOut(): Promise<true> {
  const token = useAuthorization.getState().authorization;
  await handleLogout();
  if (token) {
    import('../api').then(({ userLogout }) => userLogout(token)).catch(() => {});
  }
  return true;
}

/** What the service client needs of the session. */
export const sessionLink: SessionLink = {
  token: () => useAuthorization.getState().authorization,
  onUnauthorized: handleLogout,
};

// Handed over as the session loads: the client reads the token and ends the session on a 401
// through it, and nothing sends a request before this module is in.
connectSession(sessionLink);
