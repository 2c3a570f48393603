import type { LoginUser } from '../api';
import { connectSession } from '../api/sessionLink';
import { QUILLET_USER_DEFAULT_COINS } from '../constants';
import { navigationRef } from '../navigation/navigationRef';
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

/**
 * The writes of a login, all or nothing: when the token cannot be stored, the models
 * go back to what they held and the answer is false.
 */
export async function handleSignIn(record: LoginUser): Promise<boolean> {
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

connectSession({
  token: () => useAuthorization.getState().authorization,
  onUnauthorized: handleLogout,
});
